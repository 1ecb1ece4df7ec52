// The event detail screen in a real browser against the companion server: card taps on both input
// paths, the picture strip, the map, related events and the ticket button.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  jsonpGet,
  newAccount,
  openContext,
  parseJsonp,
  screenshotIfAsked,
  useBrowser,
  waitFor,
  type DeviceName,
  type Watched,
} from './harness';
import { openMainScreen, visibleCards } from './session';

const browser = useBrowser();

/** One JSONP endpoint read as the user of `token`. */
const api = (path: string, token: string): Promise<Record<string, unknown>> =>
  jsonpGet(path, { access_token: token });

/**
 * The harness's watched page together with its account's token, so a test can ask the API about
 * events as the same user the page is logged in as.
 */
interface Opened extends Watched {
  token: string;
}

/**
 * Each call makes its own account and browser context, so tests share no user state. The caller
 * closes the context at the end of its test.
 */
async function openMain(device: DeviceName): Promise<Opened> {
  const watched = await openContext(browser(), device);
  const { record } = await newAccount(['musea', 'muziek']);
  await openMainScreen(watched.page, record, 6);
  return { ...watched, token: String(record.access_token) };
}

/** Ids of the feed's first cards, with what the detail request says about each. */
async function feedEvents(opened: Opened): Promise<Array<Record<string, unknown>>> {
  // The ids come from the page in feed order; `dataset.id` is text, so it is turned into a number
  // here.
  const ids = await visibleCards(opened.page).evaluateAll((cards) =>
    cards.map((card) => Number((card as HTMLElement).dataset.id)),
  );
  const events: Array<Record<string, unknown>> = [];
  // One event at a time, so the result keeps the feed's order and `pick` returns the earliest card
  // that fits.
  for (const id of ids) {
    const detail = await api(`/culture/specific/${id}/`, opened.token);
    const pictures = await api(`/culture/getImagesCulture/${id}/`, opened.token);
    // Counts only the additional pictures, not the icon; a reply without an `imagesext` array
    // counts as 0. An event with an icon and 2 extras therefore has 3 slides, which is why the
    // tests compare with `extra + 1`.
    const extra = Array.isArray(pictures.imagesext) ? pictures.imagesext.length : 0;
    // `extra` comes after the spread, so it would win over a field of the same name in the record.
    events.push({ ...(detail.requested as Record<string, unknown>), extra });
  }
  return events;
}

/**
 * Returns the first event that fits and throws when there is none, so unsuitable server data fails
 * the test instead of skipping its checks. Inside this function `test` is the predicate, not the
 * vitest function.
 */
function pick(
  events: Array<Record<string, unknown>>,
  test: (event: Record<string, unknown>) => boolean,
): Record<string, unknown> {
  const found = events.find(test);
  if (found === undefined) throw new Error('no event of that kind among the first cards');
  return found;
}

/**
 * An empty string counts as no icon. The slide counts of `extra + 1` hold only for events that
 * pass this check.
 */
const hasIcon = (event: Record<string, unknown>): boolean =>
  typeof event.icon === 'string' && event.icon !== '';

/** Top of the detail screen in CSS px; more than the viewport while closed. */
async function detailTop(page: Page): Promise<number> {
  // The rectangle is relative to the viewport and includes transforms, so during a transition this
  // gives the position of that moment. The wait helpers poll it for that reason.
  return page.locator('#culture-info').evaluate((element) => element.getBoundingClientRect().top);
}

/**
 * `top` is 0 where the screen covers the top bar and 56 where it lies under it. The title matters
 * most when one event replaces another: the position and the hidden loader may then still hold
 * from the previous event, and only the title shows that the new one is in.
 */
async function waitOpen(page: Page, top: number, title?: string): Promise<void> {
  await waitFor(async () => Math.abs((await detailTop(page)) - top) < 1);
  await waitFor(async () => await page.locator('#culture-loading').isHidden());
  if (title !== undefined)
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === title);
}

/**
 * Closed means that the top edge is at or below the bottom of the viewport, so no part of the
 * screen is in view.
 */
async function waitClosed(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  await waitFor(async () => (await detailTop(page)) >= height);
}

/**
 * Limited to the feed's own list. The id is `unknown` because the event records are untyped JSON;
 * it is written as text into the selector.
 */
function card(page: Page, id: unknown): Locator {
  return page.locator(`#all_cultures article.card[data-id="${String(id)}"]`);
}

