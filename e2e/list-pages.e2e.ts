// A likes page that never answers: the panel's loader goes after the page's time-out, and the
// standard gate is free again, so the next try asks anew and other actions go out. In a real
// browser against the companion server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  jsonpGet,
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  useBrowser,
  waitFor,
} from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();

const side = (page: Page) => page.getByRole('region', { name: 'Profiel' });
const loader = (page: Page) => page.locator('#panel-likes .ps-loading');

describe.each(layouts)('a likes page that never answers, on %s', (device) => {
  test('hides its loader after the time-out, and the next try shows the page', async () => {
    const account = await newAccount(['muziek']);
    const token = String(account.record.access_token);
    await jsonpGet('/interaction/setlike/5/', { access_token: token });
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, account.record);
    // The first likes page is held for good: the server took it and never answers.
    let held = 0;
    await page.route('**/api/interaction/getlikes/**', async (route) => {
      if (held > 0) return route.fallback();
      held += 1;
    });
    await press(device, page.getByRole('button', { name: 'Profiel', exact: true }));
    await expect.poll(() => side(page).isVisible()).toBe(true);
    const likesTab = side(page).getByRole('tab', { name: 'Likes' }).first();
    await press(device, likesTab);
    await waitFor(() => held === 1);
    await waitFor(async () => await loader(page).isVisible());
    const asked = Date.now();
    // Given up after its time-out: no loader left spinning.
    await waitFor(async () => await loader(page).isHidden(), 15_000);
    expect(Date.now() - asked).toBeGreaterThan(3000);
    await screenshot(page, `likes-given-up-${device}`);

    // The gate is open again: back to the profile and to "Likes" asks once more, and the page comes.
    const replies: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/interaction/getlikes/')) replies.push(response.status());
    });
    await press(device, side(page).getByRole('tab', { name: 'Profiel' }).first());
    await press(device, likesTab);
    await expect.poll(() => page.locator('#likes > article.card').count(), { timeout: 15_000 }).toBe(1);
    expect(replies).toEqual([200]);
    expect(await loader(page).isHidden()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Geen internet connectie' }).isVisible()).toBe(false);
    expect(problems.filter((line) => !line.includes('getlikes'))).toEqual([]);
    await context.close();
  });
});
