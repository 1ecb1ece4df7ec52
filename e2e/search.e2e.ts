// The search overlay in a real browser against the companion server: typing with a typo and
// without diacritics, the result cards in both layouts, a result's detail in front of the
// overlay, texts the path cannot carry, the keyboard alone, large text and axe.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiPost,
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  seriousViolations,
  useBrowser,
  waitFor,
  type DeviceName,
  type Watched,
} from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();

const overlay = (page: Page): Locator => page.locator('#search-overlay');
/**
 * Found by role and accessible name, so the lookup fails as well when the field loses its label
 * for assistive technology.
 */
const field = (page: Page): Locator => page.getByRole('searchbox', { name: 'Zoek evenementen' });
/**
 * Counts only cards that are direct children of the holder; a card nested deeper would not be
 * seen.
 */
const results = (page: Page): Locator => page.locator('#search-culture-holder > article.card');
const status = (page: Page): Locator => page.locator('#search-status');

/** The search texts the app sent, decoded from each request's form, in order. */
function watchSearches(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so it has to be asked
  // for before the first key is typed: earlier requests are not caught up.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The path only selects the request; the text comes from the form, because URL parsing
    // collapses dot segments such as `..` and the path would then no longer hold what was typed.
    if (!new URL(request.url()).pathname.startsWith('/api/search/searchall/')) return;
    // A request without a form or without the field still adds an empty string, so the list's
    // length stays the number of searches sent.
    sent.push(new URLSearchParams(request.postData() ?? '').get('searchval') ?? '');
  });
  return sent;
}

/**
 * Each call makes its own account, so tests share no server state through it. The caller owns the
 * returned context and closes it.
 */
async function openMain(device: DeviceName): Promise<Watched> {
  const watched = await openContext(browser(), device);
  const { record } = await newAccount(['musea', 'theater']);
  await openMainScreen(watched.page, record, 3);
  return watched;
}

/**
 * Returns as soon as the overlay is visible, which says nothing yet about focus or running
 * animations; tests that depend on those wait for them separately.
 */
async function openSearch(device: DeviceName, page: Page): Promise<void> {
  await press(device, page.getByRole('button', { name: 'Zoeken' }));
  await waitFor(async () => await overlay(page).isVisible());
}

/** Types like a person, a key at a time, with pauses well under the 600 ms wait. */
async function typeText(page: Page, text: string): Promise<void> {
  // At 60 ms a key the seven letters of "theatre" leave no pause long enough to start a search
  // halfway, which the exact checks on the sent texts rely on. Typing adds to what the field
  // holds, so a new text needs the field cleared first.
  await field(page).pressSequentially(text, { delay: 60 });
}

