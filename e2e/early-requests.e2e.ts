// The main screen's start-up requests leave from the page's own first script, while the page is
// parsed: before any of its script files is in, each once, the user record first and the first
// page after its reply; the screen's code takes them over when it comes. Checked with the real
// security policy of the companion server, which allows that script by its hash alone.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  baseURL,
  jsonpGet,
  layouts,
  newAccount,
  openContext,
  press,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, plantTokenRecord, visibleCards } from './session';

const browser = useBrowser();

/**
 * Both are compared with the whole path of a request, closing slash included and query left out.
 */
const USER = '/api/userinformation/getall/';
const FIRST_PAGE = '/api/culture/shortall/20/0/';

/** Every API request the page makes, by path, in the order they go out. */
function apiRequests(page: Page): string[] {
  // The caller gets this same array, and it keeps growing while the page runs. Attach it before
  // `goto`, or the earliest requests are lost. Repeats are kept, which is what lets the tests
  // check that a request went out only once.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

/** Holds every script file of the page until `release`; counts those answered so far. */
async function holdScripts(page: Page): Promise<{ release: () => void; answered: () => number }> {
  // Routes that are neither continued nor aborted stay pending, so the browser keeps waiting for
  // those files while it goes on with the page.
  const waiting: Route[] = [];
  let open = false;
  let answered = 0;
  await page.route('**/assets/*.js', async (route) => {
    if (!open) {
      waiting.push(route);
      return;
    }
    await route.continue();
    // Counted once the request has been let through to the server, not when its reply is in. While
    // the gate is shut the count stays 0.
    answered += 1;
  });
  return {
    release: () => {
      // Opened before the held routes are let go, so a script requested from now on passes
      // straight through instead of joining a list that nobody empties again.
      open = true;
      // `splice(0)` takes out all held routes and leaves the list empty, so a second call
      // continues none of them twice. The calls are not awaited: `release` returns at once and the
      // count follows later.
      for (const route of waiting.splice(0))
        void route.continue().then(() => {
          answered += 1;
        });
    },
    answered: () => answered,
  };
}

const overlayShown = (page: Page): Promise<boolean> =>
  page.locator('#error-overlay').evaluate((element) => element.classList.contains('is-shown'));

describe.each(layouts)('the early start-up requests on %s', (device: DeviceName) => {
  test('both leave before any script file is in, each once, and the screen takes them over', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const seen = apiRequests(page);
    // Both times are read from the test process's own clock in whole milliseconds. The reply and
    // the request after it can fall in the same millisecond, hence "greater than or equal" in the
    // check below.
    let userAnswered = -1;
    let pageAsked = -1;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === USER) userAnswered = Date.now();
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === FIRST_PAGE) pageAsked = Date.now();
    });
    // The hold must be in place before the page opens, or the first script files would slip past
    // it.
    const scripts = await holdScripts(page);
    await plantTokenRecord(page, record);
    // `commit` returns as soon as the document starts to arrive. The default waits for the load
    // event, which cannot come while the scripts are held, so `goto` would time out.
    await page.goto(MAIN, { waitUntil: 'commit' });
    await waitFor(() => seen.includes(FIRST_PAGE));
    // Must stay before `release`: a count of 0 here shows that both requests left without any of
    // the held files.
    expect(scripts.answered()).toBe(0);
    expect(pageAsked).toBeGreaterThanOrEqual(userAnswered);
    scripts.release();
    await waitFor(async () => (await visibleCards(page).count()) >= 5);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    // The full list is compared, so a repeat by the screen's own code or any other API request up
    // to this moment fails the test.
    expect(seen).toEqual([USER, FIRST_PAGE]);
    // The user record was applied: only the chosen interests have tabs.
    await expect(page.locator('#category-noscroll .category-tab-muziek').isVisible()).resolves.toBe(true);
    await expect(page.locator('#category-noscroll .category-tab-musea').isVisible()).resolves.toBe(false);
    // The screen works on: the next category's first page comes when its tab is pressed.
    await press(device, page.locator('#category-noscroll .category-tab-muziek'));
    // Only the start of the path is compared, since more follows the category's name.
    await waitFor(() => seen.some((path) => path.startsWith('/api/culture/getbycategory/muziek/')));
    // No script was refused by the security policy.
    expect(problems).toEqual([]);
    await context.close();
  });

  test("a shared link's page carries the event's preview tags and starts as the plain page does", async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const detail = await jsonpGet('/culture/specific/17/', { access_token: String(record.access_token) });
    const title = (detail.requested as { title: string }).title;
    const seen = apiRequests(page);
    const scripts = await holdScripts(page);
    await plantTokenRecord(page, record);
    await page.goto(`${MAIN}?id=17&fbclid=IwAR0aBc`, { waitUntil: 'commit' });
    // The page's own first script still sends both start-up requests before any script file.
    await waitFor(() => seen.includes(FIRST_PAGE));
    expect(scripts.answered()).toBe(0);
    // Compared while the scripts are still held. Later the list also gets the request for the
    // linked event's details, and an exact comparison would no longer hold.
    expect(seen).toEqual([USER, FIRST_PAGE]);
    // The script files are still held, so the preview tags cannot have been added by them.
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe(title);
    // Accepts `summary` and longer values that begin with it, such as `summary_large_image`.
    expect(await page.locator('meta[name="twitter:card"]').getAttribute('content')).toMatch(/^summary/);
    scripts.release();
    await waitFor(async () => (await visibleCards(page).count()) >= 5);
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === title, 20_000);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the page asks for no style sheet file: its styles are written in, and hold', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    const sheets: string[] = [];
    page.on('request', (request) => {
      // The path is tested without its query, so `main.css?v=2` would count as a style sheet too.
      if (new URL(request.url()).pathname.endsWith('.css')) sheets.push(request.url());
    });
    await plantTokenRecord(page, record);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) >= 5);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    expect(sheets).toEqual([]);
    // The main screen's own rules apply: its top bar stays at the top of the view.
    const bar = await page.locator('#top-bar').evaluate((element) => getComputedStyle(element).position);
    expect(bar).toBe('fixed');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the form controls wait out of the parse and are in place, and usable, once the screen is wired', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    // Fetched by the test itself, so this is the text as served, before any script has changed it.
    const served = await (await fetch(`${baseURL()}${MAIN}`)).text();
    // Only the body is searched. The pattern below is lazy, so each template is cut out by itself;
    // a greedy one would cut from the first opening tag to the last closing tag and hide a control
    // standing between two templates.
    const body = served.slice(served.indexOf('<body'));
    // In the page as served, every control stands in a template of its own.
    expect(body.replace(/<template data-later-control>[\s\S]*?<\/template>/g, '')).not.toMatch(
      /<(input|select|textarea)\b/,
    );
    await plantTokenRecord(page, record);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) >= 5);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    // Every template has to be gone, not merely emptied.
    expect(await page.locator('template[data-later-control]').count()).toBe(0);
    // Selectors do not reach into a template's content, so a count of 1 shows that the field now
    // stands in the form itself, and that it was not put there twice.
    await expect(page.locator('#edit-form #edit-first_name').count()).resolves.toBe(1);
    // The search field takes text as before.
    await press(device, page.locator('#top-search'));
    const field = page.locator('#search-overlay input').first();
    await waitFor(async () => await field.isVisible());
    await field.fill('jazz');
    await expect(field.inputValue()).resolves.toBe('jazz');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('without a token record nothing is asked and the start screen opens', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const seen = apiRequests(page);
    await page.goto(MAIN);
    await page.waitForURL((url) => url.pathname === '/index.html');
    // Only the two start-up paths are looked at; another API request would not fail this test.
    expect(seen.filter((path) => path === USER || path === FIRST_PAGE)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a token the server refuses: the user record once, no first page, the start screen', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // The record is present and has the usual fields, so the page does send its first request.
    // Only the server's refusal can stop the second one.
    await plantTokenRecord(page, { access_token: 'onbekend', refresh_token: 'ook-onbekend' });
    const seen = apiRequests(page);
    await page.goto(MAIN);
    await page.waitForURL((url) => url.pathname === '/index.html');
    expect(seen.filter((path) => path === USER)).toEqual([USER]);
    expect(seen).not.toContain(FIRST_PAGE);
    // The refusal is expected and leaves lines that mention 401. Those are dropped, and any other
    // problem still fails the test.
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });

  test('on a slow network the cards come, each request once', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['film']);
    const seen = apiRequests(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 400 * 1024 / 8 is 51,200, or 400 kilobits, with 300 ms
    // added to each request.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    await plantTokenRecord(page, record);
    await page.goto(MAIN, { waitUntil: 'commit' });
    await waitFor(async () => (await visibleCards(page).count()) >= 5, 30_000);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    // The first two must be these, in this order. The next check counts both paths over the whole
    // list, so other requests may follow but neither of these may come again.
    expect(seen.slice(0, 2)).toEqual([USER, FIRST_PAGE]);
    expect(seen.filter((path) => path === USER || path === FIRST_PAGE)).toHaveLength(2);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a script file that fails to load: the requests went out once, the connection error shows', async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    const seen = apiRequests(page);
    // Only files whose names begin with `start-` fail; the page and its own first script still
    // load, so the early requests can go out.
    await page.route('**/assets/start-*.js', (route) => route.abort('connectionfailed'));
    await plantTokenRecord(page, record);
    await page.goto(MAIN, { waitUntil: 'commit' });
    await waitFor(() => overlayShown(page));
    expect(seen.filter((path) => path === USER)).toEqual([USER]);
    // The first page is asked for only after the user record's reply, and the error can show
    // before that. Zero and one are therefore both right, but two would mean a repeat.
    expect(seen.filter((path) => path === FIRST_PAGE).length).toBeLessThanOrEqual(1);
    await context.close();
  });
});
