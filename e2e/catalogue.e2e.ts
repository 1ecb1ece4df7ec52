// The sample catalogue as the app shows it: the feed in the server's order, with the generated
// pictures, in a real browser against the companion server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseURL, launchBrowser, layouts, openContext, waitFor } from './harness';

const MAIN = '/maincontent/indexmain.html';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

let accounts = 0;

function form(fields: Array<[string, string]>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

async function post(path: string, fields: Array<[string, string]>): Promise<Record<string, unknown>> {
  return (await (await fetch(`${baseURL()}${path}`, form(fields))).json()) as Record<string, unknown>;
}

async function newAccount(interests: string[]): Promise<Record<string, unknown>> {
  accounts += 1;
  const email = `catalogus${accounts}.${Date.now()}@example.test`;
  const registered = await post('/api/register/user/', [
    ['email', email],
    ['password', 'geheim123'],
    ['first_name', 'Cato'],
    ['last_name', 'Logus'],
    ...interests.map((key): [string, string] => ['interests[]', key]),
  ]);
  expect(registered.succes).toBe('succes');
  return post('/api/', [
    ['grant_type', 'password'],
    ['username', email],
    ['password', 'geheim123'],
    ['client_id', 'web'],
    ['client_secret', ''],
  ]);
}

describe.each(layouts)('catalogue on %s', (device) => {
  test('the feed shows the server\'s "Voor jou" order with its generated pictures', async () => {
    const { context, page, problems } = await openContext(browser, device);
    const record = await newAccount(['dans', 'literatuur']);
    await page.addInitScript(
      ([text]) => {
        if (sessionStorage.getItem('planted') !== null) return;
        sessionStorage.setItem('planted', '1');
        localStorage.setItem('acces_token_arvelo', text);
      },
      [JSON.stringify(record)] as const,
    );
    // The same request the app makes, answered the same for the same user.
    const expected = (
      (await post('/api/culture/shortall/20/0/', [['access_token', String(record.access_token)]]))
        .requested as Array<{
        id: number;
        title: string;
        icon: string | null;
      }>
    ).slice(0, 4);

    await page.goto(MAIN);
    const cards = page.locator('#all_cultures > article.card:visible');
    await waitFor(async () => (await cards.count()) >= 20);
    expect(
      await cards.evaluateAll((list) =>
        list.slice(0, 4).map((card) => Number((card as HTMLElement).dataset.id)),
      ),
    ).toEqual(expected.map((event) => event.id));
    const shown = (title: string): string => (title.length > 50 ? `${title.slice(0, 50)}..` : title);
    const titles = await cards.locator('.card-title').allTextContents();
    expect(titles.slice(0, 4)).toEqual(expected.map((event) => shown(event.title)));

    // Pictures in view come from the content server and decode.
    await waitFor(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('#all_cultures img.card-img'))
          .filter((img) => img.getBoundingClientRect().top < innerHeight && img.offsetParent !== null)
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    );
    const sources = await page
      .locator('#all_cultures img.card-img')
      .evaluateAll((images) => images.map((img) => new URL((img as HTMLImageElement).src).pathname));
    const withIcon = expected.filter((event) => event.icon !== null);
    for (const event of withIcon) expect(sources).toContain(`/content/public/img/culture/${event.icon}`);

    await page.screenshot({ path: `/tmp/catalogue-feed-${device}.png` });
    expect(problems).toEqual([]);
    await context.close();
  });
});
