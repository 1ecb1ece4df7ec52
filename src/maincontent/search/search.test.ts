/*
 * Drives the event search the way a user does: tests type into the real overlay markup, move a
 * fake clock past the typing pause, answer the requests that a fake fetch has recorded, and then
 * read cards, status line, focus and stacking from the page. The modules under test are loaded
 * anew before every test, so the timer, the request in flight and the round counter kept inside
 * the search never leak from one test to the next. Setup wires the search and the top bar for real
 * and adds a simple main and detail layer around them. A request exists only after the clock has
 * passed the pause, so each test advances time before it answers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from '../page-listeners-fixture';
import type { EventSummary } from '../../common/types';
import type * as Pool from '../../net/pool';
import { installFakeFetch, type FakeFetchCall } from '../../net/testing';
import type * as Layers from '../layers';
import type * as Layout from '../layout';
import type * as Search from './search';
import { mountSearchMarkup } from './search-fixture';

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let abortAll: typeof Pool.abortAll;
let layerClosed: typeof Layers.layerClosed;
let layerOpened: typeof Layers.layerOpened;
let $pageWidth: typeof Layout.$pageWidth;
let OpenSearch: typeof Search.OpenSearch;
let SEARCH_DELAY_MS: typeof Search.SEARCH_DELAY_MS;
let closeSearch: typeof Search.closeSearch;
let noResultsText: typeof Search.noResultsText;

/** Whether the layer is painted behind the top bar, by the stacking values on the page. */
function behindTopBar(name: 'search' | 'profile-side'): boolean {
  // Reads the number behind a layer's custom property on the root element; the larger number is
  // painted in front.
  const value = (layer: string): number =>
    Number(document.documentElement.style.getPropertyValue(`--layer-${layer}`));
  return value(name) < value('top-bar');
}

/**
 * Throws with the id when the element is absent, so a test stops at the cause instead of at a
 * later null. The cast to T is not checked at run time.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element as T;
}

const field = (): HTMLInputElement => el<HTMLInputElement>('search-input');
/**
 * Queried again on each call, because a search replaces the list's children. It counts the same
 * article elements that showResults counts for the status line.
 */
const cards = (): HTMLElement[] => Array.from(el('search-culture-holder').querySelectorAll('article'));
const status = (): string => el('search-status').textContent ?? '';

/** A key going up in the field after `text` was typed (or deleted) there. */
function keyUp(text: string): void {
  // The value has to be in the field before the event, though the handler only restarts the timer:
  // searchNow reads the field when the timer fires. No input event is sent here, so these tests go
  // through the keyup listener alone.
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) ?? 'Backspace', bubbles: true }));
}

/**
 * An event the user has not dismissed, so it gets a card. The spread is shallow: passing
 * bookmarkslikes replaces all three flags together.
 */
function event(id: number, fields: Partial<EventSummary> = {}): EventSummary {
  return {
    id,
    title: `Voorstelling ${String(id)}`,
    category: 'theater',
    icon: `event-${String(id)}-0.jpg`,
    adres: { stad: 'Utrecht' },
    location: 'Stadsschouwburg',
    start_date: '7 mei',
    end_date: false,
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
    ...fields,
  };
}

/**
 * Advancing by 0 ms lets the promise chain behind the reply finish without moving the clock, so a
 * typing pause that is still running does not end here.
 */
async function answer(call: FakeFetchCall | undefined, reply: unknown): Promise<void> {
  if (call === undefined) throw new Error('no request to answer');
  call.respond(200, JSON.stringify(reply));
  await vi.advanceTimersByTimeAsync(0);
}

let calls: FakeFetchCall[];
let offs: Array<() => void> = [];
/**
 * The fake detail layer reports this flag as its open state. A test sets it before calling
 * layerOpened or layerClosed, because the layer listeners ask isOpen during that call.
 */
let detailOpen = false;

let dropPageListeners: () => void;

