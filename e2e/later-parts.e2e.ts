// The parts of the main screen that the first cards do not need (the profile side, profile
// editing, the settings, the card menu with the undo bar, the search) are wired once the page is
// idle after the cards, or at once by the first input. A person never notices: with the page
// never idle, the first tap, click or key on any of them does its thing, on a slow network too,
// and no loader stays up.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { openMainScreen, visibleCards } from './session';

const browser = useBrowser();

/** Idle callbacks never come: the later parts can only be wired by a person's input. */
async function neverIdle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

/**
 * Whether the later parts are still unwired: their wiring fills the (closed) edit form from the
 * user record, so its first-name field stays empty until then.
 */
const unwired = async (page: Page): Promise<boolean> =>
  (await page.locator('#edit-first_name').inputValue()) === '';

interface FirstUse {
  name: string;
  use: (device: DeviceName, page: Page) => Promise<void>;
  done: (page: Page) => Promise<boolean>;
}

const profileButton = (page: Page) => page.getByRole('button', { name: 'Profiel', exact: true });
const searchButton = (page: Page) => page.getByRole('button', { name: 'Zoeken' });
const firstCardMenu = (page: Page) => visibleCards(page).first().getByRole('button', { name: 'Meer opties' });

const FIRST_USES: FirstUse[] = [
  {
    name: 'the profile button opens the profile side',
    use: (device, page) => press(device, profileButton(page)),
    done: (page) => page.getByRole('region', { name: 'Profiel' }).isVisible(),
  },
  {
    name: 'the search button opens the search with its field focused',
    use: (device, page) => press(device, searchButton(page)),
    done: (page) =>
      page.locator('#search-overlay input').evaluate((field) => field === document.activeElement),
  },
  {
    name: "a card's menu button opens its menu",
    use: (device, page) => press(device, firstCardMenu(page)),
    done: async (page) => {
      const title = (await visibleCards(page).first().getAttribute('aria-label')) ?? '';
      return page.getByRole('dialog', { name: title }).isVisible();
    },
  },
  {
    name: 'Enter on the focused search button opens the search',
    use: async (_device, page) => {
      // Focus alone is no input the page hears; the key is.
      await searchButton(page).focus();
      await page.keyboard.press('Enter');
    },
    done: (page) => page.getByRole('region', { name: 'Zoeken' }).isVisible(),
  },
];

describe.each(layouts)('the later parts of the main screen on %s', (device: DeviceName) => {
  test.each(FIRST_USES)('before the page was idle, $name', async ({ use, done }) => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await neverIdle(page);
    await openMainScreen(page, record, 3);
    expect(await unwired(page)).toBe(true);
    await use(device, page);
    await waitFor(() => done(page));
    expect(await unwired(page)).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('before the page was idle, the settings open from the profile side and show the stored switch', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await neverIdle(page);
    await openMainScreen(page, record, 3);
    await press(device, profileButton(page));
    // The gear of the top bar beside a narrow profile side, the panel's own gear when wide.
    const gear = page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings');
    await waitFor(() => gear.isVisible());
    await waitFor(() => page.locator('#profile-side').evaluate((side) => side.getAnimations().length === 0));
    await press(device, gear);
    await waitFor(() => page.getByRole('dialog', { name: 'Instellingen' }).isVisible());
    expect(await page.getByRole('switch', { name: 'Privé-account' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  test('once the page is idle after the first cards they are wired without any input', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await openMainScreen(page, record, 3);
    await waitFor(async () => !(await unwired(page)));
    expect(await page.locator('#edit-first_name').inputValue()).toBe('Test');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('on a slow network the first tap on a card menu opens it, and no loader stays up', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const cdp = await context.newCDPSession(page);
    // A slow mobile connection: every file and reply takes its time.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    await neverIdle(page);
    await openMainScreen(page, record, 3);
    expect(await unwired(page)).toBe(true);
    await press(device, firstCardMenu(page));
    const title = (await visibleCards(page).first().getAttribute('aria-label')) ?? '';
    await waitFor(() => page.getByRole('dialog', { name: title }).isVisible(), 20_000);
    expect(await page.locator('#full-loader').isHidden()).toBe(true);
    expect(await page.locator('.loading-ring:visible').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
