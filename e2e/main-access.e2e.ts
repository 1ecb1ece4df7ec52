// The main screen's states checked by axe in a real browser: the feed, the card menu, the undo
// bar and the detail screen, in both layouts; none may have a serious or critical violation.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  layouts,
  newAccount,
  openContext,
  press,
  seriousViolations,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { openMainScreen, visibleCards } from './session';

const browser = useBrowser();

async function settled(page: Page, selector: string): Promise<void> {
  // Slides have ended: axe judges colours and positions as the user sees them.
  await waitFor(() =>
    page.locator(selector).evaluate((element) => element.getAnimations({ subtree: true }).length === 0),
  );
}

describe.each(layouts)('%s', (device: DeviceName) => {
  test('feed, card menu, undo bar and detail screen pass axe', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea', 'muziek']);
    await openMainScreen(page, record, 6);
    const findings: Record<string, unknown> = {};
    findings.feed = await seriousViolations(page);

    const card = visibleCards(page).first();
    await press(device, card.locator('.card-more'));
    await waitFor(() =>
      page
        .locator('#overlay-context')
        .evaluate((element) => Math.abs(element.getBoundingClientRect().top) < 0.5),
    );
    findings.menu = await seriousViolations(page);

    await press(device, page.locator('.context-entry[data-entry="like"]'));
    await waitFor(() =>
      page.locator('#undo-bar').evaluate((element) => element.classList.contains('is-shown')),
    );
    await settled(page, '#undo-bar');
    findings.undo = await seriousViolations(page, { include: '#undo-bar' });
    await press(device, page.locator('.context-close'));

    await card.locator('.card-open').focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    await waitFor(async () => (await page.locator('#culture-title').textContent()) !== '');
    await settled(page, '#culture-info');
    findings.detail = await seriousViolations(page);

    expect(findings).toEqual({ feed: [], menu: [], undo: [], detail: [] });
    expect(problems).toEqual([]);
    await context.close();
  });
});
