// The registration wizard in a real browser against the companion server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  layouts,
  openContext,
  press as pressTarget,
  screenshotIfAsked,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, TOKEN_KEY, standInMainScreen, storedItem } from './session';

const browser = useBrowser();
/**
 * Shared by every test and layout in this file and never reset, so no two addresses made in one
 * run carry the same number.
 */
let accounts = 0;

/**
 * The counter keeps two addresses apart when both are made in the same millisecond; the clock
 * keeps them apart from those of an earlier run, whose counter also began at 1.
 */
function freshAddress(): string {
  accounts += 1;
  return `nieuw-${String(accounts)}-${String(Date.now())}@example.nl`;
}

/**
 * Takes the page and a selector where the harness takes a ready locator, so the argument order
 * differs: page, device, selector here, against device, locator there.
 */
const press = (page: Page, device: DeviceName, selector: string): Promise<void> =>
  pressTarget(device, page.locator(selector));

// Whether the page keeps its long-press (context) menu away from the element.
const menuSuppressed = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((element) => {
    // Without cancelable, preventDefault would do nothing and the answer would be false for every
    // element; bubbles lets a listener on an ancestor see the event as well.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // Listeners run before dispatchEvent returns, so defaultPrevented is settled by the next line.
    element.dispatchEvent(event);
    return event.defaultPrevented;
  });

/**
 * The data-pos mark alone does not show that a slide has come to rest, so the place is measured
 * too. In a window 390 wide, a card 350 wide belongs at (390 - 350) / 2 = 20, and a left edge
 * between 18 and 22 passes.
 */
const inView = (page: Page, card: number): Promise<boolean> =>
  page.evaluate((number) => {
    // This body runs in the browser and cannot see the test's variables; the card number reaches
    // it as an argument.
    const element = document.getElementById(`card-${String(number)}`);
    if (element === null || element.hidden || element.dataset.pos !== 'center') return false;
    const box = element.getBoundingClientRect();
    return Math.abs(box.left - (window.innerWidth - box.width) / 2) < 2;
  }, card);

// The card lock holds every slide for 900 ms; a wait for the lock to free polls the page.
async function untilCard(page: Page, card: number): Promise<void> {
  await waitFor(() => inView(page, card));
}

/**
 * Expects a freshly opened wizard on card 0 and ends on card 2 with the names filled in. Picking
 * an interest first is optional: the later tests go straight to the done button.
 */
async function fillNames(page: Page, device: DeviceName): Promise<void> {
  await press(page, device, '.wizard-done');
  await untilCard(page, 1);
  await page.locator('input[name="first_name"]').fill('Noor');
  await page.locator('input[name="last_name"]').fill('Nieuw');
  // the lock of the first slide may still be held; tap until the card moves on
  await waitFor(async () => {
    // The loop looks at the data-pos mark only, so it stops as soon as the card is chosen and
    // sends no further press during the slide; untilCard then waits for the card to reach its
    // place.
    await press(page, device, '.wizard-next');
    return page.evaluate(() => document.getElementById('card-2')?.dataset.pos === 'center');
  });
  await untilCard(page, 2);
}

