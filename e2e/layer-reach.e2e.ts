// What the layer manager keeps in and out of reach, as painted, in a real browser on both
// layouts: the exit question (the bridge's modal dialog) as the front layer of the main screen,
// with Tab kept on its buttons and the focus back where it was; the search overlay over the top
// bar it paints over, and the wide detail screen over the search with the top bar in front of
// both.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();

const isInert = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((element) => element.closest('[inert]') !== null);

const focusedText = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

const hasFocus = (target: Locator): Promise<boolean> =>
  target.evaluate((element) => element === document.activeElement);

/** Whether the element painted at the middle of `selector`'s box lies inside `front`. */
function paintedBy(page: Page, selector: string, front: string): Promise<boolean> {
  return page.evaluate(
    ([wanted, layer]) => {
      const box = document.querySelector(wanted)?.getBoundingClientRect();
      if (box === undefined) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && document.querySelector(layer)?.contains(hit) === true;
    },
    [selector, front] as const,
  );
}

describe.each(layouts)('%s', (device: DeviceName) => {
  const wide = device === 'desktop';

  test('the exit question is the front layer: the screen behind out of reach, Tab on its buttons, the focus back', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount();
    await openMainScreen(page, record);
    const search = page.locator('#top-search');
    await search.focus();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const question = page.getByRole('dialog', { name: 'exit app' });
    await question.waitFor({ state: 'visible' });

    expect(await isInert(page, '#main-content')).toBe(true);
    expect(await isInert(page, '#top-bar')).toBe(true);
    expect(await isInert(page, '#undo-bar')).toBe(true);
    expect(await focusedText(page)).toBe('exit');
    // Round both ends, without the focus leaving the page for the browser's own controls.
    const steps: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      steps.push(
        (await page.evaluate(() => (document.hasFocus() ? '' : 'out: '))) + (await focusedText(page)),
      );
    }
    expect(steps).toEqual(['cancel', 'exit', 'cancel', 'exit', 'cancel']);

    await page.keyboard.press('Enter');
    await waitFor(async () => (await question.count()) === 0);
    expect(await isInert(page, '#main-content')).toBe(false);
    expect(await isInert(page, '#top-bar')).toBe(false);
    await waitFor(() => hasFocus(search));
    // Given after a key, the focus shows its ring.
    expect(await search.getAttribute('data-quiet-focus')).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the search covers the top bar it paints over; a wide detail over it leaves the bar in front, in reach', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea', 'theater']);
    await openMainScreen(page, record, 3);
    const opener = page.locator('#top-search');
    await press(device, opener);
    const overlay = page.locator('#search-overlay');
    await waitFor(async () => await overlay.isVisible());
    const field = page.getByRole('searchbox', { name: 'Zoek evenementen' });
    await waitFor(() => hasFocus(field));
    expect(await paintedBy(page, '#top-bar', '#search-overlay')).toBe(true);
    expect(await isInert(page, '#top-bar')).toBe(true);
    expect(await isInert(page, '#search-overlay')).toBe(false);

    await field.pressSequentially('theatre', { delay: 60 });
    const result = page.locator('#search-culture-holder > article.card').first();
    await result.waitFor({ state: 'visible', timeout: 15_000 });
    // A small card takes its taps on the gesture layer over its top; a large one on its texts.
    await press(device, result.locator(wide ? '.card-open' : '.card-gesture'));
    await waitFor(async () => (await page.locator('#culture-title').textContent()) !== '', 20_000);
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    await waitFor(() =>
      page.locator('#culture-info').evaluate((element) => element.getAnimations().length === 0),
    );
    expect(await isInert(page, '#search-overlay')).toBe(true);
    if (wide) {
      // Wide the detail opens under the top bar, whose back control is the way out.
      const up = page.locator('#top-detail-up');
      expect(await isInert(page, '#top-bar')).toBe(false);
      expect(await up.isVisible()).toBe(true);
      expect(await paintedBy(page, '#top-detail-up', '#top-bar')).toBe(true);
      await press(device, up);
    } else {
      expect(await isInert(page, '#top-bar')).toBe(true);
      await press(device, page.locator('#culture-close'));
    }
    await waitFor(async () => (await page.locator('#culture-info').getAttribute('aria-hidden')) === 'true');
    expect(await isInert(page, '#search-overlay')).toBe(false);
    expect(await isInert(page, '#top-bar')).toBe(true);

    await press(device, page.locator('#search-back'));
    await waitFor(async () => await overlay.isHidden());
    expect(await isInert(page, '#top-bar')).toBe(false);
    await waitFor(() => hasFocus(opener));
    expect(problems).toEqual([]);
    await context.close();
  });
});
