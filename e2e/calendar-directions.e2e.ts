// "Zet in agenda" and the way to the venue on the event detail screen, in a real browser against
// the companion server, on both layouts and input paths.
import { describe, expect, test } from 'vitest';
import ICAL from 'ical.js';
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
import { openMainScreen, visibleCards } from './session';

const browser = useBrowser();

interface Found {
  id: number;
  title: string;
  coordinates: string;
}

/** A card of the feed whose event has a map, found through the API as the user of `token`. */
async function eventWithMap(page: Page, token: string): Promise<Found> {
  // Ids are read once, in feed order, and then asked for one after another until an event fits, so
  // the requests stop at the first match.
  const ids = await visibleCards(page).evaluateAll((cards) =>
    cards.map((card) => Number((card as HTMLElement).dataset.id)),
  );
  for (const id of ids) {
    const reply = await jsonpGet(`/culture/specific/${id}/`, { access_token: token });
    const event = reply.requested as
      { title: string; adres?: { geolocatie?: string | null } | null } | undefined;
    // A missing event, address or location becomes an empty text, which splits into one part and
    // is passed over; "52.37,4.89" splits into two and is taken.
    const coordinates = event?.adres?.geolocatie ?? '';
    if (event !== undefined && coordinates.split(',').length === 2)
      return { id, title: event.title, coordinates };
  }
  // Failing here names the cause, where going on without an event would end in an obscure time-out
  // later.
  throw new Error('no event with a map among the first cards');
}

describe.each(layouts)('detail screen extras on %s', (device) => {
  test('"Zet in agenda" under the dates downloads the event\'s calendar file; a tap on the map opens directions', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['musea', 'muziek']);
    await openMainScreen(page, record, 6);
    const event = await eventWithMap(page, String(record.access_token));
    // The maps web page stays on loopback: a stand-in answers it.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>kaart</title>' }),
    );
    // The same event may stand in the feed more than once, and Playwright refuses to press a
    // locator that matches several elements.
    await press(device, page.locator(`article.card[data-id="${event.id}"] .card-title`).first());
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === event.title);
    // The title can be in place before the rest of the screen, so the positions below are read
    // only once the loading sign is gone.
    await page.locator('#culture-loading').waitFor({ state: 'hidden' });

    const button = page.getByRole('button', { name: 'Zet in agenda' });
    await button.waitFor({ state: 'visible' });
    const table = await page.locator('#culture-schedule').boundingBox();
    const place = await button.boundingBox();
    // Both boxes are measured before any scrolling, so they share one origin. A pixel is allowed
    // for rounding: a table at 300 with a height of 120 lets the button start at 419.
    expect(place?.y ?? 0).toBeGreaterThanOrEqual((table?.y ?? 0) + (table?.height ?? 0) - 1);

    await button.scrollIntoViewIfNeeded();
    await screenshotIfAsked(page, `detail-calendar-${device}`);
    // Listening starts before the press, since a download that began at once would otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), press(device, button)]);
    expect(download.suggestedFilename()).toBe(`arvelo-${event.id}.ics`);
    const chunks: Buffer[] = [];
    for await (const chunk of (await download.createReadStream()) ?? []) chunks.push(chunk as Buffer);
    // The file is read back by a calendar parser, so broken syntax fails here, not just a wrong
    // title.
    const calendar = new ICAL.Component(ICAL.parse(Buffer.concat(chunks).toString('utf8')));
    const vevent = new ICAL.Event(calendar.getFirstSubcomponent('vevent') ?? undefined);
    expect(vevent.summary).toBe(event.title);

    const map = page.locator('#culture-map');
    // Leaflet puts this class on a tile once its picture is in, so the press lands on a map that
    // has been drawn.
    await waitFor(async () => (await map.locator('img.leaflet-tile-loaded').count()) > 0);
    await map.scrollIntoViewIfNeeded();
    // Trimmed because a space after the comma would otherwise end up in the expected address.
    const [lat, lng] = event.coordinates.split(',').map((part) => part.trim());
    const [directions] = await Promise.all([context.waitForEvent('page'), press(device, map)]);
    await directions.waitForLoadState('domcontentloaded');
    // The encoded semicolon parts start from destination, and the start is left empty. For
    // "52.37,4.89" the route is %3B52.37%2C4.89 and the map part 15/52.37/4.89.
    expect(directions.url()).toBe(
      `https://www.openstreetmap.org/directions?route=%3B${lat}%2C${lng}#map=15/${lat}/${lng}`,
    );
    expect(problems).toEqual([]);
    await context.close();
  });
});
