// The connection-error overlay and the token renewal of the main screen, in a real browser
// against the companion server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { layouts, newAccount, openContext, press, screenshot, useBrowser, waitFor } from './harness';
import { EXPIRES_KEY, MAIN, TOKEN_KEY, openMainScreen, plantTokenRecord, storedItem } from './session';

const browser = useBrowser();

/** A fresh account with one interest, and its token record. */
const newRecord = async (): Promise<Record<string, unknown>> => (await newAccount(['muziek'])).record;

/** Puts a token record with an expiry in the store before the app's first script runs. */
const plantRecord = (page: Page, record: Record<string, unknown>): Promise<void> =>
  plantTokenRecord(page, record, '1000');

describe.each(layouts)('connection handling on %s', (device) => {
  test('network off at the start: the overlay shows after the failed refresh; "probeer opnieuw" reloads', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // The account is made before the block below is in place; the record needs a server that still
    // answers.
    await plantRecord(page, await newRecord());
    const blocked: string[] = [];
    // Only the API is cut off. The page, its scripts and the overlay's picture still load, so the
    // app itself can start and notice the failure.
    await page.route('**/api/**', async (route) => {
      blocked.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      await route.abort('internetdisconnected');
    });

    await page.goto(MAIN);
    const dialog = page.getByRole('dialog', { name: 'Geen internet connectie' });
    await dialog.waitFor({ state: 'visible' });
    // The user fetch fails first and the app then tries to renew the token at /api/. Only these
    // two are pinned down, so later requests do not matter here.
    expect(blocked.slice(0, 2)).toEqual(['POST /api/userinformation/getall/', 'POST /api/']);
    // A visible dialog may still be on its way to its place, so its top edge is polled until it
    // rounds to 0.
    await expect
      .poll(() => dialog.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBe(0);
    expect(
      await dialog
        .getByText('Er is geen internet connectie gevonden. Bekijk je connectie en probeer opnieuw.')
        .isVisible(),
    ).toBe(true);
    expect(await page.locator('#main-content').evaluate((element) => getComputedStyle(element).filter)).toBe(
      'blur(12px)',
    );
    const picture = dialog.locator('img.error-overlay__picture');
    // An image that failed to load also counts as complete; only a natural width above 0 shows
    // that it was decoded.
    expect(
      await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    ).toBe(true);
    await screenshot(page, `h4-overlay-${device}`);

    // Back online: the retry loads the main screen anew.
    await page.unroute('**/api/**');
    // A mark on window lives as long as the document does. Finding it gone after the retry proves
    // a real reload, where a mere repeat of the request would have left it.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).beforeRetry = true;
    });
    const retry = dialog.getByRole('button', { name: 'probeer opnieuw' });
    // Set up before the press so that a fast reply is not missed. The requests aborted earlier
    // never had a response, so they cannot satisfy this wait.
    const reloaded = page.waitForResponse((response) =>
      response.url().endsWith('/api/userinformation/getall/'),
    );
    await press(device, retry);
    expect((await reloaded).status()).toBe(200);
    // The reply has come in, so the new document is already running and this reads its window, not
    // the old one's.
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).beforeRetry),
    ).toBeUndefined();
    await waitFor(async () => !(await dialog.isVisible()));

    // Only the requests this test cut off failed.
    const expected = problems.filter(
      (line) => line.includes('ERR_INTERNET_DISCONNECTED') || line.includes('/api/'),
    );
    // At least one failure must have been noted. Without this, a list that recorded nothing would
    // pass the next check too.
    expect(expected.length).toBeGreaterThan(0);
    expect(problems.filter((line) => !expected.includes(line))).toEqual([]);
    await context.close();
  });

  test('a refused refresh logs out: start screen, token record gone, expiry kept', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Neither token was issued by the server, so the user fetch is refused first and the refresh
    // after it.
    await plantRecord(page, { access_token: 'verlopen', refresh_token: 'ingetrokken' });
    const grants: string[] = [];
    page.on('request', (request) => {
      // The path is compared whole, because every other API address starts with /api/ as well;
      // only token requests are collected.
      if (new URL(request.url()).pathname === '/api/') grants.push(request.postData() ?? '');
    });

    await page.goto(MAIN);
    await page.waitForURL((url) => url.pathname === '/index.html');
    // Comparing the whole list also proves that there was just one attempt: a refused refresh is
    // not repeated before the logout.
    expect(grants).toEqual([
      'grant_type=refresh_token&refresh_token=ingetrokken&client_id=web&client_secret=',
    ]);
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    // This is the value plantRecord stored, so the logout removes the token record and leaves its
    // neighbour alone.
    expect(await storedItem(page, EXPIRES_KEY)).toBe('1000');
    // The refused user fetch is the one expected failure.
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });

  test('a refresh answered with an empty body logs out as well', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await plantRecord(page, { access_token: 'verlopen', refresh_token: 'r' });
    await page.route(
      (url) => url.pathname === '/api/',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    );

    await page.goto(MAIN);
    await page.waitForURL((url) => url.pathname === '/index.html');
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    expect(await storedItem(page, EXPIRES_KEY)).toBe('1000');
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });

  test('an expired access token is renewed and the main screen loads with the new record', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const account = await newRecord();
    // Only the access token is spoiled, and it has to come after the spread to win over the real
    // one. The refresh token stays valid, so the renewal can succeed.
    await plantRecord(page, { ...account, access_token: 'verlopen' });
    const userFetches: Array<Promise<number>> = [];
    // Tokens are noted as requests leave and statuses as replies arrive. The two fetches follow
    // each other, so the same index in both lists means the same fetch.
    const sentTokens: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/userinformation/getall/')) {
        sentTokens.push(new URLSearchParams(request.postData() ?? '').get('access_token') ?? '');
      }
    });
    page.on('response', (response) => {
      if (response.url().endsWith('/api/userinformation/getall/'))
        userFetches.push(Promise.resolve(response.status()));
    });

    await page.goto(MAIN);
    // Waiting for the second reply, not the first, gives the refresh between them time to finish
    // and be stored.
    await waitFor(() => userFetches.length === 2);
    expect(await Promise.all(userFetches)).toEqual([401, 200]);
    const stored = JSON.parse((await storedItem(page, TOKEN_KEY)) ?? '{}') as Record<string, unknown>;
    expect(stored.access_token).not.toBe('verlopen');
    // The renewal hands out a new refresh token too. Keeping the old one in the store would go
    // unnoticed if only the access token were checked.
    expect(stored.refresh_token).not.toBe(account.refresh_token);
    // The repeated fetch carried the very token that is now stored, so the new record was in use
    // before the screen loaded.
    expect(sentTokens).toEqual(['verlopen', stored.access_token]);
    expect(await page.getByRole('dialog', { name: 'Geen internet connectie' }).isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe(MAIN);
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });

  test('a second tap on a pending like sends nothing; a reply that never comes brings the overlay', async () => {
    const { record } = await newAccount(['muziek']);
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    // The like's reply is held back for good: the request stays pending.
    const likes: string[] = [];
    // The handler neither answers nor aborts, which leaves the request open. It is installed after
    // the main screen has opened, so nothing before this point is affected.
    await page.route('**/api/interaction/setlike/**', (route) => {
      likes.push(route.request().url());
    });
    const heart = page
      .locator('#all_cultures article.card[data-id]')
      .first()
      .getByRole('button', { name: 'Leuk' });
    await press(device, heart);
    // The second press has to fall while the first like is under way, so the test first makes sure
    // that one has left.
    await waitFor(() => likes.length === 1);
    await press(device, heart);

    // Time-out and grace run out while the standard gate is still closed.
    const dialog = page.getByRole('dialog', { name: 'Geen internet connectie' });
    // The overlay comes only after the app has given up on the reply, hence a limit as long as 20
    // seconds.
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    // Counted after that long wait rather than right after the second press, so a like sent late
    // would show up as well.
    expect(likes).toHaveLength(1);
    const sent = new URL(likes[0] ?? '');
    // The parameters are in the address because the like goes out as JSONP. Comparing the keys as
    // a list fixes their order and rules out extra ones.
    expect([...sent.searchParams.keys()]).toEqual(['callback', 'access_token', '_']);
    expect(sent.searchParams.get('callback')).toBe('doneLiking');
    expect(sent.searchParams.get('access_token')).toBe(record.access_token);
    // Nothing changes on screen before a reply arrives.
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    expect(problems).toEqual([]);
    await context.close();
  });
});
