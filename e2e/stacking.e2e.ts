// The main screen with each of its layers open, on both layouts: the open layer is the one a
// press in its middle reaches (nothing of a layer behind is painted over it), and with SHOTS_DIR
// set a screenshot of each state is kept, to compare the stacking before and after a change.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  layouts,
  newAccount,
  openContext,
  press,
  screenshotIfAsked,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, openMainScreen, plantTokenRecord, visibleCards } from './session';

const browser = useBrowser();

/** Until every transition and animation on the page has ended (spinners turn for good). */
async function settle(page: Page): Promise<void> {
  await waitFor(() =>
    page.evaluate(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            (animation.effect?.getTiming().iterations ?? 1) === Number.POSITIVE_INFINITY,
        ),
    ),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Whether the element found at the middle of `selector`'s box lies inside it. */
function frontAtMiddle(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const layer = document.querySelector(wanted);
    if (layer === null) return false;
    const box = layer.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && layer.contains(hit);
  }, selector);
}

async function shown(page: Page, selector: string): Promise<void> {
  await waitFor(() =>
    page
      .locator(selector)
      .evaluate(
        (element) =>
          element.classList.contains('is-shown') || element.getAttribute('aria-hidden') === 'false',
      ),
  );
  await settle(page);
}

describe.each(layouts)('the main screen on %s', (device: DeviceName) => {
  test('each open layer stands in front of what lies behind it', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'theater']);
    await openMainScreen(page, record, 2);
    await settle(page);
    await screenshotIfAsked(page, `stacking-${device}-main`);

    // the card menu
    await press(device, visibleCards(page).first().locator('.card-more'));
    await page.locator('#overlay-context.is-shown').waitFor({ state: 'visible' });
    await settle(page);
    await screenshotIfAsked(page, `stacking-${device}-card-menu`);
    expect(await frontAtMiddle(page, '#overlay-context .context-title')).toBe(true);
    await page.keyboard.press('Escape');
    await waitFor(() =>
      page.locator('#overlay-context').evaluate((menu) => !menu.classList.contains('is-shown')),
    );

    // the undo bar, in front of the feed
    await press(device, visibleCards(page).first().getByRole('button', { name: 'Leuk' }));
    await shown(page, '#undo-bar');
    await screenshotIfAsked(page, `stacking-${device}-undo-bar`);
    expect(await frontAtMiddle(page, '#undo-bar')).toBe(true);

    // the detail screen
    await press(device, visibleCards(page).first().locator('.card-title'));
    await waitFor(async () => (await page.locator('#culture-title').textContent()) !== '', 20_000);
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    await settle(page);
    await screenshotIfAsked(page, `stacking-${device}-detail`);
    expect(await frontAtMiddle(page, '#culture-title')).toBe(true);
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator('#culture-info').getAttribute('aria-hidden')) === 'true');
    await settle(page);

    // the search
    await press(device, page.locator('#top-search'));
    await waitFor(async () => await page.locator('#search-overlay').isVisible());
    await settle(page);
    await screenshotIfAsked(page, `stacking-${device}-search`);
    expect(await frontAtMiddle(page, '#search-input')).toBe(true);
    await page.keyboard.press('Escape');
    await waitFor(async () => await page.locator('#search-overlay').isHidden());
    await settle(page);

    // the profile side, then the settings over it
    await press(device, page.locator('#top-profile'));
    await shown(page, '#profile-side');
    await screenshotIfAsked(page, `stacking-${device}-profile-side`);
    expect(await frontAtMiddle(page, '#profile-side .ps-scroller')).toBe(true);
    const gear = page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings');
    await waitFor(async () => await gear.isVisible());
    await press(device, gear);
    await page.locator('#settings-overlay.is-shown').waitFor({ state: 'visible' });
    await settle(page);
    await screenshotIfAsked(page, `stacking-${device}-settings`);
    expect(await frontAtMiddle(page, '#settings-overlay')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the connection-error overlay stands in front of everything', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    await plantTokenRecord(page, record, '1000');
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(MAIN);
    await page.getByRole('dialog', { name: 'Geen internet connectie' }).waitFor({ state: 'visible' });
    await settle(page);
    await screenshotIfAsked(page, `stacking-${device}-error-overlay`);
    expect(await frontAtMiddle(page, '#error-overlay')).toBe(true);
    await context.close();
  });
});
