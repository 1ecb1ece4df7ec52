// A logged-in app in the browser: the stored token record, the main screen and its feed cards,
// and a stand-in main screen for the pages that only lead there.
import type { Locator, Page } from 'playwright-core';
import { waitFor } from './harness';

export const MAIN = '/maincontent/indexmain.html';
export const TOKEN_KEY = 'acces_token_arvelo';
export const EXPIRES_KEY = 'expires_arvelo';

/**
 * Stores a token record (and, when given, its expiry) before the app's first script runs, once
 * per tab: a reload or a later page sees what the app itself stored since.
 */
export async function plantTokenRecord(
  page: Page,
  record: Record<string, unknown>,
  expires?: string,
): Promise<void> {
  await page.addInitScript(
    ([tokenKey, text, expiresKey, expiry]) => {
      if (sessionStorage.getItem('arvelo-planted') !== null) return;
      sessionStorage.setItem('arvelo-planted', '1');
      localStorage.setItem(tokenKey, text);
      if (expiry !== '') localStorage.setItem(expiresKey, expiry);
    },
    [TOKEN_KEY, JSON.stringify(record), EXPIRES_KEY, expires ?? ''] as const,
  );
}

/** What the page's local store holds under `key`. */
export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The feed's event cards on screen. */
export const visibleCards = (page: Page): Locator => page.locator('#all_cultures article.card:visible');

/** Opens the main screen logged in with `record`, and waits for `cards` cards and no loader. */
export async function openMainScreen(page: Page, record: Record<string, unknown>, cards = 1): Promise<void> {
  await plantTokenRecord(page, record);
  await page.goto(MAIN);
  await waitFor(async () => (await visibleCards(page).count()) >= cards);
  await waitFor(async () => await page.locator('#full-loader').isHidden());
}

/** The main screen is not under test: a stand-in page marks its arrival. */
export async function standInMainScreen(page: Page): Promise<void> {
  await page.route(`**${MAIN}*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>main</title><p id="main">main</p>',
    }),
  );
}
