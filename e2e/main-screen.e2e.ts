// The main screen as a new user meets it: a window resized across the breakpoint, the keyboard
// alone, the card menu's backdrop and notices, and sideways swipes on a phone.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseURL,
  layouts,
  newAccount,
  openContext,
  press,
  useBrowser,
  waitFor,
  type Watched,
} from './harness';
import { openMainScreen, visibleCards } from './session';

/**
 * The tests drive the real page and judge it by what a user would get: positions on screen, the
 * focused element, the cursor and the requests sent. A test gets a Watched record from
 * openContext, from mouseWindow or built by hand, and hands it to loggedIn before it touches any
 * card. The record's problems list is filled by listeners while the test runs, so it is compared
 * with an empty list just before the context closes. Whether the detail screen is open or closed
 * is read from the top edge of #culture-info, which the two wait helpers poll.
 */
const browser = useBrowser();

/**
 * Asks for a new account on each call and hands back the same record it was given, so a call can
 * wrap openContext or mouseWindow directly. Any listener must already be attached to the page,
 * because the main screen loads in here.
 */
async function loggedIn(watched: Watched, cards = 6): Promise<Watched> {
  const { record } = await newAccount(['musea', 'muziek', 'film']);
  await openMainScreen(watched.page, record, cards);
  return watched;
}

