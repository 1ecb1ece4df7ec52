// The feed as a long list in a real browser against the companion server, on a touch phone and a
// mouse desktop: the spacing of the shown cards, a category switch back to a list scrolled down
// (same cards, same order, same place), paging at the end of each list, and a dislike with its
// undo putting the card back where it was.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { openMainScreen, visibleCards } from './session';

const browser = useBrowser();
const GAP = 12;

interface Shown {
  ids: string[];
  /** The list tags of the shown cards, each once. */
  tags: string[];
  /** Space between each shown card and the next, in px. */
  gaps: number[];
  /** Space between the last shown card and the loader row below the list. */
  toLoader: number;
}

function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const cards = Array.from(
      document.querySelectorAll<HTMLElement>('#all_cultures .feed-group:not([hidden]) .card'),
    );
    const boxes = cards.map((card) => card.getBoundingClientRect());
    const loader = document.getElementById('bar-loader')?.getBoundingClientRect();
    const last = boxes.at(-1);
    return {
      ids: cards.map((card) => card.dataset.id ?? 'end'),
      tags: [...new Set(cards.map((card) => card.dataset.voor ?? ''))],
      gaps: boxes.slice(1).map((box, index) => Math.round(box.top - (boxes[index]?.bottom ?? 0))),
      toLoader:
        loader === undefined || last === undefined ? Number.NaN : Math.round(loader.top - last.bottom),
    };
  });
}

const unlocked = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('.is-instant, [data-switching]') === null);

/** The feed page requests the page sent, by path, and how many of them are still on their way. */
interface FeedRequests {
  paths: string[];
  pending: () => number;
}

function feedRequests(page: Page): FeedRequests {
  const paths: string[] = [];
  let open = 0;
  const isFeed = (request: Request): boolean => request.url().includes('/culture/getbycategory/');
  page.on('request', (request) => {
    if (!isFeed(request)) return;
    paths.push(new URL(request.url()).pathname);
    open += 1;
  });
  const done = (request: Request): void => {
    if (isFeed(request)) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { paths, pending: () => open };
}

/** Waits until no feed page is on its way and the page has handled the last reply. */
async function feedSettled(page: Page, requests: FeedRequests): Promise<void> {
  await waitFor(() => requests.pending() === 0);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))));
}

async function tab(page: Page, device: DeviceName, name: string, requests: FeedRequests): Promise<void> {
  // A tap while a page of the feed is on its way does nothing, as it should: the test waits for it.
  await feedSettled(page, requests);
  // Once the feed is scrolled down, the floating copy under the top bar is the one a person taps.
  const floating = await page
    .locator('#category-scrolled')
    .evaluate((bar) => bar.classList.contains('is-shown'));
  const target = page
    .locator(floating ? '#category-scrolled' : '#category-noscroll')
    .getByRole('tab', { name, exact: true });
  // On the phone the bar may have shifted the tab out of view; the tap goes to it directly then.
  const inView = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight;
  });
  if (inView) await press(device, target);
  else await target.dispatchEvent('click');
  await waitFor(() => unlocked(page));
}

/** Scrolls the feed to `top` and waits for the floating copy of the bar to follow. */
async function scrollFeedTo(page: Page, top: number): Promise<void> {
  await page.locator('#feed-area').evaluate((element, to) => {
    element.scrollTop = to;
  }, top);
  await waitFor(() =>
    page
      .locator('#category-scrolled')
      .evaluate((bar, to) => bar.classList.contains('is-shown') === to > 80, top),
  );
}

/** Scrolls to the end of the feed until it holds at least `count` shown cards. */
async function loadUntil(page: Page, count: number): Promise<void> {
  await waitFor(async () => {
    await page.locator('#feed-area').evaluate((area) => {
      area.scrollTop = area.scrollHeight;
    });
    return (await visibleCards(page).count()) >= count;
  }, 30_000);
}

