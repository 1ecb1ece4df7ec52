// Links that open an event, in a real browser against the companion server: the main screen
// opened with `?id=`, on a slow network too, and a shared link opened without a login that leads
// through the login and then lands on its event.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  jsonpGet,
  layouts,
  newAccount,
  openContext,
  press,
  screenshotIfAsked,
  useBrowser,
  waitFor,
} from './harness';
import { MAIN, plantTokenRecord, storedItem } from './session';

const browser = useBrowser();

/** The title the detail request gives for event `id`. */
async function titleOf(id: number, token: string): Promise<string> {
  // The title comes from the server under the same account the page will use, so a test compares
  // the screen with live data instead of a fixed text.
  const reply = await jsonpGet(`/culture/specific/${String(id)}/`, { access_token: token });
  const title = (reply.requested as { title?: unknown } | undefined)?.title;
  // A reply without a string title ends the test here with the event's id, not later as a timeout
  // while waiting for a title that can never match.
  if (typeof title !== 'string') throw new Error(`no event ${String(id)}`);
  return title;
}

/** The detail screen shows event `title`, filled in. */
async function showsEvent(page: Page, title: string): Promise<void> {
  // The text is compared whole, without trimming. `textContent` also reads hidden elements, so a
  // matching title does not yet prove that the screen is open; the two checks below do that.
  await waitFor(async () => (await page.locator('#culture-title').textContent()) === title, 20_000);
  await waitFor(async () => await page.locator('#culture-loading').isHidden());
  // Read once and not polled: the screen must already be marked open by the time its loading sign
  // is gone.
  expect(await page.locator('#culture-info').getAttribute('aria-hidden')).toBe('false');
}

describe.each(layouts)('links on %s', (device) => {
  test('the main screen opened with ?id= opens that event', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea']);
    const title = await titleOf(17, String(record.access_token));
    // The record has to be planted before the page opens. Without one the main screen goes to the
    // start screen, and the link would take the logged-out path that the last test covers.
    await plantTokenRecord(page, record);
    await page.goto(`${MAIN}?id=17`);
    await showsEvent(page, title);
    await screenshotIfAsked(page, `deep-link-${device}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  // The id stands first in one link and last in the other. Code that took everything after `id=`
  // would read `17&fbclid=...` in the first, and code that looked only at the start of the query
  // would miss it in the second.
  test.each([
    ['after it', `${MAIN}?id=17&fbclid=IwAR0aBcD-eF_12`],
    ['before it', `${MAIN}?utm_source=whatsapp&utm_medium=social&id=17`],
  ])('a shared link with tracking parameters %s opens its event', async (_name, link) => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea']);
    const title = await titleOf(17, String(record.access_token));
    await plantTokenRecord(page, record);
    await page.goto(link);
    await showsEvent(page, title);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a link to an event that does not exist says so in the undo bar', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea']);
    await plantTokenRecord(page, record);
    await page.goto(`${MAIN}?id=99999`);
    const message = page.locator('#undo-bar .undo-message');
    // Polled, because the message only appears after the page has started. The text can be there
    // while the bar is still moving, so its position is awaited separately.
    await waitFor(async () => (await message.textContent()) === 'Dit evenement bestaat niet (meer).', 20_000);
    // The bar has slid in, whole and on the screen, and offers nothing to undo.
    await waitFor(async () => {
      // `boundingBox` gives null while the bar is not visible, which counts as not yet there. Both
      // edges must fit: in a view 800 px high, a 60 px bar at y 760 ends at 820 and is polled
      // again, while at y 740 it ends at 800 and passes.
      const box = await page.locator('#undo-bar').boundingBox();
      const view = page.viewportSize();
      return box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height;
    });
    expect(await page.locator('#undo-bar .undo-action').isHidden()).toBe(true);
    // Passes for `true` as well as for a missing attribute; only an opened detail screen fails.
    expect(await page.locator('#culture-info').getAttribute('aria-hidden')).not.toBe('false');
    await screenshotIfAsked(page, `deep-link-unknown-${device}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('on a slow network the event still opens once the user record is in', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea']);
    const title = await titleOf(23, String(record.access_token));
    await plantTokenRecord(page, record);
    // Every request takes longer than the link's 500 ms, so the user record comes after it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A throughput of -1 means no limit, so only the 900 ms delay is added. It is set before the
    // page opens so that the first requests are slowed too.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 900,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Filled by a listener attached before `goto`, so no detail request can be missed. The length
    // of 1 at the end fails both when the link is opened twice and when the title came without a
    // request.
    const details: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/culture/specific/')) details.push(request.url());
    });
    await page.goto(`${MAIN}?id=23`);
    await showsEvent(page, title);
    expect(details).toHaveLength(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  test.each([
    ['the main screen', `${MAIN}?id=31`],
    ['the start screen', '/index.html?id=31'],
  ])('a shared link to %s opened logged out leads through the login to its event', async (_name, link) => {
    const { context, page, problems } = await openContext(browser(), device);
    const account = await newAccount(['muziek']);
    const title = await titleOf(31, String(account.record.access_token));
    await page.goto(link);
    await waitFor(async () => await page.locator('.onboarding-login').isVisible());
    // The stored value is JSON, so the text in storage is `"id=31"` with its quotes. A missing
    // item becomes the text `null`, which parses to null and fails the comparison plainly.
    expect(JSON.parse((await storedItem(page, 'culture_arvelo')) ?? 'null')).toBe('id=31');
    await press(device, page.locator('.onboarding-login'));
    await page.waitForURL('**/login/login.html');
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill(account.password);
    await press(device, page.locator('.login-button'));
    // The pattern must match the whole address, and it ends without a query. The event to open
    // therefore comes from the stored item, not from the URL.
    await page.waitForURL(`**${MAIN}`);
    await showsEvent(page, title);
    // The stored link is used up by opening its event.
    expect(await storedItem(page, 'culture_arvelo')).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });
});