// The order matters. The clock is faked and the module registry reset before the imports, and all
// modules come from that one reset, so the $pageWidth and layer functions used here are the same
// instances the search uses.
beforeEach(async () => {
  dropPageListeners = trackPageListeners();
  vi.useFakeTimers();
  vi.resetModules();
  ({ abortAll } = await import('../../net/pool'));
  ({ layerClosed, layerOpened } = await import('../layers'));
  ({ $pageWidth } = await import('../layout'));
  ({ OpenSearch, SEARCH_DELAY_MS, closeSearch, noResultsText } = await import('./search'));
  const { setTokenRecord } = await import('../../net/gates');
  const { setupRequestPool } = await import('../../net/pool');
  const { registerLayer } = await import('../layers');
  const { wireTopBar } = await import('../top-bar');
  const { wireSearch } = await import('./wire');
  // Must come before wireSearch: addSearchDropdown looks the field up once and installs nothing
  // when it is absent, and the back control is also looked up only once.
  mountSearchMarkup();
  // The page as it was before any layout was put on it.
  delete document.body.dataset.layout;
  // The access token 'tok' is what the typing tests expect back in the form body as
  // access_token=tok.
  setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  calls = installFakeFetch();
  setupRequestPool();
  // Narrow by default; tests for a wide screen set their own width before they open the overlay.
  $pageWidth.set(390);
  detailOpen = false;
  offs = [
    registerLayer({ name: 'main', element: () => el('main-content'), isOpen: () => true }),
    registerLayer({
      name: 'detail',
      element: () => el('culture-info'),
      isOpen: () => detailOpen,
      close: () => undefined,
      covers: () => ['main', 'profile-side', 'search'],
    }),
    wireTopBar(),
    wireSearch(),
  ];
});

// The take-downs run while the clock is still fake, since wireSearch's take-down cancels a timer
// that may have been set on it. Real timers come back last.
afterEach(() => {
  dropPageListeners();
  offs.forEach((off) => off());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('typing', () => {
  // On the clock: "h" at 0, "ha" at 500 and "ham" at 1099 ms. Each key cancels the timer before
  // it, so the only search fires at 1099 + 600 = 1699 ms; the check for no calls is made at 1698.
  test('three letters with pauses under 600 ms send one request, for the whole text, 600 ms after the last key', async () => {
    OpenSearch();
    keyUp('h');
    await vi.advanceTimersByTimeAsync(500);
    keyUp('ha');
    await vi.advanceTimersByTimeAsync(599);
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.url)).toEqual(['/api/search/searchall/ham/']);
    expect(calls[0]?.init?.method).toBe('POST');
    expect(calls[0]?.init?.body).toBe('searchval=ham&access_token=tok');
  });

  // The second release comes at 400 ms, so the search moves from 600 to 1000 ms. At 800 ms a timer
  // counted from the first release would already have fired.
  test('a key release that changes nothing starts the wait again', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(400);
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(1);
  });

  // The same untrimmed text is encoded in two ways: in the path a space becomes %20, in the form
  // body it becomes +. An unencoded "/" or "?" would split the path or start a query.
  test('a text with "/", "?" and a space is one path segment, and goes as typed in the form', async () => {
    OpenSearch();
    keyUp(' ac/dc wat? ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.map((call) => call.url)).toEqual(['/api/search/searchall/%20ac%2Fdc%20wat%3F%20/']);
    expect(calls[0]?.init?.body).toBe('searchval=+ac%2Fdc+wat%3F+&access_token=tok');
  });

  // searchNow skips the request only for a text of length zero, and nothing trims the field, so
  // three spaces do go out.
  test('a text of spaces is searched for', async () => {
    OpenSearch();
    keyUp('   ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.map((call) => call.url)).toEqual(['/api/search/searchall/%20%20%20/']);
  });

  // An emptied field still waits the full pause, so the old cards remain at 599 ms. When the timer
  // fires, searchNow clears the list and returns before the request, which keeps the count at the
  // one call made for "h".
  test('deleting the last character empties the results 600 ms later without a request', async () => {
    OpenSearch();
    keyUp('h');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested: [event(1), event(2)] });
    expect(cards()).toHaveLength(2);
    keyUp('');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(cards()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(cards()).toHaveLength(0);
    expect(status()).toBe('');
    expect(calls).toHaveLength(1);
  });

  // Sends only an input event, so this covers the second listener that addSearchDropdown installs.
  test('a change without a key release (a paste) starts the wait too', async () => {
    OpenSearch();
    field().value = 'jazz';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.map((call) => call.url)).toEqual(['/api/search/searchall/jazz/']);
  });
});

