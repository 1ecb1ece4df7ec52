// The main screen's start, the feed of event cards with its paging and the category bar, in a real
// browser against the companion server.
import { describe, expect, test } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import {
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, TOKEN_KEY, plantTokenRecord, storedItem, visibleCards } from './session';

/**
 * The paging test scrolls until this sentence is visible, so it has to stay in step with the text
 * of the page's closing card.
 */
const CLOSING = 'We hebben op het moment helaas niet meer content, probeer een andere categorie.';

/**
 * This is a function, not a browser: each test calls browser() while it runs, so nothing at the
 * top of the file needs a running browser.
 */
const browser = useBrowser();

/** Waits until the indicator is placed and the pictures in view have loaded, for a screenshot. */
async function settled(page: Page): Promise<void> {
  // All conditions are read in one evaluation, so the indicator and the pictures are judged at the
  // same moment.
  await waitFor(() =>
    page.evaluate(() => {
      const mark = document.querySelector('#category-noscroll .category-indicator');
      const placed = mark !== null && mark.getBoundingClientRect().width > 0;
      // Pictures outside the viewport are left out, since they may not have loaded yet. An
      // offsetParent of null drops those in a group that is not displayed.
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#all_cultures img')).filter(
        (img) => {
          const box = img.getBoundingClientRect();
          return box.top < innerHeight && box.bottom > 0 && img.offsetParent !== null;
        },
      );
      // A picture that failed to load also reports complete, hence the check of naturalWidth. With
      // no picture in view, every() holds and the indicator alone decides.
      return placed && pictures.every((img) => img.complete && img.naturalWidth > 0);
    }),
  );
}

/**
 * Gives the distinct data-voor values of the visible cards, in feed order. Callers join them and
 * compare with one tag: 'muziek' matches only when all visible cards carry that tag, while a
 * mixture gives something like 'suggested,muziek' and no card at all gives an empty text.
 */
async function shownTags(page: Page): Promise<string[]> {
  return page
    .locator('#all_cultures .card:visible')
    .evaluateAll((cards) => [...new Set(cards.map((card) => (card as HTMLElement).dataset.voor ?? ''))]);
}

/** The feed requests of a category, read from the address the page sent. */
function feedRequests(page: Page): Array<{ path: string; doneIds: string[] }> {
  // The array is handed out empty and filled by the listener as requests go out, so callers read
  // it live. Call this before page.goto, or early requests are not recorded.
  const seen: Array<{ path: string; doneIds: string[] }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The start's own /culture/shortall/ request is not counted, so index 0 is the first request
    // made for a category.
    if (!url.pathname.includes('/culture/getbycategory/')) return;
    // getAll returns every repetition of the parameter in the order sent, and an empty list when
    // there is none, so the order of the ids can be checked too.
    seen.push({ path: url.pathname, doneIds: url.searchParams.getAll('done_ids[]') });
  });
  return seen;
}

/**
 * Makes a new account and plants its token record, but does not go to the main screen. Tests use
 * the gap before their page.goto to add routes and listeners that must be in place for the first
 * requests. The default three interests can be replaced, which changes the tabs shown.
 */
async function openMain(device: DeviceName, interests = ['muziek', 'theater', 'film']) {
  const watched = await openContext(browser(), device);
  await plantTokenRecord(watched.page, (await newAccount(interests)).record);
  return watched;
}

