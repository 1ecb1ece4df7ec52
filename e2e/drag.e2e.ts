// Drags, swipes and resizes of the main screen in a real browser against the companion server: a
// sideways swipe over the feed changes the category on a touch phone and opens no card, the
// category bar follows the mouse on an 800 px window, and a desktop window resized across 724 px
// closes every layer, while a resize within the wide layout leaves them open.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newAccount, openContext, useBrowser, waitFor } from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();
const ALL = ['musea', 'theater', 'muziek', 'dans', 'film', 'literatuur'];

const activeTab = (page: Page): Promise<string | null> =>
  page.locator('#category-noscroll .category-tab.is-active').getAttribute('data-key');

const isShown = (page: Page, id: string): Promise<boolean> =>
  page.locator(`#${id}`).evaluate((element) => element.getAttribute('aria-hidden') === 'false');

/** The inline copy's sideways shift in px. */
const barShift = (page: Page): Promise<number> =>
  page
    .locator('#category-noscroll .category-track')
    .evaluate((track) => new DOMMatrixReadOnly(getComputedStyle(track).transform).m41);

async function touchSwipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / steps, y: from.y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('drags and sizes', () => {
  test('a swipe over the feed on a touch phone changes the category and opens no card', async () => {
    const { page, context, problems } = await openContext(browser(), 'iphone');
    const { record } = await newAccount(['muziek', 'theater', 'film']);
    await openMainScreen(page, record);
    // A category changes only while no feed request is under way.
    await page.waitForLoadState('networkidle');
    const card = await page.locator('#all_cultures article.card:visible').first().boundingBox();
    if (card === null) throw new Error('no card');
    const start = { x: card.x + card.width - 20, y: card.y + card.height / 2 };

    const loaded = page.waitForResponse((response) => response.url().includes('/culture/getbycategory/'));
    await touchSwipe(page, start, -150);
    await waitFor(async () => (await activeTab(page)) === 'muziek');
    await loaded;
    expect(await isShown(page, 'culture-info')).toBe(false);

    // A short swipe changes nothing.
    const again = await page.locator('#all_cultures article.card:visible').first().boundingBox();
    if (again === null) throw new Error('no card');
    await touchSwipe(page, { x: again.x + again.width - 20, y: again.y + again.height / 2 }, -40);
    expect(await activeTab(page)).toBe('muziek');

    // Right goes back to "Voor jou", once the switch's lock has run out.
    await waitFor(async () => {
      await touchSwipe(page, { x: again.x + 20, y: again.y + again.height / 2 }, 150);
      return (await activeTab(page)) === 'suggested';
    });
    expect(await isShown(page, 'culture-info')).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the category bar follows the mouse on an 800 px window, within its limits', async () => {
    const { page, context, problems } = await openContext(browser(), 'desktop');
    await page.setViewportSize({ width: 800, height: 800 });
    const { record } = await newAccount(ALL);
    await openMainScreen(page, record);
    const tab = await page.locator('#category-noscroll .category-tab[data-key="theater"]').boundingBox();
    if (tab === null) throw new Error('no tab');
    const y = tab.y + tab.height / 2;

    await page.mouse.move(tab.x + 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(tab.x + 20 - step * 20, y);
    expect(await barShift(page)).toBe(-200);
    // Right past the start: those steps are dropped.
    for (let step = 1; step <= 15; step += 1) await page.mouse.move(tab.x - 180 + step * 20, y);
    expect(await barShift(page)).toBe(0);
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(tab.x + 120 - step * 20, y);
    await page.mouse.up();
    expect(await barShift(page)).toBe(-100);
    // The release that ends the drag is no tap on a tab.
    expect(await activeTab(page)).toBe('suggested');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a desktop window resized across 724 px closes every layer; a resize within the layout does not', async () => {
    const { page, context, problems } = await openContext(browser(), 'desktop');
    const { record } = await newAccount();
    await openMainScreen(page, record);
    await page.locator('#top-profile').click();
    await waitFor(() => isShown(page, 'profile-side'));

    await page.setViewportSize({ width: 1000, height: 720 });
    await waitFor(() => page.evaluate(() => document.body.dataset.layout === 'wide'));
    // After the 400 ms re-layout the side is still open.
    await page.waitForFunction(() => document.getElementById('category-noscroll') !== null);
    await waitFor(async () => (await barShift(page)) === 0);
    expect(await isShown(page, 'profile-side')).toBe(true);

    await page.setViewportSize({ width: 600, height: 720 });
    await waitFor(() => page.evaluate(() => document.body.dataset.layout === 'narrow'));
    await waitFor(async () => !(await isShown(page, 'profile-side')));
    // Narrow, the first card of the feed is large and the next five are small.
    const large = await page
      .locator('#all_cultures article.card')
      .evaluateAll((cards) => cards.slice(0, 7).map((card) => card.classList.contains('card-large')));
    expect(large).toEqual([true, false, false, false, false, false, true]);
    expect(await page.locator('#top-back').isVisible()).toBe(false);
    expect(await page.locator('#top-profile').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
