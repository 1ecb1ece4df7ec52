// A session that ends while the main screen is open (the password was changed elsewhere, so every
// token of the account is revoked), and a server that is gone: whatever the user does next, the
// app says so. In a real browser against the companion server.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  baseURL,
  formPost,
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  useBrowser,
  waitFor,
  type DeviceName,
  type TestAccount,
} from './harness';
import { TOKEN_KEY, openMainScreen, storedItem } from './session';

const browser = useBrowser();

/** The password page of the account site, as a person uses it in another browser. */
async function changePassword(account: TestAccount): Promise<void> {
  const reply = await fetch(
    `${baseURL()}/account/login/newpass/`,
    formPost({
      email: account.email,
      current_password: account.password,
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
    }),
  );
  expect(reply.status).toBe(200);
}

const firstCard = (page: Page): Locator => page.locator('#all_cultures article.card[data-id]').first();

/** What the user does after the session ended, one request kind each. */
const actions: Array<[string, (device: DeviceName, page: Page) => Promise<void>]> = [
  ['a like', (device, page) => press(device, firstCard(page).getByRole('button', { name: 'Leuk' }))],
  [
    'a dislike',
    (device, page) => press(device, firstCard(page).getByRole('button', { name: 'Niet geïnteresseerd' })),
  ],
  [
    'a bookmark from the card menu',
    async (device, page) => {
      await press(device, firstCard(page).getByRole('button', { name: 'Meer opties' }));
      const entry = page.locator('#overlay-context').getByText('Bookmark dit');
      await entry.waitFor({ state: 'visible' });
      await press(device, entry);
    },
  ],
  ['opening an event', (device, page) => press(device, firstCard(page).locator('.card-title'))],
  [
    'opening the likes list',
    async (device, page) => {
      await press(device, page.getByRole('button', { name: 'Profiel' }));
      const tab = page.getByRole('tab', { name: 'Likes' }).first();
      await tab.waitFor({ state: 'visible' });
      await press(device, tab);
    },
  ],
  [
    'another category',
    async (device, page) => {
      await press(device, page.getByRole('tab', { name: 'Theater' }).first());
    },
  ],
];

describe.each(layouts)('a session ended elsewhere, on %s', (device) => {
  test.each(actions)('%s leads to the start screen, the token record gone', async (_name, act) => {
    const account = await newAccount(['muziek', 'theater']);
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, account.record);
    await changePassword(account);
    await act(device, page);
    await page.waitForURL((url) => url.pathname === '/index.html', { timeout: 20_000 });
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    await waitFor(async () => await page.locator('.onboarding-login').isVisible());
    // The refused request and the refused renewal are the expected failures.
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });
});

describe.each(layouts)('an access token that ran out, on %s', (device) => {
  test('a like refused with 401 is sent again after the renewal, and the heart fills', async () => {
    const account = await newAccount(['muziek']);
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, account.record);
    // The server refuses the first like as it refuses an access token past its hour.
    let refused = 0;
    await page.route('**/api/interaction/setlike/**', async (route) => {
      if (refused > 0) return route.fallback();
      refused += 1;
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"succes":"failed"}' });
    });
    const sentTokens: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/interaction/setlike/')) {
        sentTokens.push(new URL(request.url()).searchParams.get('access_token') ?? '');
      }
    });
    const heart = firstCard(page).getByRole('button', { name: 'Leuk' });
    await press(device, heart);
    await waitFor(async () => (await heart.getAttribute('aria-pressed')) === 'true');
    const stored = JSON.parse((await storedItem(page, TOKEN_KEY)) ?? '{}') as Record<string, unknown>;
    expect(sentTokens).toEqual([account.record.access_token, stored.access_token]);
    expect(stored.access_token).not.toBe(account.record.access_token);
    expect(await page.getByRole('dialog', { name: 'Geen internet connectie' }).isVisible()).toBe(false);
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });
});

describe.each(layouts)('the server gone, on %s', (device) => {
  test.each([
    ['a like', 'Leuk'],
    ['a dislike', 'Niet geïnteresseerd'],
  ])(
    '%s brings the connection-error overlay, and the card stays as the server has it',
    async (_name, label) => {
      const account = await newAccount(['muziek']);
      const { context, page } = await openContext(browser(), device);
      await openMainScreen(page, account.record);
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      const card = firstCard(page);
      const id = await card.getAttribute('data-id');
      const button = card.getByRole('button', { name: label });
      await press(device, button);
      // At once: a request that reached no server cannot have a late reply to wait for.
      const dialog = page.getByRole('dialog', { name: 'Geen internet connectie' });
      await dialog.waitFor({ state: 'visible', timeout: 3000 });
      // The card did not change: the server never heard of the like.
      expect(await page.locator(`#all_cultures article.card[data-id="${id ?? ''}"]`).count()).toBe(1);
      if (label === 'Leuk') expect(await button.getAttribute('aria-pressed')).toBe('false');
      // The overlay has slid in whole.
      await expect
        .poll(() => dialog.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
        .toBe(0);
      await screenshot(page, `server-gone-${label === 'Leuk' ? 'like' : 'dislike'}-${device}`);
      await context.close();
    },
  );

  test('a bookmark from the card menu brings the overlay; the entry keeps its mark', async () => {
    const account = await newAccount(['muziek']);
    const { context, page } = await openContext(browser(), device);
    await openMainScreen(page, account.record);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await press(device, firstCard(page).getByRole('button', { name: 'Meer opties' }));
    const entry = page.locator('#overlay-context').getByText('Bookmark dit');
    await entry.waitFor({ state: 'visible' });
    await press(device, entry);
    const dialog = page.getByRole('dialog', { name: 'Geen internet connectie' });
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
    expect(await firstCard(page).isVisible()).toBe(true);
    await context.close();
  });
});
