// The start screen in a real browser: onboarding on a fresh install, the stored login's check,
// the stashed link query and short windows.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  layouts,
  newAccount,
  openContext,
  press,
  registerUser,
  screenshotIfAsked,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, TOKEN_KEY, plantTokenRecord, standInMainScreen, storedItem } from './session';

const browser = useBrowser();

// Records, from the first script on, whether a panel was ever shown.
async function watchPanels(page: Page): Promise<void> {
  // An init script runs again in each new document, before the page's own scripts, so seenPanels
  // starts empty after every navigation. It has to be added before goto to take part in that load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenPanels: string[] }).seenPanels = seen;
    const observer = new MutationObserver(() => {
      for (const id of ['onboarding-panel', 'login-panel']) {
        const panel = document.getElementById(id);
        // The list keeps each id once, in the order of first showing. A panel that is hidden again
        // stays in it, so a short flash of the wrong panel still fails a test.
        if (panel !== null && !panel.hidden && !seen.includes(id)) seen.push(id);
      }
    });
    // The body does not exist yet when an init script runs, so observing waits for
    // DOMContentLoaded. Only changes of the hidden attribute wake the observer.
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['hidden'] }),
    );
  });
}

// Whether the page keeps its long-press (context) menu away from the element.
const menuSuppressed = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((element) => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the page does.
    // It bubbles so that a listener higher up in the page counts too, and dispatching is
    // synchronous, so the answer can be read at once.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event.defaultPrevented;
  });

/**
 * Reads the position from the dots, counted from 0; the result is -1 while no dot is active.
 */
async function realIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const dots = [...document.querySelectorAll('.onboarding-dot')];
    return dots.findIndex((dot) => dot.classList.contains('is-active'));
  });
}

/**
 * Reads the slide's own number, which counts from 1 and is text, or null while the carousel has no
 * active slide.
 */
async function visibleSlideNumber(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const slide = document.querySelector<HTMLElement>('.onboarding-slide.swiper-slide-active');
    return slide?.dataset.slide ?? null;
  });
}

// A horizontal swipe across the carousel: real touch points on a phone, a mouse drag on desktop.
async function swipe(page: Page, device: DeviceName, direction: 'left' | 'right'): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(size.height * 0.45);
  // On a screen 390 px wide a left swipe runs from x = 312 to 58.5 and a right swipe from 78 to
  // 331.5. Each is cut into eight equal moves, about 32 px apiece, so the carousel sees a drag and
  // not a jump.
  const from = direction === 'left' ? size.width * 0.8 : size.width * 0.2;
  const to = direction === 'left' ? size.width * 0.15 : size.width * 0.85;
  const steps = 8;
  if (device === 'desktop') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step += 1)
      await page.mouse.move(from + ((to - from) * step) / steps, y);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers only a tap, so the drag is sent through Chromium's DevTools
  // protocol. This path therefore needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / steps, y }],
    });
  }
  // The list names the fingers still on the screen, so an empty one lifts the only finger and ends
  // the swipe.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until dots and slides agree: for index 3 the fourth dot is active and the active slide is
 * number "4". Call it between swipes, or the next one would start while the carousel is still
 * moving.
 */
async function settle(page: Page, index: number): Promise<void> {
  await waitFor(
    async () => (await realIndex(page)) === index && (await visibleSlideNumber(page)) === String(index + 1),
  );
  // the slide has finished moving once it lies exactly in the screen
  await waitFor(() =>
    page.evaluate(() => {
      const slide = document.querySelector<HTMLElement>('.onboarding-slide.swiper-slide-active');
      return slide !== null && Math.abs(slide.getBoundingClientRect().left) < 1;
    }),
  );
}