/** A finger drag from (x, y) by (dx, dy) through the browser's own input pipeline. */
async function fingerDrag(cdp: CDPSession, x: number, y: number, dx: number, dy: number): Promise<void> {
  // Event times of a real finger: 16 ms apart, and a rest before it lifts so no fling follows
  // (a fling would swallow the next tap).
  let time = Date.now() / 1000;
  // Reads `time` at the moment of the call, so it has to be moved forward before each send that
  // follows the first. The protocol takes the timestamp in seconds, hence the division by 1000
  // above.
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ): Promise<unknown> => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: time });
  await send('touchStart', [{ x, y }]);
  // Eight equal steps: a `dx` of -200 from x = 300 gives 275, 250 and so on down to 100, with
  // 0.128 s between the first and last timestamp.
  for (let step = 1; step <= 8; step += 1) {
    time += 0.016;
    await send('touchMove', [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }]);
  }
  // The finger stays at the end point for 0.4 s by the timestamps alone; nothing here actually
  // sleeps.
  for (let rest = 0; rest < 4; rest += 1) {
    time += 0.1;
    await send('touchMove', [{ x: x + dx, y: y + dy }]);
  }
  time += 0.05;
  // A touch end carries no points: the list holds the fingers still on the screen.
  await send('touchEnd', []);
}

