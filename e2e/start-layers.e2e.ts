// The closed layers during the main screen's start: they stay out of the page's first layouts
// until the page is idle after the first cards, and a person never notices: the first tap on the
// profile button opens the side at once, a failed first page still shows the connection error.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, openMainScreen, plantTokenRecord, visibleCards } from './session';

const browser = useBrowser();

const starting = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.body.classList.contains('is-starting'));

const laidOut = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).display !== 'none');

/** The colour a person sees in the window's top-left corner (the top bar, which is not blurred). */
async function cornerColour(page: Page): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x: 2, y: 2, width: 1, height: 1 }, scale: 'css' });
  return Array.from(await sharp(shot).removeAlpha().raw().toBuffer());
}

/** Idle callbacks never come: the layers can only come back by a person's input. */
async function neverIdle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

describe.each(layouts)('the closed layers at the start on %s', (device: DeviceName) => {
  test('come back once the page is idle after the first cards', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await openMainScreen(page, record, 3);
    await waitFor(async () => !(await starting(page)));
    expect(await laidOut(page, '#profile-side')).toBe(true);
    expect(await laidOut(page, '#settings-overlay')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the first tap on the profile button, before the page was idle, opens the side', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await neverIdle(page);
    await openMainScreen(page, record, 3);
    // The cards are on screen while the closed layers are still out of the page.
    expect(await starting(page)).toBe(true);
    expect(await laidOut(page, '#profile-side')).toBe(false);
    await press(device, page.getByRole('button', { name: 'Profiel', exact: true }));
    await waitFor(() =>
      page.locator('#profile-side').evaluate((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 && Math.abs(box.left) < 0.5 && element.getAnimations({ subtree: true }).length === 0
        );
      }),
    );
    expect(await page.getByRole('region', { name: 'Profiel' }).isVisible()).toBe(true);
    expect(await page.locator('#profile-name').textContent()).toBe('Test Gebruiker');
    await context.close();
  });

  test('a first page that fails shows the connection-error overlay over the loader, dimmed once', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    // The first page is held until the screen under the loader alone has been looked at.
    let fail: () => void = () => undefined;
    const failed = new Promise<void>((resolve) => {
      fail = resolve;
    });
    let asked = false;
    await page.route('**/api/culture/shortall/**', async (route) => {
      asked = true;
      await failed;
      await route.abort('internetdisconnected');
    });
    await plantTokenRecord(page, record);
    await page.goto(MAIN, { waitUntil: 'commit' });
    await waitFor(() => asked);
    await waitFor(() => page.locator('#full-loader').isVisible());
    const underLoader = await cornerColour(page);
    fail();
    const overlay = page.locator('#error-overlay');
    await waitFor(() => overlay.evaluate((element) => element.classList.contains('is-shown')), 15_000);
    await waitFor(() => page.locator('.error-overlay__retry').isVisible());
    await expect
      .poll(() => overlay.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBe(0);
    expect(await page.locator('#error-overlay-title').textContent()).toBe('Geen internet connectie');
    expect(await visibleCards(page).count()).toBe(0);
    // Around the card the screen looks as under the loader alone: one dimming, not two.
    expect(await cornerColour(page)).toEqual(underLoader);
    // The loader's ring and text are out of sight and out of the reading behind the notice.
    expect(await page.locator('#full-loader .loader-text').isVisible()).toBe(false);
    await screenshot(page, `first-page-failed-${device}`);
    await context.close();
  });
});