describe.each(layouts)('start screen on %s', (device) => {
  test('a fresh install shows the onboarding carousel without any request, and it wraps both ways', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Filled by a listener that is set before goto and checked at the very end, so the swipes and
    // dot taps may not cause an API call either.
    const api: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api')) api.push(request.url());
    });
    await watchPanels(page);
    await page.goto('/index.html');
    await page.locator('#onboarding-panel').waitFor({ state: 'visible' });
    expect(await page.locator('#loading-panel').isHidden()).toBe(true);
    // The exact list shows that the login panel did not even flash by before the onboarding.
    expect(await page.evaluate(() => (window as unknown as { seenPanels: string[] }).seenPanels)).toEqual([
      'onboarding-panel',
    ]);
    await expect(page.locator('.onboarding-start').textContent()).resolves.toBe('Beginnen');
    expect(await page.locator('.onboarding-login').textContent()).toBe('Al een account? Log hier in.');
    expect(await page.locator('.onboarding-dot').count()).toBe(4);
    expect(await menuSuppressed(page, '.onboarding-start')).toBe(true);
    expect(await menuSuppressed(page, '.slide-photo >> nth=0')).toBe(true);
    await screenshotIfAsked(page, `start-onboarding-${device}`);

    // the layout's own text variant shows
    const variant = device === 'desktop' ? 'wide' : 'narrow';
    // innerText follows the layout, so each line break on screen becomes a newline: two lines in
    // the wide variant, four in the narrow one.
    const text = await page.locator(`.swiper-slide-active .slide-text-${variant}`).innerText();
    expect(text.split('\n')).toEqual(
      device === 'desktop'
        ? ['Arvelo is er voor', 'cultuurliefhebbers zoals jij!']
        : ['Arvelo', 'is er voor', 'cultuurliefhebbers', 'zoals jij!'],
    );

    // Starts at the first slide on purpose: a swipe right from 0 must wrap to 3, and a swipe left
    // from 3 must wrap back to 0.
    await settle(page, 0);
    await swipe(page, device, 'right');
    await settle(page, 3);
    expect(await page.locator('.onboarding-dot').nth(3).getAttribute('aria-current')).toBe('true');
    await swipe(page, device, 'left');
    await settle(page, 0);
    await swipe(page, device, 'left');
    await settle(page, 1);

    // a tap on a dot moves there
    await press(device, page.locator('.onboarding-dot').nth(3));
    await settle(page, 3);
    await swipe(page, device, 'left');
    await settle(page, 0);

    expect(api).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('"Beginnen" opens the registration wizard and the link the login screen', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/index.html');
    await page.locator('.onboarding-start').click();
    await page.waitForURL('**/login/register.html');
    await page.goBack();
    await page.locator('.onboarding-login').click();
    await page.waitForURL('**/login/login.html');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a stored, accepted token goes straight to the main screen', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await standInMainScreen(page);
    await watchPanels(page);
    await plantTokenRecord(page, (await newAccount([], 'Zomer2026')).record);
    // Collects the status of every login reply; comparing with [200] asks for exactly one check,
    // so a repeated one would fail as well.
    const checks: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/login/')) checks.push(response.status());
    });
    await page.goto('/index.html');
    await page.waitForURL(`**${MAIN}`);
    expect(checks).toEqual([200]);
    expect(await page.locator('#main').textContent()).toBe('main');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a stored token that the server refuses shows the login card and stays stored', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const refused = { access_token: 'verlopen', refresh_token: 'ook-verlopen' };
    await plantTokenRecord(page, refused);
    await watchPanels(page);
    await page.goto('/index.html');
    await page.locator('#login-panel').waitFor({ state: 'visible' });
    expect(await page.locator('#login-panel .login-heading').textContent()).toBe('Login');
    expect(await page.locator('#login-panel .login-button').textContent()).toBe('Login');
    expect(await page.evaluate(() => (window as unknown as { seenPanels: string[] }).seenPanels)).toEqual([
      'login-panel',
    ]);
    // Compared as text with what was planted: the refusal may neither remove nor rewrite the
    // record.
    expect(await storedItem(page, TOKEN_KEY)).toBe(JSON.stringify(refused));
    // the refusal itself is the expected 401 of the token check
    expect(problems.filter((problem) => !/401/.test(problem))).toEqual([]);
    await context.close();
  });

  test('a launch with ?id=42 stashes the query and still shows onboarding', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/index.html?id=42');
    await page.locator('#onboarding-panel').waitFor({ state: 'visible' });
    // The stored value is JSON text, so the quotes belong to it; the question mark itself is left
    // out.
    expect(await storedItem(page, 'culture_arvelo')).toBe('"id=42"');
    // A second question mark ends the query that is kept: "?id=7?utm=x" leaves id=7, which also
    // replaces the 42 of the launch before. The store is polled because no panel is awaited after
    // this goto.
    await page.goto('/index.html?id=7?utm=x');
    await waitFor(async () => (await storedItem(page, 'culture_arvelo')) === '"id=7"');
    expect(problems).toEqual([]);
    await context.close();
  });
});

// Stands outside the layouts and runs on the phone only, which is why it can use tap().
test('the login card logs in and shows the server text on a wrong password', async () => {
  const { context, page, problems } = await openContext(browser(), 'android');
  await standInMainScreen(page);
  // The time in the address keeps a second run from registering an account that already exists.
  const email = `card-${String(Date.now())}@example.nl`;
  await registerUser({ email, password: 'Zomer2026', first_name: 'Kaat', last_name: 'Kaart' });
  // A stored but refused token is what brings up the login card; with nothing stored, the start
  // screen would show the onboarding.
  await plantTokenRecord(page, { access_token: 'oud', refresh_token: 'oud' });
  await page.goto('/index.html');
  await page.locator('#login-panel').waitFor({ state: 'visible' });
  await page.locator('#login-panel input[name="email"]').fill(email);
  await page.locator('#login-panel input[name="password"]').fill('Verkeerd1');
  await page.locator('#login-panel .login-button').tap();
  // the server's own text, not the card's generic one
  await waitFor(
    async () =>
      (await page.locator('#login-panel .login-heading').textContent()) ===
      'Je e-mailadres en wachtwoord komen niet overeen. Probeer het opnieuw.',
  );
  await page.locator('#login-panel input[name="password"]').fill('Zomer2026');
  await page.locator('#login-panel .login-button').tap();
  await page.waitForURL(`**${MAIN}`);
  const stored = await storedItem(page, TOKEN_KEY);
  // A missing item is read as an empty object, so it fails on the absent access_token.
  expect(JSON.parse(stored ?? '{}')).toHaveProperty('access_token');
  expect(problems.filter((problem) => !/401/.test(problem))).toEqual([]);
  await context.close();
});

test('a window 440 px high scrolls', async () => {
  const { context, page, problems } = await openContext(browser(), 'android');
  // Set before goto, so the page is laid out at this height from the start. The check reads the
  // body's computed overflow and does not scroll.
  await page.setViewportSize({ width: 390, height: 440 });
  await page.goto('/index.html');
  await page.locator('#onboarding-panel').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => getComputedStyle(document.body).overflowY)).toBe('auto');
  expect(problems).toEqual([]);
  await context.close();
});
