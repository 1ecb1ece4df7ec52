// Going back on the main screen in a real browser against the companion server, on a touch phone
// and a mouse screen: the history back closes the frontmost layer one press at a time and never
// leaves the main screen, the hardware back button asks before leaving and "cancel" keeps
// everything as it was, and at the top level the history back logs out on a mouse device.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { MAIN, TOKEN_KEY, openMainScreen, storedItem } from './session';

const browser = useBrowser();

const isShown = (page: Page, id: string): Promise<boolean> =>
  page.locator(`#${id}`).evaluate((element) => element.getAttribute('aria-hidden') === 'false');

const question = (page: Page) => page.getByRole('dialog', { name: 'exit app' });

async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Opens the profile side and, over it, the settings overlay. */
async function openSettings(page: Page, device: DeviceName): Promise<void> {
  await press(device, page.locator('#top-profile'));
  await waitFor(() => isShown(page, 'profile-side'));
  const gear = page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings');
  await waitFor(async () => await gear.isVisible());
  await waitFor(() => page.locator('#profile-side').evaluate((side) => side.getAnimations().length === 0));
  await press(device, gear);
  await waitFor(() => isShown(page, 'settings-overlay'));
}

describe.each(layouts)('%s', (device: DeviceName) => {
  test('the history back closes the frontmost layer one press at a time and stays on the main screen', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount();
    await openMainScreen(page, record);
    // The entry of the main screen's own is pushed once the page has loaded.
    await waitFor(() => page.evaluate(() => window.history.length >= 2));
    await openSettings(page, device);

    await historyBack(page);
    await waitFor(async () => !(await isShown(page, 'settings-overlay')));
    expect(await isShown(page, 'profile-side')).toBe(true);

    await historyBack(page);
    await waitFor(async () => !(await isShown(page, 'profile-side')));
    expect(new URL(page.url()).pathname).toBe(MAIN);
    expect(await storedItem(page, TOKEN_KEY)).not.toBeNull();

    expect(await page.evaluate(() => window.history.state as unknown)).toEqual({ label: 'arvelo-main' });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the hardware back button closes a layer, then asks; "cancel" keeps everything as it was', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount();
    await openMainScreen(page, record);
    await openSettings(page, device);

    await hardwareBack(page);
    await waitFor(async () => !(await isShown(page, 'settings-overlay')));
    await hardwareBack(page);
    await waitFor(async () => !(await isShown(page, 'profile-side')));

    await hardwareBack(page);
    await waitFor(async () => await question(page).isVisible());
    expect(await question(page).textContent()).toContain('Weet je zeker dat je uit de app wilt?');
    expect(await question(page).getByRole('button').allTextContents()).toEqual(['exit', 'cancel']);
    await press(device, question(page).getByRole('button', { name: 'cancel' }));
    await waitFor(async () => (await question(page).count()) === 0);
    expect(new URL(page.url()).pathname).toBe(MAIN);
    expect(await page.locator('#all_cultures article.card:visible').count()).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the history back at the top level: the exit question by touch, a logout with the mouse', async () => {
    const { page, context } = await openContext(browser(), device);
    const { record } = await newAccount();
    await openMainScreen(page, record);
    await waitFor(() => page.evaluate(() => window.history.length >= 2));
    await historyBack(page);
    if (device === 'desktop') {
      await waitFor(() => new URL(page.url()).pathname === '/index.html');
      expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    } else {
      await waitFor(async () => await question(page).isVisible());
      expect(new URL(page.url()).pathname).toBe(MAIN);
    }
    await context.close();
  });
});