describe('phone-sized touch screen', () => {
  test('a tap on a small card opens the event over the top bar; the close button closes it', async () => {
    const opened = await openMain('iphone');
    const { page, context, problems } = opened;
    const events = await feedEvents(opened);
    // The card size is known only to the page, not to the API records, so the small cards are read
    // here and matched by id below.
    const smallIds = await page
      .locator('#all_cultures article.card-small:visible')
      .evaluateAll((cards) => cards.map((element) => Number((element as HTMLElement).dataset.id)));
    // Two extras besides the icon give at least three slides, which the swipes to picture 3 below
    // need.
    const event = pick(
      events,
      (item) => smallIds.includes(Number(item.id)) && hasIcon(item) && Number(item.extra) >= 2,
    );
    await card(page, event.id).locator('.card-gesture').tap();
    await waitOpen(page, 0, String(event.title));
    await expect(page.getByRole('dialog', { name: String(event.title) }).count()).resolves.toBe(1);
    // The screen lies over the top bar.
    const onTop = await page.evaluate(
      () => document.elementFromPoint(200, 28)?.closest('#culture-info') !== null,
    );
    expect(onTop).toBe(true);
    await waitFor(
      async () => (await page.locator('#culture-dots .ci-dot').count()) === Number(event.extra) + 1,
    );
    await screenshotIfAsked(page, 'detail-phone');

    // Swipe through the pictures.
    const cdp = await context.newCDPSession(page);
    // Slides are numbered from 1 in `data-slide`, and the attribute is text, so the comparisons
    // use '2' and '3'.
    const current = (): Promise<string | null> =>
      page.locator('#culture-strip .ci-slide.is-current').getAttribute('data-slide');
    await fingerDrag(cdp, 300, 200, -200, 0);
    await waitFor(async () => (await current()) === '2');
    await expect(page.locator('#culture-dots .ci-dot.is-current').getAttribute('data-slide')).resolves.toBe(
      '2',
    );
    // The drag is part of the polled condition: if a swipe has not brought up picture 3 when it is
    // read, the next round swipes again.
    await waitFor(async () => {
      await fingerDrag(cdp, 300, 200, -200, 0);
      return (await current()) === '3';
    });
    // The same drag the other way, from x = 100 to 300, goes back one picture.
    await waitFor(async () => {
      await fingerDrag(cdp, 100, 200, 200, 0);
      return (await current()) === '2';
    });

    await page.locator('#culture-close').tap();
    await waitClosed(page);
    await expect(page.locator('#top-profile').isVisible()).resolves.toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a vertical scroll that starts on a card opens nothing', async () => {
    const { page, context, problems } = await openMain('android');
    const cdp = await context.newCDPSession(page);
    const target = page.locator('#all_cultures article.card-small:visible .card-gesture').first();
    // Scroll first, then measure: the box is relative to the viewport, and the touch has to land
    // on a visible part of the card.
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (box === null) throw new Error('card not on screen');
    const scrolled = (): Promise<number> => page.locator('#feed-area').evaluate((area) => area.scrollTop);
    // Read after the card was scrolled into view, since that can move the feed as well and would
    // otherwise count as the finger's work.
    const before = await scrolled();
    await fingerDrag(cdp, box.x + 40, box.y + 40, 0, -260);
    // 50 px is well under the 260 px the finger covers, so the check does not depend on the exact
    // distance. Waiting for it also gives the checks below their meaning: they look only after the
    // touch has had its effect.
    await waitFor(async () => (await scrolled()) > before + 50);
    expect(await detailTop(page)).toBeGreaterThanOrEqual(844);
    expect(await page.locator('#culture-loading').isHidden()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('desktop-sized mouse screen', () => {
  test('opens under the top bar with the strip, the map and related events; a related event opens in place', async () => {
    const opened = await openMain('desktop');
    const { page, context, problems } = opened;
    const events = await feedEvents(opened);
    // A position counts only as text with exactly one comma: "52.1,5.2" splits into two parts and
    // passes, "52.1" gives one and fails. Whether the parts are numbers is not checked.
    const withMap = (item: Record<string, unknown>): boolean =>
      typeof (item.adres as { geolocatie?: unknown } | undefined)?.geolocatie === 'string' &&
      String((item.adres as { geolocatie: string }).geolocatie).split(',').length === 2;
    // At least one extra picture, so that the strip has a second slide to measure against the
    // first.
    const event = pick(events, (item) => hasIcon(item) && Number(item.extra) >= 1 && withMap(item));
    await card(page, event.id).locator('.card-title').click();
    await waitOpen(page, 56, String(event.title));
    // The top bar stays, with the detail back button.
    const topBar = await page.evaluate(
      () => document.elementFromPoint(640, 28)?.closest('#top-bar') !== null,
    );
    expect(topBar).toBe(true);
    await expect(page.locator('#top-detail-up').isVisible()).resolves.toBe(true);
    await expect(page.locator('#culture-close').isVisible()).resolves.toBe(false);

    // Side by side: the second picture starts where the first ends, centred or panning.
    await waitFor(
      async () => (await page.locator('#culture-strip .ci-slide').count()) === Number(event.extra) + 1,
    );
    // All slides are measured in one call, so a panning strip cannot move between two readings.
    // `toJSON` makes plain objects, which can be passed from the page to the test.
    const boxes = await page
      .locator('#culture-strip .ci-slide')
      .evaluateAll((slides) => slides.map((slide) => slide.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes[0]?.width).toBe(256);
    expect(boxes[0]?.height).toBe(256);
    expect(Math.abs((boxes[1]?.x ?? 0) - ((boxes[0]?.x ?? 0) + 256))).toBeLessThan(1);
    const total = boxes.reduce((sum, box) => sum + box.width, 0);
    const left = await page.locator('#culture-strip').evaluate((strip) => strip.style.left);
    // With slides of 256 px, three make 768 and leave (1280 - 768) / 2 = 256 on the left; five
    // fill the 1280 exactly and give 0. Six make 1536, too wide to centre, so the strip starts at
    // 0px.
    if (total <= 1280) expect(Number.parseFloat(left)).toBeCloseTo((1280 - total) / 2, 0);
    else expect(left).toBe('0px');

    // The map, with tiles from the companion server.
    const map = page.locator('#culture-map');
    await waitFor(async () => await map.isVisible());
    // Leaflet sets this class once a tile's image is in, so at least one picture has really
    // arrived, not just its element.
    await waitFor(async () => (await map.locator('img.leaflet-tile-loaded').count()) > 0);
    await expect(map.locator('.ci-marker').getAttribute('title')).resolves.toBe(String(event.location));
    expect(await map.locator('img.leaflet-tile').first().getAttribute('src')).toMatch(
      /^\/content\/tiles\/15\//,
    );
    const box = await map.boundingBox();
    expect(box?.height).toBe(250);
    await screenshotIfAsked(page, 'detail-desktop');
    await map.scrollIntoViewIfNeeded();
    // Scrolling the map into view moves it: aim at where it stands now.
    const inView = await map.boundingBox();
    // The wheel event goes to whatever lies under the mouse, so the pointer has to be over the map
    // first; 100 px in from the corner is inside its 250 px height.
    await page.mouse.move((inView?.x ?? 0) + 100, (inView?.y ?? 0) + 100);
    await page.mouse.wheel(0, 200);
    await waitFor(async () => (await map.locator('.ci-map-hint.is-shown').count()) === 1);
    await screenshotIfAsked(page, 'detail-desktop-map');

    // The more button opens the card menu for the event on screen, without "Meer informatie".
    await page.getByRole('button', { name: 'Meer opties' }).and(page.locator('#culture-more')).click();
    const menu = page.locator('#overlay-context');
    await waitFor(async () => (await menu.getAttribute('aria-hidden')) === 'false');
    await expect(menu.locator('[data-entry="info"]').isHidden()).resolves.toBe(true);
    await expect(menu.locator('.context-img').getAttribute('src')).resolves.toBe(
      `/content/public/img/culture/${String(event.icon)}`,
    );
    await menu.getByRole('button', { name: 'Sluiten' }).click();
    await waitFor(async () => (await menu.getAttribute('aria-hidden')) === 'true');

    // A related event opens in the screen that is already open.
    const related = page.locator('#onder_culture > article.card').first();
    await waitFor(async () => (await related.count()) === 1);
    const relatedId = await related.getAttribute('data-id');
    // The related event need not be among the feed's first cards, so its title is asked for
    // separately.
    const relatedRecord = await api(`/culture/specific/${relatedId}/`, opened.token);
    await related.locator('.card-gesture').click();
    // The screen already stands at 56, so here the title is what proves the change of event.
    await waitOpen(page, 56, String((relatedRecord.requested as { title: string }).title));
    // The screen was scrolled down to reach the map and the related card; the new event has to
    // start at its top again.
    expect(await page.locator('#culture-scroller').evaluate((scroller) => scroller.scrollTop)).toBe(0);

    await page.locator('#top-detail-up').click();
    await waitClosed(page);
    await expect(page.locator('#top-search').isVisible()).resolves.toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the ticket button opens the ticket page in a new window', async () => {
    const opened = await openMain('desktop');
    const { page, context, problems } = opened;
    const events = await feedEvents(opened);
    // The next test uses the exact opposite of this condition, so an event suits one of the two
    // tests and never both.
    const event = pick(events, (item) => typeof item.ticket_url === 'string' && item.ticket_url.length >= 5);
    const ticketPage = String(event.ticket_url);
    // The ticket pages are outside; the new window gets a page of our own instead.
    await context.route(`${new URL(ticketPage).origin}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Tickets</title>' }),
    );
    await card(page, event.id).locator('.card-title').click();
    await waitOpen(page, 56, String(event.title));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens at once.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Tickets' }).click();
    const ticketWindow = await popup;
    // A new window can report a blank address at first, so this polls. The comparison is exact:
    // the address has to arrive as the record gives it.
    await waitFor(() => ticketWindow.url() === ticketPage);
    // The app stays as it was behind it.
    expect(await detailTop(page)).toBe(56);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('an event without ticket address shows no ticket button; a hostile description runs nothing', async () => {
    const opened = await openMain('desktop');
    const { page, context, problems } = opened;
    const events = await feedEvents(opened);
    const event = pick(
      events,
      (item) => !(typeof item.ticket_url === 'string' && item.ticket_url.length >= 5),
    );
    // The server's own text, with markup that must not take effect put in front of it.
    await page.route('**/api/culture/specific/**', async (route) => {
      // The real server still answers; only the description in its reply is replaced, so the rest
      // of the screen fills in as usual.
      const reply = await route.fetch();
      const text = await reply.text();
      const body = parseJsonp(text) as { requested: { description: string } };
      body.requested.description =
        '<p onclick="window.ran=1">Een <em>mooie</em> avond<br>met <strong>muziek</strong></p>' +
        '<script>window.ran=1</script><a href="javascript:window.ran=1">klik</a>' +
        '<img src="data:," onerror="window.ran=1"><b style="color:red">vet</b>';
      // `response` keeps the status and headers of the real reply. The body is wrapped again in
      // the callback name found before the first bracket, because the page waits for that name:
      // `cb({...})` becomes `cb(` with the changed JSON and `)`.
      await route.fulfill({
        response: reply,
        body: `${text.slice(0, text.indexOf('('))}(${JSON.stringify(body)})`,
      });
    });
    await card(page, event.id).locator('.card-title').click();
    await waitOpen(page, 56, String(event.title));
    await expect(page.getByRole('button', { name: 'Tickets' }).count()).resolves.toBe(0);
    // The paragraph, `em`, `br`, `strong` and `b` stay but lose their attributes, the link leaves
    // only its text "klik", and the script and the image disappear whole.
    await expect(page.locator('#culture-description-text').innerHTML()).resolves.toBe(
      '<p>Een <em>mooie</em> avond<br>met <strong>muziek</strong></p>klik<b>vet</b>',
    );
    // Each piece of script in the planted markup would set `ran`, so `undefined` means that none
    // of them ran.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // Chrome reports the handlers it meets while the sanitiser parses the text; the page's content
    // policy blocks them there. Those reports are the only messages allowed.
    expect(problems.filter((problem) => !/inline event handler .* has been blocked/.test(problem))).toEqual(
      [],
    );
    await context.close();
  });
});
