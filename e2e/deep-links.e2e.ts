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
  const reply = await jsonpGet(`/culture/specific/${String(id)}/`, { access_token: token });
  const title = (reply.requested as { title?: unknown } | undefined)?.title;
  if (typeof title !== 'string') throw new Error(`no event ${String(id)}`);
  return title;
}

/** The detail screen shows event `title`, filled in. */
async function showsEvent(page: Page, title: string): Promise<void> {
  await waitFor(async () => (await page.locator('#culture-title').textContent()) === title, 20_000);
  await waitFor(async () => await page.locator('#culture-loading').isHidden());
  expect(await page.locator('#culture-info').getAttribute('aria-hidden')).toBe('false');
}

describe.each(layouts)('links on %s', (device) => {
  test('the main screen opened with ?id= opens that event', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea']);
    const title = await titleOf(17, String(record.access_token));
    await plantTokenRecord(page, record);
    await page.goto(`${MAIN}?id=17`);
    await showsEvent(page, title);
    await screenshotIfAsked(page, `deep-link-${device}`);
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
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 900,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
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
    expect(JSON.parse((await storedItem(page, 'culture_arvelo')) ?? 'null')).toBe('id=31');
    await press(device, page.locator('.onboarding-login'));
    await page.waitForURL('**/login/login.html');
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill(account.password);
    await press(device, page.locator('.login-button'));
    await page.waitForURL(`**${MAIN}`);
    await showsEvent(page, title);
    expect(await storedItem(page, 'culture_arvelo')).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });
});
