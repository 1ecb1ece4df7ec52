// The start path in a real browser: the main screen's user-record request goes out before the rest
// of its code has loaded, the detail screen's code and the carousel's library load only when they
// are needed, and a part that cannot load shows the connection-error overlay.
import { describe, expect, test } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { MAIN, openMainScreen, plantTokenRecord, visibleCards } from './session';

const browser = useBrowser();

/**
 * The star takes in whatever the build adds to the chunk's name. If the chunk got another name,
 * the pattern would match nothing: held() would stay 0 and an abort on it would stop no request.
 */
const DETAIL_CHUNK = '**/assets/detail-code-*.js';
const REST_CHUNK = '**/assets/start-*.js';

/** Holds every request to `pattern` until `release` is called; counts them. */
async function holdRequests(
  page: Page,
  pattern: string,
): Promise<{ release: () => void; held: () => number }> {
  // A request that arrives before release is parked here unanswered, so the browser keeps waiting
  // for that script. Once open is true, the same handler lets later requests straight through.
  const waiting: Route[] = [];
  let open = false;
  let count = 0;
  await page.route(pattern, async (route) => {
    count += 1;
    if (open) await route.continue();
    else waiting.push(route);
  });
  // Splicing empties the list while handing out its routes, so a second release continues none of
  // them twice. held() also counts requests that arrive after release, because the count goes up
  // before open is looked at.
  return {
    release: () => {
      open = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
    held: () => count,
  };
}

const overlayShown = (page: Page): Promise<boolean> =>
  page.locator('#error-overlay').evaluate((element) => element.classList.contains('is-shown'));

/**
 * Judged by where the panel lies, not by a class: a top edge from 0 to 56 px counts as open, so 56
 * passes while 57 or -1 does not.
 */
const detailOpen = (page: Page): Promise<boolean> =>
  page.locator('#culture-info').evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    return top >= 0 && top <= 56;
  });

/** The first large card of the feed: its picture opens the event on either input path. */
const largeCard = (page: Page): Locator => page.locator('#all_cultures article.card-large:visible').first();

describe.each(layouts)('the start path on %s', (device: DeviceName) => {
  test('the user record is asked for before the rest of the code is in; the first page after its reply', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    // The hold must be in place before goto, or the chunk could arrive before there is a route to
    // stop it.
    const rest = await holdRequests(page, REST_CHUNK);
    const seen: string[] = [];
    // -1 stands for not seen yet. Both times are taken in whole milliseconds by the test's own
    // clock, so the comparison further down accepts equal values: a reply and the next request can
    // fall in the same millisecond.
    let userAnswered = -1;
    let pageAsked = -1;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) seen.push(path);
      if (path === '/api/culture/shortall/20/0/') pageAsked = Date.now();
    });
    // The reply's arrival, not the end of its loading as the browser reports it: the page can read
    // the body and ask for the next thing before that report reaches the driver.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/userinformation/getall/') userAnswered = Date.now();
    });
    await plantTokenRecord(page, record);
    // Returning at commit keeps goto from waiting for a load event that the held chunk could
    // delay, since release is only called further down.
    await page.goto(MAIN, { waitUntil: 'commit' });
    // The rest of the screen is held back, and the user record goes out all the same.
    await waitFor(() => seen.includes('/api/userinformation/getall/'));
    // The chunk has been asked for and is still parked here, which shows that the user-record
    // request did not need it.
    expect(rest.held()).toBeGreaterThan(0);
    await expect(page.locator('#full-loader').isVisible()).resolves.toBe(true);
    rest.release();
    await waitFor(async () => (await visibleCards(page).count()) >= 5);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    // Only the first two API calls have a fixed order; whatever the screen asks for after them is
    // left open.
    expect(seen.slice(0, 2)).toEqual(['/api/userinformation/getall/', '/api/culture/shortall/20/0/']);
    expect(pageAsked).toBeGreaterThanOrEqual(userAnswered);
    // The user record is on screen too: only the chosen interests have tabs.
    await expect(page.locator('#category-noscroll .category-tab-muziek').isVisible()).resolves.toBe(true);
    await expect(page.locator('#category-noscroll .category-tab-musea').isVisible()).resolves.toBe(false);
    await context.close();
  });

  test('a tap while the detail code still loads opens the event once it is in', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const detail = await holdRequests(page, DETAIL_CHUNK);
    await openMainScreen(page, record, 3);
    // Read before the tap, so that the opened detail can be compared with the very card that was
    // tapped.
    const title = (await largeCard(page).locator('.card-title').textContent()) ?? '';
    await press(device, largeCard(page).locator('.card-picture'));
    // Without this wait the panel might be closed merely because the tap had not been handled yet.
    // Here its code is known to be on the way.
    await waitFor(() => detail.held() > 0);
    expect(await detailOpen(page)).toBe(false);
    detail.release();
    await waitFor(() => detailOpen(page));
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === title);
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    expect(await overlayShown(page)).toBe(false);
    await context.close();
  });

  test('a detail code that cannot load shows the connection-error overlay on the tap', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    // Only the detail chunk is refused, so the cards still appear and the overlay has to stay away
    // until the tap asks for that code.
    await page.route(DETAIL_CHUNK, (route) => route.abort('internetdisconnected'));
    await openMainScreen(page, record, 3);
    expect(await overlayShown(page)).toBe(false);
    await press(device, largeCard(page).locator('.card-picture'));
    await waitFor(() => overlayShown(page));
    await expect(page.locator('#error-overlay-title').textContent()).resolves.toBe('Geen internet connectie');
    expect(await detailOpen(page)).toBe(false);
    await context.close();
  });

  test('a rest of the main screen that cannot load shows the connection-error overlay; its retry reloads', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    // The handler reads this flag at each request, so one route first refuses the chunk and later,
    // after the flag turns, lets the retry's reload have it.
    let blocked = true;
    await page.route(REST_CHUNK, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await plantTokenRecord(page, record);
    await page.goto(MAIN);
    await waitFor(() => overlayShown(page));
    await expect(page.locator('.error-overlay__retry').isVisible()).resolves.toBe(true);
    blocked = false;
    await press(device, page.locator('.error-overlay__retry'));
    await waitFor(async () => (await visibleCards(page).count()) >= 3);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    expect(await overlayShown(page)).toBe(false);
    await context.close();
  });

  test('the carousel library comes only for the onboarding', async () => {
    const fresh = await openContext(browser(), device);
    const freshAssets: string[] = [];
    fresh.page.on('request', (request) => freshAssets.push(new URL(request.url()).pathname));
    await fresh.page.goto('/index.html');
    await fresh.page.locator('#onboarding-panel').waitFor({ state: 'visible' });
    // The carousel library itself puts this class on the current slide, so once it is there the
    // library has run and its file is in the list.
    await fresh.page.locator('.swiper-slide-active').waitFor();
    expect(freshAssets.some((path) => path.startsWith('/assets/swiper-'))).toBe(true);
    await fresh.context.close();

    const returning = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    const assets: string[] = [];
    // Listening starts before goto, so the list covers the start page as well as the main screen
    // it leads to. The library's absence is checked only after a card is visible, not while the
    // start page may still be loading code.
    returning.page.on('request', (request) => assets.push(new URL(request.url()).pathname));
    await plantTokenRecord(returning.page, record);
    await returning.page.goto('/index.html');
    await waitFor(() => returning.page.url().endsWith(MAIN));
    await waitFor(async () => (await visibleCards(returning.page).count()) >= 1);
    expect(assets.some((path) => path.startsWith('/assets/swiper-'))).toBe(false);
    await returning.context.close();
  });
});