describe.each(layouts)('registration on %s', (device) => {
  test('all cards lead to the main screen with the token record stored', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Set up before the wizard opens, because a completed registration ends by moving to the main
    // screen.
    await standInMainScreen(page);
    await page.goto('/login/register.html');
    expect(await page.locator('#card-0 h1').textContent()).toBe('Waar ben je in geïnteresseerd?');
    expect(await page.locator('.interest-label').allTextContents()).toEqual([
      'Musea',
      'Theater',
      'Muziek',
      'Dans',
      'Film',
      'Literatuur',
    ]);
    // Waiting beside the screen, the back arrow is hidden: out of the tab order until it slides in.
    expect(await page.locator('.wizard-back').isVisible()).toBe(false);
    // An element taken out of the layout would report a left edge of 0, so this also shows that
    // the arrow keeps its box, past the right edge of the window.
    expect(
      await page.locator('.wizard-back').evaluate((el) => el.getBoundingClientRect().left),
    ).toBeGreaterThan(page.viewportSize()?.width ?? 0);
    // Pressed in the reverse of the order on screen: the request body further down lists theater
    // before muziek all the same.
    await press(page, device, '.interest-tile[data-key="muziek"]');
    await press(page, device, '.interest-tile[data-key="theater"]');
    expect(await page.locator('.interest-tile[data-key="muziek"]').getAttribute('aria-pressed')).toBe('true');

    expect(await menuSuppressed(page, '.interest-tile[data-key="film"]')).toBe(true);
    await screenshotIfAsked(page, `register-card0-${device}`);
    await fillNames(page, device);
    expect(await menuSuppressed(page, 'input[name="first_name"]')).toBe(false);
    expect(await page.locator('.wizard-dot.is-active').getAttribute('data-card')).toBe('2');
    expect(await page.locator('#register-heading').textContent()).toBe('En je email en wachtwoord.');

    const email = freshAddress();
    await page.locator('input[name="email"]').fill(email);
    // Typed key by key, so the verdict is checked while the field still has focus. At this point
    // the password has small letters and digits but no capital; the Z typed next turns the verdict
    // round.
    await page.locator('input[name="password"]').pressSequentially('zomer20');
    expect(await page.locator('#password_error').textContent()).toBe(
      'Je wachtwoord moet bestaan uit hoofdletters.',
    );
    await page.locator('input[name="password"]').pressSequentially('Z');
    expect(await page.locator('#password_success').textContent()).toBe('Dit wachtwoord is geschikt.');
    expect(await page.locator('#password_success').isVisible()).toBe(true);

    // Started before the press and awaited after it; a wait begun after the press could miss a
    // request that had already left.
    const registration = page.waitForRequest((request) => request.url().endsWith('/api/register/user/'));
    await press(page, device, '.wizard-send');
    // Compares the whole form body, field order included. The encoded brackets stand for
    // interests[], a name repeated once per chosen interest.
    expect((await registration).postData()).toBe(
      `email=${encodeURIComponent(email)}&password=zomer20Z&first_name=Noor&last_name=Nieuw&interests%5B%5D=theater&interests%5B%5D=muziek`,
    );
    await page.waitForURL(`**${MAIN}`, { timeout: 20_000 });
    const stored = await storedItem(page, TOKEN_KEY);
    // With no record stored, the empty object makes the type checks below fail with a plain
    // mismatch instead of an error on reading a property of null.
    const record = JSON.parse(stored ?? '{}') as Record<string, unknown>;
    expect(typeof record.access_token).toBe('string');
    expect(typeof record.refresh_token).toBe('string');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('an address already registered shows card 4, and back returns to card 2', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await standInMainScreen(page);
    const email = freshAddress();
    // the first registration of this address
    await page.goto('/login/register.html');
    await fillNames(page, device);
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill('Zomer2026');
    await press(page, device, '.wizard-send');
    await page.waitForURL(`**${MAIN}`, { timeout: 20_000 });

    await page.goto('/login/register.html');
    await fillNames(page, device);
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill('Zomer2026');
    await press(page, device, '.wizard-send');
    await page.locator('#card-4').waitFor({ state: 'visible' });
    expect(await page.locator('#card-4 h1').textContent()).toBe(
      'Dit e-mailadres staat al bij ons geregistreerd.',
    );
    expect(await page.locator('#known-address').textContent()).toBe(email);
    // the page's content takes no long-press menu and no text selection; its fields do
    expect(await menuSuppressed(page, '#known-address')).toBe(true);
    expect(
      await page.locator('#known-address').evaluate((element) => getComputedStyle(element).userSelect),
    ).toBe('none');
    await screenshotIfAsked(page, `register-card4-${device}`);
    // isHidden and isVisible answer at once without retrying, so these must hold as soon as card 4
    // shows; the heading's error class is polled for instead.
    expect(await page.locator('#card-1').isHidden()).toBe(true);
    expect(await page.locator('#card-2').isHidden()).toBe(true);
    expect(await page.locator('.wizard-dots').isVisible()).toBe(false);
    await waitFor(async () =>
      page.locator('#register-heading').evaluate((element) => element.classList.contains('is-error')),
    );

    await press(page, device, '.wizard-back');
    await untilCard(page, 2);
    expect(await page.locator('.wizard-dots').isVisible()).toBe(true);
    expect(await page.locator('#email_error').textContent()).toBe('Email bestaat al.');

    // Nothing is filled in again: the form sends what its fields kept while card 4 was showing.
    await press(page, device, '.wizard-send');
    await page.locator('#card-4').waitFor({ state: 'visible' });
    await press(page, device, '#card-4 .wizard-to-login');
    await page.waitForURL('**/login/login.html');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the back arrow goes from card 2 to card 1 to the interests', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/register.html');
    await fillNames(page, device);
    // Stopping at the mark matters here too: one press too many would carry the wizard past card 1
    // to the interests.
    await waitFor(async () => {
      await press(page, device, '.wizard-back');
      return page.evaluate(() => document.getElementById('card-1')?.dataset.pos === 'center');
    });
    await untilCard(page, 1);
    await waitFor(async () => {
      await press(page, device, '.wizard-back');
      return page.evaluate(() => document.getElementById('card-0')?.dataset.pos === 'center');
    });
    await untilCard(page, 0);
    expect(await page.evaluate(() => document.body.classList.contains('tall-content'))).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the page puts no back-button handler in place: a press is left to the shell', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Counts the listeners a page puts on the back button: the shell takes a press for itself
    // (back to the page before) only while the page has none.
    await page.addInitScript(() => {
      const win = window as unknown as { backListeners: number };
      // An init script runs anew in each document before the page's own scripts, so the count
      // starts at 0 again on the registration page and nothing carries over from the start screen.
      win.backListeners = 0;
      const add = document.addEventListener;
      const remove = document.removeEventListener;
      // Set on the document object itself, this hides the inherited method for that object only;
      // each call is still passed on, so the page behaves as usual.
      document.addEventListener = function (this: Document, ...args: Parameters<typeof add>): void {
        if (args[0] === 'backbutton') win.backListeners += 1;
        add.apply(this, args);
      };
      document.removeEventListener = function (this: Document, ...args: Parameters<typeof remove>): void {
        if (args[0] === 'backbutton') win.backListeners -= 1;
        remove.apply(this, args);
      };
    });
    // The start screen doubles as a check on the counter: had it not risen above 0 here, a 0 on
    // the registration page would prove nothing.
    await page.goto('/index.html');
    // the start screen has its own (the back button leaves the app there)
    await waitFor(() =>
      page.evaluate(() => (window as unknown as { backListeners: number }).backListeners > 0),
    );
    await press(page, device, '.onboarding-start');
    await page.waitForURL('**/login/register.html');
    await page.waitForLoadState('load');
    // the page's own start-up steps, queued before this, have run
    await page.locator('.interest-tile').first().waitFor({ state: 'visible' });
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await page.evaluate(() => (window as unknown as { backListeners: number }).backListeners)).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