describe('results', () => {
  // 724 still gives small cards: the breakpoint belongs to the narrow side. The ids go out as 3,
  // 1, 2 so that any sorting by id would show.
  test.each([
    ['a phone', 390, 'card-small'],
    ['the breakpoint itself', 724, 'card-small'],
    ['a wide screen', 1280, 'card-large'],
  ])('on %s the results are %s cards tagged "search", in the order sent', async (_name, width, form) => {
    $pageWidth.set(width);
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested: [event(3), event(1), event(2)] });
    expect(cards().map((card) => card.dataset.id)).toEqual(['3', '1', '2']);
    for (const card of cards()) {
      expect(card.classList.contains(form)).toBe(true);
      expect(card.dataset.voor).toBe('search');
      expect(card.classList.contains('card-first')).toBe(false);
    }
  });

  // Two events arrive but one is dismissed and gets no card. The count is taken from the cards in
  // the list, hence 1 and the singular wording.
  test('the number of results is announced; the line itself is for screen readers only', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], {
      succes: 'succes',
      requested: [event(1), event(2, { bookmarkslikes: { bookmarks: false, likes: false, dislikes: true } })],
    });
    expect(el('search-status').getAttribute('role')).toBe('status');
    expect(status()).toBe('1 evenement gevonden');
    expect(el('search-status').classList.contains('is-announcement')).toBe(true);
  });

  // Both replies end with zero cards, by an empty list or by dismissal, and must read the same to
  // the user. The trailing space in the text shows that the line quotes it as typed, and the line
  // is visible, not an announcement.
  test.each([
    ['no events', []],
    [
      'only events the user dismissed',
      [event(1, { bookmarkslikes: { bookmarks: false, likes: false, dislikes: true } })],
    ],
  ])('a successful search with %s says so in one line', async (_name, requested) => {
    OpenSearch();
    keyUp('xyzzy ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested });
    expect(cards()).toHaveLength(0);
    expect(status()).toBe('Geen evenementen gevonden voor “xyzzy ”.');
    expect(status()).toBe(noResultsText('xyzzy '));
    expect(el('search-status').classList.contains('is-announcement')).toBe(false);
  });

  // The first and third bodies carry an empty list, so treating either as a success would write
  // the no-results line. The blank status is therefore the real check: "nee" is stopped by
  // showResults, and the 500 by its HTTP status whatever its body says.
  test.each([
    ['an unsuccessful reply', (call: FakeFetchCall) => call.respond(200, '{"succes":"nee","requested":[]}')],
    ['a reply that is not JSON', (call: FakeFetchCall) => call.respond(200, '<html>')],
    ['a server error', (call: FakeFetchCall) => call.respond(500, '{"succes":"succes","requested":[]}')],
    ['a network failure', (call: FakeFetchCall) => call.fail()],
  ])('%s shows nothing and leaves the list empty', async (_name, end) => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const call = calls[0];
    if (call === undefined) throw new Error('no request');
    end(call);
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toHaveLength(0);
    expect(status()).toBe('');
  });

  // searchNow empties the list before it posts, so results of the old text are gone while the new
  // request is still open.
  test('a new search empties the list when it is sent, not when its reply comes', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested: [event(1)] });
    keyUp('haml');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(cards()).toHaveLength(0);
    await answer(calls[1], { succes: 'succes', requested: [event(2)] });
    expect(cards().map((card) => card.dataset.id)).toEqual(['2']);
  });
});

