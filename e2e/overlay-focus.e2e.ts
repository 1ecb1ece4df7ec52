// The connection-error overlay's focus: it moves to "probeer opnieuw" whenever the overlay shows,
// so a screen reader lands on the way out, but the ring shows only for a person on the keyboard,
// not after a tap, a click or no input at all. On the main screen and on the start screen.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { layouts, newAccount, openContext, press, screenshot, useBrowser, waitFor } from './harness';
import { MAIN, openMainScreen, plantTokenRecord } from './session';

const browser = useBrowser();

/** The overlay with its retry, once it has slid in whole and the retry has the focus. */
async function shownWithFocus(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: 'Geen internet connectie' });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await expect
    .poll(() => dialog.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
    .toBe(0);
  const retry = dialog.getByRole('button', { name: 'probeer opnieuw' });
  await waitFor(() => retry.evaluate((element) => element === document.activeElement));
  return retry;
}

/** The retry has hidden the overlay for another check (which fails again). */
const checkedAgain = (page: Page): Promise<void> =>
  waitFor(() =>
    page.locator('#error-overlay').evaluate((element) => !element.classList.contains('is-shown')),
  );

/** The focus ring a person sees on the element: its outline, or 'none'. */
const ring = (target: Locator): Promise<string> =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
  });

const KEYBOARD_RING = 'solid 3px';

describe.each(layouts)('the overlay after a failed like on %s', (device) => {
  test.each([
    ['a tap or a click', 'pointer', 'none'],
    ['the keyboard', 'keyboard', KEYBOARD_RING],
  ] as const)('given with %s (%s): the focus on the retry, its ring %s', async (_what, input, expected) => {
    const account = await newAccount(['muziek']);
    const { context, page } = await openContext(browser(), device);
    await openMainScreen(page, account.record);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const like = page
      .locator('#all_cultures article.card[data-id]')
      .first()
      .getByRole('button', { name: 'Leuk' });
    if (input === 'pointer') {
      await press(device, like);
    } else {
      await like.focus();
      await page.keyboard.press('Enter');
    }
    const retry = await shownWithFocus(page);
    expect(await ring(retry)).toBe(expected);
    // With the loader long gone the overlay dims the screen with its own 70 % black.
    expect(
      await page.locator('#error-overlay').evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.7)');
    await screenshot(page, `overlay-focus-like-${input}-${device}`);
    await context.close();
  });
});

describe.each(layouts)('the overlay of a main screen started without a connection on %s', (device) => {
  test('no input at all: the focus on the retry without a ring', async () => {
    const account = await newAccount(['muziek']);
    const { context, page } = await openContext(browser(), device);
    await plantTokenRecord(page, account.record);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(MAIN);
    const retry = await shownWithFocus(page);
    await screenshot(page, `overlay-focus-main-start-${device}`);
    expect(await ring(retry)).toBe('none');
    await context.close();
  });
});

describe.each(layouts)('the overlay of a start without a connection on %s', (device) => {
  test('no input: the focus on the retry without a ring; again after a press, with one after a key', async () => {
    const account = await newAccount(['muziek']);
    const { context, page } = await openContext(browser(), device);
    await plantTokenRecord(page, account.record);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/index.html');
    let retry = await shownWithFocus(page);
    await screenshot(page, `overlay-focus-start-${device}`);
    expect(await ring(retry)).toBe('none');

    // A tap or a click checks again, in vain: the overlay is back, its focus still without a ring.
    await press(device, retry);
    await checkedAgain(page);
    retry = await shownWithFocus(page);
    expect(await ring(retry)).toBe('none');

    // The same from the keyboard: now the ring shows.
    await page.keyboard.press('Enter');
    await checkedAgain(page);
    retry = await shownWithFocus(page);
    expect(await ring(retry)).toBe(KEYBOARD_RING);
    await screenshot(page, `overlay-focus-start-keyboard-${device}`);
    await context.close();
  });
});