/** A mouse window of the given size, not one of the harness's layouts. */
async function mouseWindow(width: number, height: number): Promise<Watched> {
  const context = await browser().newContext({
    viewport: { width, height },
    baseURL: baseURL(),
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before anything is loaded, so an uncaught error during the first load is recorded
  // too. The returned record holds this same array, so errors that come later also show up in it.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { context, page, problems };
}

/**
 * Measured from the top of the viewport, with transforms included, so the value changes while the
 * panel slides.
 */
async function detailTop(page: Page): Promise<number> {
  return page.locator('#culture-info').evaluate((element) => element.getBoundingClientRect().top);
}

/**
 * Open means that the top edge has passed the middle of the viewport: below 400 in a window 800 px
 * high. A slide may still be under way at that point, so the second wait holds until the loading
 * sign is gone as well.
 */
async function waitDetailOpen(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  await waitFor(async () => (await detailTop(page)) < height / 2);
  await waitFor(async () => await page.locator('#culture-loading').isHidden());
}

/**
 * Closed means wholly below the viewport: at a height of 800 a top of 800 passes and 799 does not.
 */
async function waitDetailClosed(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  await waitFor(async () => (await detailTop(page)) >= height);
}

/** Whether the element is on screen and is what a pointer at its centre reaches. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // An element that is not displayed has an empty box, so it has no centre to test.
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // A hit on a child, such as an icon inside a button, counts as reaching the element. A hit on
    // a parent or on something lying over it does not.
    return hit !== null && (hit === element || element.contains(hit));
  });
}

test('a window made wider than 724 px after the start still gives an opened event a way out', async () => {
  // 700 px lies below the breakpoint, so the resize to 1000 px really crosses it.
  const watched = await loggedIn(await mouseWindow(700, 800));
  const { page, context, problems } = watched;
  await page.setViewportSize({ width: 1000, height: 800 });
  // Crossing 724 px resets the screen 400 ms later and makes the feed's cards large; the event
  // opens after that.
  await waitFor(() => page.evaluate(() => document.body.dataset.layout === 'wide'));
  // The selector asks for a large card, and click waits until one exists, so this also waits out
  // the delayed reset.
  await page.locator('#all_cultures article.card.card-large:visible .card-title').first().click();
  await waitDetailOpen(page);
  const controls = ['#culture-close', '#top-detail-up', '#culture-title-close'];
  const shown = [];
  // Which control is offered is left open; at least one of the three must be reachable, and the
  // first one found closes the screen.
  for (const control of controls) if (await reachable(page, control)) shown.push(control);
  expect(shown.length).toBeGreaterThan(0);
  await page.locator(shown[0] ?? '#culture-close').click();
  await waitDetailClosed(page);
  expect(problems).toEqual([]);
  await context.close();
});

describe('with the keyboard alone', () => {
  test('Tab reaches a card, Enter opens it with the focus on its title, Escape brings the focus back', async () => {
    const { page, context, problems } = await loggedIn(await openContext(browser(), 'desktop'));
    const first = page.locator('#all_cultures article.card .card-open').first();
    let steps = 0;
    // The limit of 40 ends the loop when Tab never reaches the card, so the check below fails
    // instead of the loop running on.
    while (!(await first.evaluate((element) => element === document.activeElement)) && steps < 40) {
      await page.keyboard.press('Tab');
      steps += 1;
    }
    expect(await first.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await waitDetailOpen(page);
    // Polled, because the detail screen can count as open before the focus has moved.
    await waitFor(async () => (await page.evaluate(() => document.activeElement?.id)) === 'culture-title');
    // With inert set, the feed behind can take neither focus nor clicks. It has to be gone again
    // after Escape, or the main screen would stay dead.
    expect(await page.locator('#main-content').evaluate((element) => element.hasAttribute('inert'))).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    await waitDetailClosed(page);
    expect(await first.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.locator('#main-content').evaluate((element) => element.hasAttribute('inert'))).toBe(
      false,
    );
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(layouts)('%s', (device) => {
  test('the card menu closes on a tap beside its entries; the copy notice covers no "Sluiten"', async () => {
    const { page, context, problems } = await loggedIn(await openContext(browser(), device));
    const menu = page.locator('#overlay-context');
    const more = visibleCards(page).first().locator('.card-more');
    await press(device, more);
    // Slid in: the menu stands at the top of the screen.
    await waitFor(() => menu.evaluate((element) => Math.abs(element.getBoundingClientRect().top) < 0.5));
    // The backdrop at the screen's left edge, halfway between the entries and "Sluiten".
    const entries = await page.locator('.context-entries').boundingBox();
    const close = await page.locator('.context-close').boundingBox();
    if (entries === null || close === null) throw new Error('no menu on screen');
    // With entries from 100 to 400 and the button at 500, y becomes (100 + 300 + 500) / 2 = 450,
    // which touches neither.
    const y = (entries.y + entries.height + close.y) / 2;
    if (device === 'desktop') await page.mouse.click(4, y);
    else await page.touchscreen.tap(4, y);
    await waitFor(() => menu.evaluate((element) => !element.classList.contains('is-shown')));

    // Granted before the share entry is pressed, so that a refused clipboard permission can't keep
    // the copy notice away.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await press(device, more);
    await waitFor(() => menu.evaluate((element) => element.classList.contains('is-shown')));
    await press(device, page.locator('.context-entry[data-entry="share"]'));
    const toast = page.locator('.toast');
    await waitFor(async () => (await toast.count()) === 1);
    const notice = await toast.boundingBox();
    const button = await page.locator('.context-close').boundingBox();
    if (notice === null || button === null) throw new Error('no notice or button');
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a notice
    // ending at 60 above a button starting at 60 does not count.
    const overlaps =
      notice.x < button.x + button.width &&
      button.x < notice.x + notice.width &&
      notice.y < button.y + button.height &&
      button.y < notice.y + notice.height;
    expect(overlaps).toBe(false);
    // The overlap test knows only the notice; this one also fails if anything else covers the
    // button.
    expect(await reachable(page, '.context-close')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});

test('on a touch phone sideways swipes stay on the main screen', async () => {
  const { page, context, problems } = await loggedIn(await openContext(browser(), 'android'));
  // The value none keeps a sideways overscroll from becoming the browser's own back or forward
  // gesture.
  const overscroll = await page.evaluate(() =>
    ['html', '#feed-area', '#category-noscroll'].map(
      (selector) => getComputedStyle(document.querySelector(selector) ?? document.body).overscrollBehaviorX,
    ),
  );
  expect(overscroll).toEqual(['none', 'none', 'none']);
  // With pan-y the browser itself pans only vertically here and leaves sideways moves to the page.
  expect(
    await page.locator('#category-noscroll').evaluate((element) => getComputedStyle(element).touchAction),
  ).toBe('pan-y');
  const address = page.url();
  const cdp = await context.newCDPSession(page);
  for (const y of [300, 80]) {
    // One finger going right from near the left edge in steps of 100 px. Each point sits in its
    // own array because touchPoints lists all fingers on the screen.
    const points = [20, 120, 220, 320].map((x) => [{ x, y }]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points[0] ?? [] });
    for (const point of points.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  expect(page.url()).toBe(address);
  expect(await visibleCards(page).count()).toBeGreaterThan(0);
  expect(problems).toEqual([]);
  await context.close();
});

describe('input follows the input that arrives', () => {
  // The screen reports touch support while the click below comes from a mouse, so the page can't
  // settle on one kind of input at the start.
  test('a touch-screen laptop: a mouse click opens a small card, the map keeps its zoom buttons', async () => {
    const context = await browser().newContext({
      viewport: { width: 600, height: 800 },
      hasTouch: true,
      isMobile: false,
      baseURL: baseURL(),
      locale: 'nl-NL',
      timezoneId: 'Europe/Amsterdam',
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await loggedIn({ context, page, problems });
    const small = page.locator('#all_cultures article.card.card-small').first();
    await small.locator('.card-gesture').click();
    await waitDetailOpen(page);
    const map = page.locator('#culture-map');
    await waitFor(async () => (await map.locator('.leaflet-control-zoom-in').count()) === 1);
    expect(problems).toEqual([]);
    await context.close();
  });

  // Only the touch without movement may open the event. In the third row the finger goes down at
  // (x, y), moves to (x, y + 11) and lifts there.
  test.each([
    { name: 'lifted where it went down', dx: 0, dy: 0, opens: true },
    { name: 'moved 5 px sideways (a drag)', dx: 5, dy: 0, opens: false },
    { name: 'moved 11 px down (a scroll)', dx: 0, dy: 11, opens: false },
    { name: 'moved 20 px down', dx: 0, dy: 20, opens: false },
  ])('a real touch on a small card, $name: opens $opens', async ({ dx, dy, opens }) => {
    const watched = await loggedIn(await openContext(browser(), 'android'));
    const { page, context, problems } = watched;
    const layer = page.locator('#all_cultures article.card.card-small .card-gesture').first();
    // Touch points are given in viewport coordinates, so the card has to be in view before its box
    // is measured.
    await layer.scrollIntoViewIfNeeded();
    const box = await layer.boundingBox();
    if (box === null) throw new Error('no small card on screen');
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    const requests: string[] = [];
    // The requests show whether a tap was recognised. Listening starts after the login, so what
    // the main screen loaded before is not counted.
    page.on('request', (request) => {
      if (request.url().includes('/culture/specific/')) requests.push(request.url());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    if (dx !== 0 || dy !== 0) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + dx, y: y + dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (opens) await waitFor(() => requests.length === 1);
    else {
      // Long enough for a tap's request to have gone out.
      await page.waitForTimeout(400);
      expect(requests).toEqual([]);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});

test('a mouse press on a small card shows the grabbing hand until the release', async () => {
  const { page, context, problems } = await loggedIn(await mouseWindow(600, 800));
  const layer = page.locator('#all_cultures article.card.card-small .card-gesture').first();
  const box = await layer.boundingBox();
  if (box === null) throw new Error('no small card');
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  expect(await layer.evaluate((element) => getComputedStyle(element).cursor)).toBe('grabbing');
  // The release comes 70 px from the press, at the end of a drag.
  await page.mouse.move(box.x + 80, box.y + 10);
  await page.mouse.up();
  await waitFor(
    async () => (await layer.evaluate((element) => getComputedStyle(element).cursor)) !== 'grabbing',
  );
  expect(problems).toEqual([]);
  await context.close();
});

test('only the likes and bookmarks panels give their first card the small top margin', async () => {
  const { page, context } = await loggedIn(await openContext(browser(), 'desktop'));
  // A test card is put into each list and removed before the next, so the margin depends on the
  // list's id alone. The order matters: the first two results belong to likes and bookmarks.
  const margins = await page.evaluate(() =>
    ['likes', 'bookmarks', 'recent_likes', 'recent_bookmarks', 'all_cultures'].map((id) => {
      const list = document.getElementById(id);
      const card = document.createElement('article');
      card.className = 'card card-small card-first';
      list?.append(card);
      const margin = getComputedStyle(card).marginTop;
      card.remove();
      return margin;
    }),
  );
  expect(margins.slice(0, 2)).toEqual(['3px', '3px']);
  expect(margins.slice(2).includes('3px')).toBe(false);
  await context.close();
});

describe.each(layouts)('%s at 200 % text', (device) => {
  test('every card keeps its title to two lines and its texts above its buttons', async () => {
    const watched = await openContext(browser(), device);
    const cdp = await watched.context.newCDPSession(watched.page);
    // The browser's own default text size doubled, as a user with large text sets it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The login comes after the font sizes are set, so the main screen is laid out with large text
    // from its first load.
    const { page, context, problems } = await loggedIn(watched);
    const faults = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#all_cultures article.card'))
        .slice(0, 8)
        .flatMap((card) => {
          const info = card.querySelector('.card-info')?.getBoundingClientRect();
          const actions = card.querySelector('.card-actions')?.getBoundingClientRect();
          const title = card.querySelector<HTMLElement>('.card-open');
          if (info === undefined || actions === undefined || title === null)
            return [`${card.dataset.id}: parts`];
          // A title 96 px high with a line height of 48 px gives 2 lines, and a third line gives
          // 3. The limit of 2.05 only absorbs rounding, as the half pixel does for the texts above
          // the buttons.
          const lines = title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight);
          const found: string[] = [];
          if (info.bottom > actions.top + 0.5) found.push(`${card.dataset.id}: texts over the buttons`);
          if (lines > 2.05) found.push(`${card.dataset.id}: ${lines.toFixed(1)} title lines`);
          return found;
        }),
    );
    expect(faults).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
