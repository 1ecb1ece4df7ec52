// The sample catalogue as the app shows it: the feed in the server's order, with the generated
// pictures, in a real browser against the companion server.
import { describe, expect, test } from 'vitest';
import { apiPost, layouts, newAccount, openContext, screenshot, useBrowser, waitFor } from './harness';
import { MAIN, plantTokenRecord, visibleCards } from './session';

const browser = useBrowser();

describe.each(layouts)('catalogue on %s', (device) => {
  test('the feed shows the server\'s "Voor jou" order with its generated pictures', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['dans', 'literatuur']);
    await plantTokenRecord(page, record);
    // The same request the app makes, answered the same for the same user.
    const expected = (
      (await apiPost('/culture/shortall/20/0/', [['access_token', String(record.access_token)]]))
        .requested as Array<{
        id: number;
        title: string;
        icon: string | null;
      }>
    ).slice(0, 4);

    await page.goto(MAIN);
    const cards = visibleCards(page);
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

    await screenshot(page, `catalogue-feed-${device}`);
    expect(problems).toEqual([]);
    await context.close();
  });
});