async function titles(page: Page): Promise<string[]> {
  return results(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

/**
 * Includes the animations of all descendants. It also holds before an animation has begun, so
 * callers first wait for a sign that the change took place, such as cards present or the loader
 * gone.
 */
async function settled(page: Page, selector: string): Promise<void> {
  await waitFor(() =>
    page.locator(selector).evaluate((element) => element.getAnimations({ subtree: true }).length === 0),
  );
}

describe.each(layouts)('search on %s', (device) => {
  const wide = device === 'desktop';

  test('a text without diacritics and one with a typo find their events; a result opens in front and closing returns to the results', async () => {
    const { context, page, problems } = await openMain(device);
    const sent = watchSearches(page);
    await openSearch(device, page);
    // Nothing in the test focuses the field: opening the overlay has to do it, and the focus may
    // arrive later than the visibility.
    await waitFor(() => field(page).evaluate((element) => element === document.activeElement));
    expect(await page.getByRole('region', { name: 'Zoeken' }).isVisible()).toBe(true);

    await typeText(page, 'theatre');
    await waitFor(async () => (await results(page).count()) > 0);
    // One entry for seven keys shows that no partial text such as "thea" was sent.
    expect(sent).toEqual(['theatre']);
    expect((await titles(page)).some((title) => title.includes('Théâtre'))).toBe(true);
    // The card form follows the layout. The check below uses `every`, which is true for an empty
    // list, so it depends on the wait above that saw at least one card.
    const form = wide ? 'card-large' : 'card-small';
    expect(
      await results(page).evaluateAll(
        (cards, name) => cards.every((card) => card.classList.contains(name)),
        form,
      ),
    ).toBe(true);
    expect(await status(page).textContent()).toMatch(/^\d+ evenement(en)? gevonden$/);

    await field(page).fill('');
    // Listening starts before the typing, since a reply that came before the listener would never
    // be noticed.
    const answered = page.waitForResponse((response) =>
      new URL(response.url()).pathname.startsWith('/api/search/searchall/hamlit/'),
    );
    await typeText(page, 'hamlit');
    await answered;
    await waitFor(async () => (await titles(page)).some((title) => title.startsWith('Hamlet')));
    // Only the last entry is compared, because the list still begins with the earlier search.
    expect(sent.at(-1)).toBe('hamlit');
    expect((await titles(page)).every((title) => title.startsWith('Hamlet'))).toBe(true);
    await screenshot(page, `search-results-${device}`);

    const first = results(page).first();
    // Kept for two later checks: the detail's heading must equal it, and the card must still be
    // listed once the detail is closed.
    const title = (await first.getAttribute('aria-label')) ?? '';
    // A small card takes its taps on the gesture layer over its top; a large one on its texts.
    await press(device, first.locator(wide ? '.card-open' : '.card-gesture'));
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === title);
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    await settled(page, '#culture-info');
    // The detail lies in front of the overlay; wide, the top bar's detail back control above it.
    const back = wide ? page.locator('#top-detail-up') : page.locator('#culture-close');
    expect(await back.isVisible()).toBe(true);
    // While the detail is open the overlay's own back control is gone, so the visible one can only
    // mean closing the detail.
    expect(await page.locator('#search-back').isHidden()).toBe(true);
    await screenshot(page, `search-detail-${device}`);
    await press(device, back);
    // Closing is read from `aria-hidden`; the checks after it show that the overlay kept its cards
    // and its text underneath.
    await waitFor(async () => (await page.locator('#culture-info').getAttribute('aria-hidden')) === 'true');
    expect(await overlay(page).isVisible()).toBe(true);
    expect(await titles(page)).toContain(title);
    expect(await field(page).inputValue()).toBe('hamlit');
    expect(await page.locator('#search-back').isVisible()).toBe(true);

    await press(device, page.locator('#search-back'));
    await waitFor(async () => await overlay(page).isHidden());
    // Closing a detail keeps the search, but leaving the overlay ends it: opened again, it starts
    // with an empty field and no cards.
    await openSearch(device, page);
    expect(await field(page).inputValue()).toBe('');
    expect(await results(page).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('with results showing the overlay passes axe; a search without events says so', async () => {
    const { context, page, problems } = await openMain(device);
    await openSearch(device, page);
    await typeText(page, 'museum');
    await waitFor(async () => (await results(page).count()) > 0);
    // Axe judges colours as they are drawn at that moment, so a half-faded overlay could give
    // contrast results that the resting screen does not have.
    await settled(page, '#search-overlay');
    expect(await seriousViolations(page, { include: '#search-overlay' })).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);

    await field(page).fill('');
    await typeText(page, 'xqzvw');
    // The message quotes the searched text, so it cannot be mistaken for the status of the
    // "museum" search before it.
    await waitFor(
      async () => (await status(page).textContent()) === 'Geen evenementen gevonden voor “xqzvw”.',
    );
    expect(await results(page).count()).toBe(0);
    expect(await status(page).isVisible()).toBe(true);
    await screenshot(page, `search-empty-${device}`);
    expect(await seriousViolations(page, { include: '#search-overlay' })).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('on a slow network the results belong to the text in the field, not to an earlier one', async () => {
    const { context, page, problems } = await openMain(device);
    const sent = watchSearches(page);
    // A CDP session exists only in Chromium-based browsers, so this test needs one.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set after the main screen has loaded, so only the searches are slowed. The 1200 ms delay
    // outlasts the next search's start: four more keys take about 240 ms and the typing wait 600
    // ms, so "hamlet" leaves at roughly 840 ms, while the reply to "ha" is still on its way. A
    // throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 1200,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await openSearch(device, page);
    await typeText(page, 'ha');
    // Without this wait the typing would run on and "hamlet" would go out as a single search,
    // leaving no earlier reply to compete with.
    await waitFor(() => sent.length === 1);
    await typeText(page, 'mlet');
    await waitFor(() => sent.length === 2);
    // Any non-empty status ends this wait, one for "ha" included; the comparison of ids below is
    // what tells the two apart.
    await waitFor(async () => (await status(page).textContent()) !== '', 20_000);
    expect(sent).toEqual(['ha', 'hamlet']);
    // `openMain` does not hand out the account's record, so the token is read from the page. The
    // key is the same text as `TOKEN_KEY` in session.ts and has to change along with it.
    const token = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('acces_token_arvelo') ?? '{}') as { access_token: string })
          .access_token,
    );
    // Asked from the test process, outside the page's slowed network. The ids are then compared in
    // order, so the ranking on screen must match the server's too.
    const expected = (
      await apiPost('/search/searchall/hamlet/', { searchval: 'hamlet', access_token: token })
    ).requested as Array<{ id: number }>;
    expect(
      await results(page).evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-id')))),
    ).toEqual(expected.map((event) => event.id));
    expect(problems).toEqual([]);
    await context.close();
  });

  // `%j` prints the text as JSON, which keeps the spaces visible in the test's name. The text has
  // to come through untrimmed: ` .. ` is expected with its spaces both in the form and in the
  // message.
  test.each(['.', '..', ' .. ', '   '])('the text %j is searched and answered', async (text) => {
    const { context, page, problems } = await openMain(device);
    // Watches a wider path than `watchSearches`. If `..` went into the path as it stands,
    // `/api/search/searchall/../` would become `/api/search/`: its reply would be recorded here,
    // while the list of sent texts stayed empty.
    const replies: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/search/')) replies.push(response.status());
    });
    const sent = watchSearches(page);
    await openSearch(device, page);
    await typeText(page, text);
    await waitFor(
      async () => (await status(page).textContent()) === `Geen evenementen gevonden voor “${text}”.`,
    );
    expect(sent).toEqual([text]);
    expect(replies).toEqual([200]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('search beside the profile side, by keyboard alone and with large text', () => {
  test('wide, the search opened beside the profile side covers it, and closing leaves the side open', async () => {
    const { context, page, problems } = await openMain('desktop');
    await page.locator('#top-profile').click();
    await waitFor(async () => await page.locator('#profile-side').isVisible());
    await openSearch('desktop', page);
    // What lies at the profile side's place is the overlay now.
    expect(
      await page.evaluate(() => document.elementFromPoint(150, 400)?.closest('#search-overlay') !== null),
    ).toBe(true);
    // A set `inert` has an empty string as its value and an absent one gives null, so the
    // comparison is with null and not with a truthy value.
    expect(await page.locator('#profile-side').getAttribute('inert')).not.toBeNull();
    await page.keyboard.press('Escape');
    await waitFor(async () => await overlay(page).isHidden());
    expect(await page.locator('#profile-side').isVisible()).toBe(true);
    expect(await page.locator('#profile-side').getAttribute('inert')).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  test('Tab and Enter open the search, a result and its detail; Escape goes back one step at a time', async () => {
    const { context, page, problems } = await openMain('desktop');
    const button = page.getByRole('button', { name: 'Zoeken' });
    await button.focus();
    await page.keyboard.press('Enter');
    // `page.keyboard` sends its keys to whatever has the focus, so typing earlier could lose the
    // first letters to another element.
    await waitFor(() => field(page).evaluate((element) => element === document.activeElement));
    await page.keyboard.type('hamlet', { delay: 40 });
    await waitFor(async () => (await results(page).count()) > 0);
    // A single Tab must go from the field to the first card's open control; any new focusable
    // element between them breaks this step.
    await page.keyboard.press('Tab');
    const first = results(page).first();
    expect(await first.locator('.card-open').evaluate((element) => element === document.activeElement)).toBe(
      true,
    );
    await page.keyboard.press('Enter');
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    // The first Escape may close only the detail and has to give the focus back to the card that
    // opened it; the second closes the overlay and returns the focus to the search button.
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator('#culture-info').getAttribute('aria-hidden')) === 'true');
    expect(await first.locator('.card-open').evaluate((element) => element === document.activeElement)).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    await waitFor(async () => await overlay(page).isHidden());
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test.each(layouts)(
    'on %s with text at twice its size the header keeps the back control and the field in view',
    async (device) => {
      const { context, page, problems } = await openMain(device);
      // Doubles the root size, which enlarges everything sized in rem; `!important` lets it win
      // over the page's own ordinary rule for `html`.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await openSearch(device, page);
      await typeText(page, 'hamlet');
      await waitFor(async () => (await results(page).count()) > 0);
      // An unknown viewport gives 0, which makes the check below fail for a visible box instead of
      // passing unnoticed.
      const width = page.viewportSize()?.width ?? 0;
      for (const target of [page.locator('#search-back'), field(page), status(page)]) {
        const box = await target.boundingBox();
        expect(box).not.toBeNull();
        // Checks the horizontal extent only. Half a pixel is allowed for fractional layout: in a
        // width of 390, a right edge at 390.4 passes and one at 391 fails.
        expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= width + 0.5).toBe(true);
      }
      await screenshot(page, `search-200-${device}`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