describe.each(layouts)('feed on %s', (device) => {
  test('the loader covers the start, then 20 cards show in the right forms', async () => {
    const { context, page, problems } = await openMain(device);
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Holding the first page of cards keeps the loader up for as long as the checks below need,
    // whatever the speed of the machine. The route must be in place before page.goto.
    await page.route('**/api/culture/shortall/**', async (route) => {
      await held;
      await route.continue();
    });
    // The wait starts before the navigation and is awaited after it, so a request sent early in
    // the load is not missed.
    const firstPage = page.waitForRequest((request) => request.url().includes('/culture/shortall/20/'));
    await page.goto(MAIN);
    expect(new URL((await firstPage).url()).pathname).toBe('/api/culture/shortall/20/0/');
    const loader = page.locator('#full-loader');
    expect(await loader.isVisible()).toBe(true);
    expect(await loader.getByText('laden...').isVisible()).toBe(true);
    expect(await loader.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.7)',
    );
    // The user record is in underneath: the tabs follow the interests.
    await waitFor(async () => (await page.locator('#category-noscroll .category-tab:visible').count()) === 5);
    // Everything checked so far depends on the reply being held; from here the cards can come in.
    release();

    await waitFor(async () => (await visibleCards(page).count()) === 20);
    await loader.waitFor({ state: 'hidden' });
    // The small loader under the cards stays while more pages can follow. The paging test checks
    // the other end, where it disappears.
    expect(await page.locator('#bar-loader').isVisible()).toBe(true);
    expect(await page.locator('#top-bar').evaluate((bar) => bar.getBoundingClientRect().height)).toBe(56);
    for (const name of ['Profiel', 'Zoeken']) {
      expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }

    // All cards are measured in one evaluation, so no layout change can fall between two of them.
    // Sizes are rounded because a box can have fractions of a pixel.
    const forms = await visibleCards(page).evaluateAll((cards) =>
      cards.map((card) => ({
        large: card.classList.contains('card-large'),
        nopicture: card.hasAttribute('data-nopicture'),
        height: Math.round(card.getBoundingClientRect().height),
        width: Math.round(card.getBoundingClientRect().width),
      })),
    );
    if (device === 'desktop') {
      // On the wide screen the form does not depend on the picture: each card is large, 424 by
      // 255.
      expect(forms.every((card) => card.large && card.height === 255 && card.width === 424)).toBe(true);
    } else {
      // On the phone the pattern counts only cards with a picture, and every sixth is large, from
      // the first: positions 0, 6, 12 and 18 when all 20 have one. A card without a picture
      // between them does not move the pattern on, and is itself small.
      const withPicture = forms.filter((card) => !card.nopicture);
      withPicture.forEach((card, position) => expect(card.large).toBe(position % 6 === 0));
      expect(forms.filter((card) => card.nopicture).every((card) => !card.large)).toBe(true);
      expect(forms.filter((card) => !card.large).every((card) => card.height === 144)).toBe(true);
      expect(forms.filter((card) => card.large).every((card) => card.height === 255)).toBe(true);
    }
    await settled(page);
    await screenshot(page, `h6-feed-${device}`);
    // Read at the end, so that page problems from any step of the test count.
    expect(problems).toEqual([]);
    await context.close();
  });

  test('"Muziek" shows only music cards and asks for offset 0 with the ids already shown', async () => {
    const { context, page, problems } = await openMain(device);
    // Has to come before page.goto, as the checks below rely on each request's place in the list.
    const requests = feedRequests(page);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) === 20);
    // The search stays inside #category-noscroll because the page has a second copy of the bar,
    // #category-scrolled, with the same tabs.
    const tab = (label: string): Locator =>
      page.locator('#category-noscroll').getByRole('tab', { name: label, exact: true });

    await press(device, tab('Muziek'));
    await waitFor(async () => (await shownTags(page)).join() === 'muziek');
    // The first visit sends no done ids although 20 suggestions are on the page: those were loaded
    // for another tab and do not count for this one.
    expect(requests[0]).toEqual({ path: '/api/culture/getbycategory/muziek/0/', doneIds: [] });
    // Kept in feed order, to be compared later with the done ids of the second visit to this tab.
    const music = await visibleCards(page).evaluateAll((cards) =>
      cards.map((card) => ({
        id: (card as HTMLElement).dataset.id ?? '',
        category: (card as HTMLElement).dataset.category,
      })),
    );
    // The check below also holds for an empty list, so there must be at least one card first.
    expect(music.length).toBeGreaterThan(0);
    // data-voor names the tab a card was loaded for and data-category the event's own category, so
    // this is a separate check from the wait on shownTags.
    expect(music.every((card) => card.category === 'muziek')).toBe(true);
    expect(await tab('Muziek').getAttribute('aria-selected')).toBe('true');
    await settled(page);
    await screenshot(page, `h6-muziek-${device}`);

    // Back and forth: the music cards already in the feed go along as done ids.
    await waitFor(
      async () =>
        !(await page.evaluate(() => document.querySelector('.is-instant, [data-switching]') !== null)),
    );
    // On the phone the bar has shifted "Voor jou" out of view (dragging it back comes with the
    // bar drags), so the tap goes to the tab directly.
    await tab('Voor jou').dispatchEvent('click');
    await waitFor(async () => (await shownTags(page)).join() === 'suggested');
    // Going back to "Voor jou" sends a category request of its own. Waiting for it here makes sure
    // that index 2 is the second request for music.
    await waitFor(() => requests.length === 2);
    await waitFor(
      async () =>
        !(await page.evaluate(() => document.querySelector('.is-instant, [data-switching]') !== null)),
    );
    // Lets the replies under way come in before the next switch.
    await page.waitForLoadState('networkidle');
    await press(device, tab('Muziek'));
    await waitFor(() => requests.length === 3);
    expect(requests[2]?.path).toBe('/api/culture/getbycategory/muziek/0/');
    // The offset is still 0 on the second visit; what tells the server which events to leave out
    // is the list of ids, one for each music card and in the same order.
    expect(requests[2]?.doneIds).toEqual(music.map((card) => card.id));
    expect(problems).toEqual([]);
    await context.close();
  });

  test('scrolling loads further pages until the closing card', async () => {
    const { context, page, problems } = await openMain(device, ['film']);
    // Registered before the page opens, so that the film requests are complete from the first one
    // on.
    const requests = feedRequests(page);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) === 20);
    await press(device, page.locator('#category-noscroll').getByRole('tab', { name: 'Film', exact: true }));
    await waitFor(async () => (await visibleCards(page).count()) > 0);
    const closing = page.getByText(CLOSING);
    // Each new page makes the feed taller, so every attempt scrolls to the bottom as it is at that
    // moment. Several pages have to load one after another, hence the limit of 40 seconds.
    await waitFor(async () => {
      await page.locator('#feed-area').evaluate((area) => {
        area.scrollTop = area.scrollHeight;
      });
      return closing.isVisible();
    }, 40_000);
    const film = requests.filter((request) => request.path.includes('/film/'));
    // At least three requests, so at least two offsets remain once the first page is set aside
    // below.
    expect(film.length).toBeGreaterThan(2);
    const count = await visibleCards(page).count();
    // Every page after the first counted the film cards already shown. The page that ended the
    // category counted them all; a trigger that still came after its closing card (one per 2 s,
    // which a loaded machine's slow scroll loop can reach) counts the closing card as one more.
    const offsets = film.slice(1).map((request) => Number(request.path.split('/').at(-2)));
    // The first request was sliced off, so offsets[i] belongs to film[i + 1]. With requests at 0,
    // 20 and 33 and 33 cards shown, offsets is [20, 33], ending is 1 and the request that ended
    // the category is film[2].
    const ending = offsets.indexOf(count);
    expect(ending).toBeGreaterThan(-1);
    expect(film[ending + 1]?.doneIds).toHaveLength(count);
    // Here at starts from 0 again for the requests after the ending one, so their place in film is
    // ending + 2 + at. In the example above, a late trigger would be film[3] with offset 34.
    // Usually there is none and the loop does nothing.
    for (const [at, offset] of offsets.slice(ending + 1).entries()) {
      expect(offset).toBe(count + 1);
      expect(film[ending + 2 + at]?.doneIds.at(-1)).toBe('');
    }
    // A late trigger must not add a second closing card.
    expect(await page.locator('#all_cultures .card-end').count()).toBe(1);
    // Nothing more comes for this category: no loader turns under its closing card.
    await waitFor(async () => await page.locator('#bar-loader').isHidden());
    // The floating copy of the bar shows once the feed is scrolled down.
    expect(
      await page.locator('#category-scrolled').evaluate((bar) => bar.classList.contains('is-shown')),
    ).toBe(true);
    // The top bar is 56 px high, so at this position the floating copy lies directly beneath it.
    // The wait allows for the time it takes to get there.
    await waitFor(
      async () =>
        (await page
          .locator('#category-scrolled')
          .evaluate((bar) => Math.round(bar.getBoundingClientRect().top))) === 56,
    );
    await settled(page);
    await screenshot(page, `h6-end-${device}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('with the server unreachable the overlay appears and "probeer opnieuw" reloads', async () => {
    const { context, page, problems } = await openMain(device);
    // Only calls under /api/ are refused; the page and its scripts still load, so the page itself
    // can show the overlay.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(MAIN);
    const dialog = page.getByRole('dialog', { name: 'Geen internet connectie' });
    await dialog.waitFor({ state: 'visible' });
    // The overlay stands in front of the loader once it has slid up.
    const retryOnTop = (): Promise<boolean> =>
      page.evaluate(() => {
        // Visibility alone does not tell what lies in front. The topmost element at the middle of
        // the button has to be the button or something inside it; a point outside the viewport
        // gives null and the wait goes on.
        const retry = document.querySelector('.error-overlay__retry');
        const box = retry?.getBoundingClientRect();
        if (retry === null || box === undefined) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && retry.contains(hit);
      });
    await waitFor(retryOnTop);
    expect(await page.locator('#full-loader').isVisible()).toBe(true);
    // The route must be gone before the button is pressed, or the reloaded page would fail in the
    // same way.
    await page.unroute('**/api/**');
    // Listening starts before the press, so a quick reload is not missed.
    const reloaded = page.waitForEvent('framenavigated');
    await press(device, dialog.getByRole('button', { name: 'probeer opnieuw' }));
    await reloaded;
    await waitFor(async () => (await visibleCards(page).count()) === 20);
    // The refused calls leave their own lines among the problems. Lines that name an API address
    // or the refusal are expected here; anything else still fails the test.
    expect(
      problems.filter((line) => !line.includes('/api/') && !line.includes('ERR_CONNECTION_REFUSED')),
    ).toEqual([]);
    await context.close();
  });

  test('an unknown access token with a valid refresh token is renewed at the start and the feed loads', async () => {
    // openMain is not used here, because the record has to be altered before it is planted.
    const { context, page, problems } = await openContext(browser(), device);
    const account = (await newAccount(['muziek'])).record;
    // Only the access token is replaced. The refresh token stays the account's own, which is what
    // makes a renewal possible.
    await plantTokenRecord(page, { ...account, access_token: 'onbekend' });
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) === 20);
    expect(await page.locator('#full-loader').isVisible()).toBe(false);
    // Read from the page's storage, since the renewal has to replace the stored token and not just
    // serve the running page.
    const stored = JSON.parse((await storedItem(page, TOKEN_KEY)) ?? '{}') as { access_token?: string };
    expect(stored.access_token).not.toBe('onbekend');
    // The refused first user fetch is the one expected failure.
    expect(problems.filter((line) => !line.includes('401'))).toEqual([]);
    await context.close();
  });

  test('a user record that comes after the indicator is placed leaves it under the active tab', async () => {
    const { context, page, problems } = await openMain(device, ['muziek']);
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Only the user record is held back, so the tabs and the indicator are placed first without
    // knowledge of the interests.
    await page.route('**/api/userinformation/getall/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(MAIN);
    const indicatorWidth = (): Promise<number> =>
      page
        .locator('#category-noscroll .category-indicator')
        .evaluate((mark) => Math.round(mark.getBoundingClientRect().width));
    // The first placement, with every tab still shown, before the interests are known.
    await waitFor(async () => (await indicatorWidth()) > 0);
    release();
    // One interest leaves three tabs and the three interests of the first test leave five: two
    // tabs show besides those of the interests. Hiding the others can move or resize the active
    // tab, and the indicator has to follow.
    await waitFor(async () => (await page.locator('#category-noscroll .category-tab:visible').count()) === 3);
    // Both copies of the bar must agree. Left and right edges are each compared, with less than 1
    // px of difference allowed, so a wrong width is found as well as a wrong place.
    const aligned = (): Promise<boolean> =>
      page.evaluate(() =>
        ['noscroll', 'scrolled'].every((copy) => {
          const mark = document.querySelector(`#category-${copy} .category-indicator`);
          const tab = document.querySelector(`#category-${copy} .category-tab.is-active`);
          if (mark === null || tab === null) return false;
          const [a, b] = [mark.getBoundingClientRect(), tab.getBoundingClientRect()];
          return Math.abs(a.left - b.left) < 1 && Math.abs(a.right - b.right) < 1;
        }),
      );
    await waitFor(aligned);
    expect(await page.locator('#category-noscroll .category-tab.is-active').textContent()).toBe('Voor jou');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the keyboard and assistive technology reach only the cards of the category on show', async () => {
    const { context, page, problems } = await openMain(device);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) === 20);
    await press(device, page.locator('#category-noscroll').getByRole('tab', { name: 'Muziek', exact: true }));
    await waitFor(async () => (await shownTags(page)).join() === 'muziek');
    await page.waitForLoadState('networkidle');
    // Tab through the page from its first control: focus stays out of the hidden suggestions.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Holds the data-voor value of each stop, or '-' for a stop outside the cards. The order does
    // not matter here, only which groups focus entered.
    const reached = new Set<string>();
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.card')?.dataset.voor ?? '-'),
      );
    }
    // Shows that the 40 steps did get as far as the cards, without which the next check would say
    // nothing.
    expect(reached.has('muziek')).toBe(true);
    expect(reached.has('suggested')).toBe(false);
    // The accessibility tree names music events only (a suggestion may be a music event too).
    const named = await page.locator('#all_cultures').ariaSnapshot();
    // This selector does not ask for visibility, so it also returns the labels of the hidden
    // suggestions.
    const labels = (key: string): Promise<string[]> =>
      page
        .locator(`#all_cultures .card[data-voor="${key}"]`)
        .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
    const music = new Set(await labels('muziek'));
    // A suggestion with the same label as a music card is dropped, because that label may rightly
    // appear in the tree.
    const hidden = (await labels('suggested')).filter((label) => !music.has(label));
    // Enough labels must be left for the empty result below to mean something.
    expect(hidden.length).toBeGreaterThan(5);
    expect(hidden.filter((label) => named.includes(label))).toEqual([]);
    expect([...music].some((label) => named.includes(label))).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('during a category switch no part of a card transitions; 700 ms later they do again', async () => {
    const { context, page, problems } = await openMain(device);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) === 20);
    // While either marker is in the page the switch is still in progress; both have to be gone
    // before the next step.
    const unlocked = async (): Promise<boolean> =>
      !(await page.evaluate(() => document.querySelector('.is-instant, [data-switching]') !== null));
    // The first suggestion is disliked and leaves: when "Voor jou" shows again on the phone, its
    // pattern of large cards starts one card later, so the switch changes the forms of cards.
    const first = visibleCards(page).first();
    // The id is read before the dislike, as the card is removed from the page afterwards.
    const gone = (await first.getAttribute('data-id')) ?? '';
    await press(device, first.locator('.card-dislike'));
    await waitFor(
      async () => (await page.locator(`#all_cultures article.card[data-id="${gone}"]`).count()) === 0,
    );
    await press(device, page.locator('#category-noscroll').getByRole('tab', { name: 'Muziek', exact: true }));
    await waitFor(async () => (await shownTags(page)).join() === 'muziek');
    await waitFor(unlocked);
    await page.waitForLoadState('networkidle');
    // Back to the suggestions: the tap, then two frames later what runs on the shown cards.
    const moving = await page.evaluate(
      () =>
        new Promise<{ changed: number; running: number }>((done) => {
          const shown = (): HTMLElement[] =>
            Array.from(
              document.querySelectorAll<HTMLElement>('#all_cultures .feed-group:not([hidden]) .card'),
            );
          // Keeps each card's classes from before the tap, hidden cards included, since the
          // suggestions are hidden at this point. The click and the measurement share one
          // evaluation because a round trip to the test would take an unknown number of frames.
          const forms = new Map(
            Array.from(document.querySelectorAll<HTMLElement>('#all_cultures .card')).map((card) => [
              card,
              card.className,
            ]),
          );
          document
            .querySelector<HTMLElement>('#category-noscroll .category-tab[data-key="suggested"]')
            ?.click();
          // The first callback runs before that frame's styles are worked out. By the second,
          // transitions set off by the tap have started and can be counted.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              // Cards added since the tap have no earlier form to compare with and are left out.
              const changed = shown().filter((card) => forms.has(card) && forms.get(card) !== card.className);
              // getAnimations covers the whole document, so motion elsewhere, such as in the
              // category bar, is filtered out by its target.
              const running = document.getAnimations().filter((animation) => {
                const target = (animation.effect as KeyframeEffect | null)?.target;
                return target instanceof Element && target.closest('.card') !== null;
              });
              done({ changed: changed.length, running: running.length });
            }),
          );
        }),
    );
    // Wide, every feed card is large: no form changes; on the phone the pattern moves.
    if (device === 'iphone') expect(moving.changed).toBeGreaterThan(0);
    expect(moving.running).toBe(0);
    await waitFor(unlocked);
    const picture = await page
      .locator('#all_cultures article.card:visible .card-picture')
      .first()
      .evaluate((part) => getComputedStyle(part).transitionDuration);
    // The computed value is a list with commas, so it is split up and 0.5s has to be one of its
    // entries.
    expect(picture.split(',').map((duration) => duration.trim())).toContain('0.5s');
    expect(problems).toEqual([]);
    await context.close();
  });
});