describe.each(layouts)('long feed on %s', (device) => {
  test('cards stand 12 px apart, a switch back keeps them in order and in place, paging goes on', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const requests = feedRequests(page);
    await openMainScreen(page, record, 20);
    await loadUntil(page, 60);
    await waitFor(async () => requests.paths.length >= 2);
    const before = await shown(page);
    expect(before.ids.length).toBeGreaterThanOrEqual(60);
    expect(new Set(before.gaps)).toEqual(new Set([GAP]));
    // The list ends at the loader's row as it did with a gap between the cards only.
    expect(before.toLoader).toBe(0);

    const area = page.locator('#feed-area');
    await scrollFeedTo(page, 1800);
    const top = await area.evaluate((element) => element.scrollTop);
    await tab(page, device, 'Muziek', requests);
    await waitFor(async () => (await shown(page)).tags.join() === 'muziek');
    const music = await shown(page);
    expect(new Set(music.gaps)).toEqual(new Set([GAP]));
    await feedSettled(page, requests);

    // Scrolling down the music cards may ask for their next page: that settles first.
    await scrollFeedTo(page, top);
    await feedSettled(page, requests);
    const pages = requests.paths.length;
    await tab(page, device, 'Voor jou', requests);
    // The switch asks for the next suggestions at offset 0 with the cards it has.
    await waitFor(() => requests.paths.slice(pages).includes('/api/culture/getbycategory/suggested/0/'));
    await feedSettled(page, requests);
    const back = await shown(page);
    expect(back.ids.slice(0, before.ids.length)).toEqual(before.ids);
    expect(new Set(back.gaps)).toEqual(new Set([GAP]));
    expect(await area.evaluate((element) => element.scrollTop)).toBe(top);

    // Paging goes on at the end of the list that is back.
    const count = back.ids.length;
    const asked = requests.paths.length;
    await loadUntil(page, count + 1);
    expect(
      requests.paths.slice(asked).some((path) => path.startsWith('/api/culture/getbycategory/suggested/')),
    ).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('undo of a dislike puts the card back in its place; a disliked card leaves it to the next', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['theater']);
    await openMainScreen(page, record, 20);
    const before = await shown(page);
    const cardAt = (index: number) =>
      page.locator(`#all_cultures article.card[data-id="${before.ids[index] ?? ''}"]`);
    // The card's place in the list, whatever the feed's scroll position.
    const topOf = (index: number): Promise<number> =>
      cardAt(index).evaluate((element) =>
        Math.round(
          element.getBoundingClientRect().top - (element.parentElement?.getBoundingClientRect().top ?? 0),
        ),
      );
    const place = await topOf(3);

    // Undone while it slides out: the card comes back to where it stood, 12 px below the one before.
    await press(device, cardAt(3).getByRole('button', { name: 'Niet geïnteresseerd' }));
    await waitFor(() => cardAt(3).evaluate((element) => element.style.transform.includes('translateX')));
    await press(device, page.locator('#undo-bar').getByRole('button', { name: 'Ongedaan maken' }));
    await waitFor(async () => {
      const now = await shown(page);
      return now.ids.join() === before.ids.join() && now.gaps.every((gap) => gap === GAP);
    });
    await waitFor(() => cardAt(3).evaluate((element) => element.style.transform === ''));
    expect(await topOf(3)).toBe(place);

    // Not undone: the card leaves the feed and the next one takes its place and its gap.
    await press(device, cardAt(3).getByRole('button', { name: 'Niet geïnteresseerd' }));
    await waitFor(async () => (await cardAt(3).count()) === 0, 10_000);
    await waitFor(async () => (await topOf(4)) === place);
    const after = await shown(page);
    expect(after.ids).toEqual(before.ids.filter((_, index) => index !== 3));
    expect(new Set(after.gaps)).toEqual(new Set([GAP]));
    expect(problems).toEqual([]);
    await context.close();
  });
});