describe('replies that belong to an earlier text', () => {
  // Sending the second search bumps the round and aborts the first request. Answering that first
  // call afterwards checks that nothing of it reaches the list, in whichever order the replies
  // come.
  test('a late reply for an older text adds nothing to the newer results', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    keyUp('haml');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The older request is given up when the newer one goes.
    expect(calls[0]?.aborted).toBe(true);
    await answer(calls[1], { succes: 'succes', requested: [event(2)] });
    calls[0]?.respond(200, JSON.stringify({ succes: 'succes', requested: [event(1)] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cards().map((card) => card.dataset.id)).toEqual(['2']);
  });

  // Typing only restarts the timer; it neither aborts the request nor bumps the round. The reply
  // for "ham" therefore still belongs to the current round, and it is the comparison with the
  // field's text, now "hamster", that drops it.
  test('a reply that comes after the text has changed again adds nothing', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    keyUp('hamster');
    await answer(calls[0], { succes: 'succes', requested: [event(1)] });
    expect(cards()).toHaveLength(0);
    expect(status()).toBe('');
  });

  // Here the abort comes from the request pool, not from a newer search or a close, so this
  // depends on the search's request being part of that pool.
  test('a category switch aborts the search in flight, and its reply shows nothing', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    abortAll();
    expect(calls[0]?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toHaveLength(0);
  });
});

describe('the overlay', () => {
  // Goes through the top bar's button rather than calling OpenSearch, so the wiring is covered
  // too. The search layer covers everything, which makes the main content inert and leaves the bar
  // without buttons.
  test('opening shows it and puts the focus in the field; the top bar is covered and shows no buttons', () => {
    el('top-search').focus();
    el('top-search').click();
    expect(el('search-overlay').hidden).toBe(false);
    expect(document.activeElement).toBe(field());
    expect(el('main-content').hasAttribute('inert')).toBe(true);
    for (const id of ['top-profile', 'top-back', 'top-search', 'top-detail-up', 'top-settings']) {
      expect(el(id).hidden).toBe(true);
    }
  });

  // A scripted click does not move the focus, so the button is focused first; otherwise closing
  // would have no search button to return the focus to.
  test.each([
    ['its back control', () => el('search-back').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it: field and results emptied, focus back on the search button', async (_name, close) => {
    el('top-search').focus();
    el('top-search').click();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested: [event(1)] });
    close();
    expect(el('search-overlay').hidden).toBe(true);
    expect(field().value).toBe('');
    expect(cards()).toHaveLength(0);
    expect(el('main-content').hasAttribute('inert')).toBe(false);
    expect(el('top-search').hidden).toBe(false);
    expect(document.activeElement).toBe(el('top-search'));
  });

  // Two things keep the count at one call: closeSearch cancels the timer started by "haml", and a
  // search of the emptied field would return before sending.
  test('closing and reopening shows an empty field and no results; a timer left running sends nothing', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested: [event(1)] });
    keyUp('haml');
    closeSearch();
    OpenSearch();
    expect(field().value).toBe('');
    expect(cards()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls).toHaveLength(1);
  });

  // For an overlay that is already shown, OpenSearch only focuses the field and does not report
  // the layer as opened again.
  test('reopening without a close keeps the field and the results', async () => {
    OpenSearch();
    keyUp('ham');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await answer(calls[0], { succes: 'succes', requested: [event(1)] });
    OpenSearch();
    expect(field().value).toBe('ham');
    expect(cards()).toHaveLength(1);
  });

  // Wide, the detail opens under the top bar, so the search must step behind the bar and the bar's
  // own detail button appears. Narrow, the search keeps its place in front of the bar and that
  // button stays hidden. In both, the overlay is inert but never hidden, so closing the detail
  // brings it back with the top bar's search button still hidden.
  test.each([
    ['narrow', 390, false],
    ['wide', 1280, true],
  ])(
    '%s: with the detail screen in front, the back control goes; wide, the bar comes in front',
    (_name, width, underBar) => {
      $pageWidth.set(width);
      OpenSearch();
      detailOpen = true;
      layerOpened('detail');
      expect(el('search-back').hidden).toBe(true);
      expect(behindTopBar('search')).toBe(underBar);
      expect(el('search-overlay').hasAttribute('inert')).toBe(true);
      expect(el('top-detail-up').hidden).toBe(!underBar);
      detailOpen = false;
      layerClosed('detail');
      expect(el('search-back').hidden).toBe(false);
      expect(behindTopBar('search')).toBe(false);
      expect(el('search-overlay').hasAttribute('inert')).toBe(false);
      expect(el('search-overlay').hidden).toBe(false);
      expect(el('top-search').hidden).toBe(true);
    },
  );
});
