// Every page of the app opens in both layouts without a console error, a page error or a failed
// request; the main screen without a stored login leaves for the start screen.
import { describe, expect, test } from 'vitest';
import { layouts, newAccount, openContext, useBrowser, waitFor } from './harness';
import { MAIN, TOKEN_KEY, plantTokenRecord, storedItem } from './session';

/**
 * Each test loads a page in a context of its own, waits until the network is quiet and only then
 * reads the address and the problems list, so late failures and redirects are seen too. The main
 * screen is tried twice, without and with a planted login record.
 */
const browser = useBrowser();

const pages = ['/index.html', '/login/login.html', '/login/register.html'];

describe.each(layouts)('pages on %s', (device) => {
  test.each(pages)('%s loads without errors', async (path) => {
    const { context, page, problems } = await openContext(browser(), device);
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    await page.waitForLoadState('networkidle');
    // A page that sends the user elsewhere by script would still have answered 200; the path shows
    // that it stayed.
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.locator('html').getAttribute('lang')).toBe('nl');
    expect(await page.title()).not.toBe('');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the main screen without a stored login leaves for the start screen', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const response = await page.goto(MAIN);
    expect(response?.status()).toBe(200);
    // The 200 above belongs to the main screen itself, which leaves only after it has loaded, so
    // the path is polled.
    await waitFor(() => new URL(page.url()).pathname === '/index.html');
    await page.waitForLoadState('networkidle');
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the main screen with a stored login stays and shows its first events', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // The record has to be stored before the main screen opens, or it would leave as in the test
    // above.
    await plantTokenRecord(page, (await newAccount()).record);
    const response = await page.goto(MAIN);
    expect(response?.status()).toBe(200);
    await page.locator('article.card').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe(MAIN);
    expect(problems).toEqual([]);
    await context.close();
  });
});
