/*
 * Drives the feed's paging from scroll events and page replies, and checks which requests reach
 * the mocked sender, when the paging gate reopens and which cards stand in the feed. Replies go in
 * as raw records through `runReply`, so the reader and the feed gate take part before the page
 * handler runs. The modules are imported afresh for each test and share one graph, so the gates
 * and stores a test inspects are the ones the paging code uses. The clock is faked and the scroll
 * figures are set by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from '../page-listeners-fixture';
import type * as Layout from '../layout';
import type * as Stores from '../stores';
import type { EventSummary } from '../../common/types';
import type * as Gates from '../../net/gates';
import type * as Replies from '../../net/replies';
import { sendFeedRequest } from '../../net/requests';
import { later } from '../../platform/timers';
import type * as Cards from './cards';
import type * as CardMotion from './card-motion';
import type * as Paging from './paging';

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocked request sender stays the one mock across the fresh graphs.
let $pageWidth: typeof Layout.$pageWidth;
let $activeCategory: typeof Stores.$activeCategory;
let closeFeed: typeof Gates.closeFeed;
let fillSharedTimer: typeof Gates.fillSharedTimer;
let isFeedOpen: typeof Gates.isFeedOpen;
let isPagingOpen: typeof Gates.isPagingOpen;
let sharedTimerHandle: typeof Gates.sharedTimerHandle;
let takePaging: typeof Gates.takePaging;
let replyHandler: typeof Replies.replyHandler;
let runReply: typeof Replies.runReply;
let feedCards: typeof Cards.feedCards;
let renderedFeedCount: typeof Cards.renderedFeedCount;
let isMoving: typeof CardMotion.isMoving;
let slideOut: typeof CardMotion.slideOut;
let addEndOfTheLine: typeof Paging.addEndOfTheLine;
/**
 * Holds the module's own `addNewCultures` under another name, because that name belongs below to
 * the wrapper that goes through `runReply`. Calling this one directly would skip the reader and
 * leave the feed gate untouched.
 */
let pageHandler: typeof Paging.addNewCultures;
let loadNewCultures: typeof Paging.loadNewCultures;
let nearEnd: typeof Paging.nearEnd;
let onFeedScroll: typeof Paging.onFeedScroll;
let wireFeed: typeof Paging.wireFeed;

// A reply reaches its handler as the request layer hands it over: read by its reader, the gate
// opened where its entry says.
const addNewCultures = (reply: Record<string, unknown>): void =>
  runReply('addNewCultures', reply, pageHandler);

// Vitest hoists this call above the imports, so the `sendFeedRequest` imported at the top is
// already the mock. The factory supplies this one export; a module in the graph that comes to use
// another one needs it added here.
vi.mock('../../net/requests', () => ({ sendFeedRequest: vi.fn() }));

/**
 * The id is what the tests follow: it comes back as `data-id` on the card and again in the id list
 * sent with the next request.
 */
function record(id: number, category = 'muziek'): EventSummary {
  return {
    id,
    title: `Concert ${id}`,
    category,
    icon: `concert-${id}.jpg`,
    adres: { stad: 'Leiden' },
    location: 'Gebouw',
    start_date: '1 juni',
    end_date: false,
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
  };
}

function feed(): HTMLElement[] {
  return feedCards();
}

/**
 * A raw page reply. `for` becomes the cards' `data-voor`, so `page('film', [5])` gives one card
 * with id 5 and tag film. Tests of an empty or malformed page write their reply out instead.
 */
function page(key: string, ids: number[]): Record<string, unknown> {
  return { succes: 'succes', for: key, requested: ids.map((id) => record(id, key)) };
}

/** A feed area whose scroll figures are set by the test. */
function scrollTo(area: HTMLElement, figures: { S: number; T: number; H: number }): void {
  // `scrollHeight` and `clientHeight` are read-only getters on the prototype, so own properties
  // have to shadow them. `configurable` lets a later call on the same element define them again.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: figures.S });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: figures.H });
  area.scrollTop = figures.T;
  // Without real layout an assignment to `scrollTop` need not keep its value, so an own property
  // pins the figure that `onFeedScroll` reads.
  Object.defineProperty(area, 'scrollTop', { configurable: true, writable: true, value: figures.T });
}

let area: HTMLElement;

let dropPageListeners: () => void;

beforeEach(async () => {
  dropPageListeners = trackPageListeners();
  vi.useFakeTimers();
  // Must come before the imports below: they then build one new graph together. A gate imported
  // statically would be another instance, and closing it would not affect the paging code under
  // test.
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({ $activeCategory } = await import('../stores'));
  ({ closeFeed, fillSharedTimer, isFeedOpen, isPagingOpen, sharedTimerHandle, takePaging } =
    await import('../../net/gates'));
  ({ replyHandler, runReply } = await import('../../net/replies'));
  ({ feedCards, renderedFeedCount } = await import('./cards'));
  ({ isMoving, slideOut } = await import('./card-motion'));
  ({
    addEndOfTheLine,
    addNewCultures: pageHandler,
    loadNewCultures,
    nearEnd,
    onFeedScroll,
    wireFeed,
  } = await import('./paging'));
  // The sender mock outlives the module reset, so its recorded calls must be wiped or the call
  // counts would carry over from the previous test.
  vi.clearAllMocks();
  $pageWidth.set(390);
  // `onFeedScroll` returns early without the feed area, and the cards need their list. There is no
  // bar loader here, so `syncBarLoader` only remembers its flag.
  document.body.innerHTML = '<div id="feed-area"><div id="all_cultures" data-list role="group"></div></div>';
  area = document.getElementById('feed-area') as HTMLElement;
});

afterEach(() => {
  dropPageListeners();
  vi.useRealTimers();
});

describe('near-end test', () => {
  // With S − T as what is left, the first rule wants it within 5 px of H + 2000 = 2800: T 7205
  // leaves 2795 and passes, T 7206 leaves 2794 and fails. The second rule takes 1400 or less, so T
  // 8600 passes and T 8599, with 1401 left, does not. A feed of 900 px passes by the second rule
  // without any scrolling.
  test.each([
    ['end exactly 2000 px below the visible area', 10000, 7200, 800, true],
    ['5 px short of 2000', 10000, 7205, 800, true],
    ['5 px past 2000', 10000, 7195, 800, true],
    ['6 px short of 2000', 10000, 7206, 800, false],
    ['6 px past 2000', 10000, 7194, 800, false],
    ['far from the end', 10000, 2000, 800, false],
    ['1400 px left from the top of the visible area', 10000, 8600, 800, true],
    ['1401 px left', 10000, 8599, 800, false],
    ['a short feed', 900, 0, 800, true],
  ])('%s', (_name, S, T, H, near) => {
    expect(nearEnd(S, T, H)).toBe(near);
  });
});

describe('scroll trigger and paging gate', () => {
  test('a trigger closes the paging gate for 2000 ms and asks for the next page', () => {
    wireFeed();
    scrollTo(area, { S: 10000, T: 7200, H: 800 });
    area.dispatchEvent(new Event('scroll'));
    expect(isPagingOpen()).toBe(false);
    expect(sendFeedRequest).toHaveBeenCalledTimes(1);
    // No card is rendered yet, so the id list is empty and the offset is 0; `suggested` is the
    // category a fresh store starts with.
    expect(sendFeedRequest).toHaveBeenCalledWith('suggested', [], 0);

    onFeedScroll();
    expect(sendFeedRequest).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1999);
    onFeedScroll();
    expect(sendFeedRequest).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(isPagingOpen()).toBe(true);
    onFeedScroll();
    expect(sendFeedRequest).toHaveBeenCalledTimes(2);
  });

  test('away from the end nothing is asked and the gate stays open', () => {
    scrollTo(area, { S: 10000, T: 100, H: 800 });
    onFeedScroll();
    expect(sendFeedRequest).not.toHaveBeenCalled();
    expect(isPagingOpen()).toBe(true);
  });

  test('the trigger does not cancel a timer already in the shared slot', () => {
    const earlier = vi.fn();
    fillSharedTimer(later(300, earlier));
    // Only 1000 px are left, within the 1400 limit, so the trigger really fires and puts its own
    // handle in the slot that held the 300 ms timer.
    scrollTo(area, { S: 1000, T: 0, H: 800 });
    onFeedScroll();
    vi.advanceTimersByTime(300);
    expect(earlier).toHaveBeenCalledTimes(1);
  });

  // `onFeedScroll` takes the paging gate before `fetchNewResults` looks at the feed gate. A
  // trigger that sends nothing therefore still uses up the gate until its timer releases it.
  test('while the feed gate is closed no request goes out, but the paging gate still closes', () => {
    closeFeed();
    scrollTo(area, { S: 1000, T: 0, H: 800 });
    onFeedScroll();
    expect(sendFeedRequest).not.toHaveBeenCalled();
    expect(isPagingOpen()).toBe(false);
  });

  test('a page with records reopens the paging gate at once and cancels the 2000 ms timer', () => {
    scrollTo(area, { S: 1000, T: 0, H: 800 });
    onFeedScroll();
    // Read before the reply comes, to prove at the end that the trigger had filled the slot and
    // there was a timer to cancel.
    const slot = sharedTimerHandle();
    addNewCultures(page('suggested', [1, 2]));
    expect(isPagingOpen()).toBe(true);
    void takePaging(); // were the timer still running, it would reopen the gate
    vi.advanceTimersByTime(2000);
    expect(isPagingOpen()).toBe(false);
    expect(slot).toBeDefined();
  });
});

describe('offsets and done ids', () => {
  test('the next page counts every card of the active category, hidden and sliding ones included', () => {
    $activeCategory.set('muziek');
    addNewCultures(page('suggested', [1, 2]));
    addNewCultures(page('muziek', [11, 12, 13]));
    const [, hidden, sliding] = feed().filter((card) => card.dataset.voor === 'muziek');
    if (hidden === undefined || sliding === undefined) throw new Error('too few cards');
    hidden.hidden = true;
    slideOut(sliding);
    expect(isMoving(sliding)).toBe(true);
    loadNewCultures();
    // The offset is the length of the id list, which ignores visibility. Leaving out the hidden
    // and the sliding card would give offset 1 and ask for events already in the feed; the two
    // `suggested` cards do not count.
    expect(sendFeedRequest).toHaveBeenLastCalledWith('muziek', [11, 12, 13], 3);
  });

  test('after the closing card a trigger sends one more than the event cards and an empty id', () => {
    $activeCategory.set('dans');
    addNewCultures(page('dans', [21, 22]));
    // An empty list with a category adds the closing card. `shownIds` gives it an empty entry, so
    // two events make the list `[21, 22, '']` and the offset 3.
    addNewCultures({ succes: 'succes', for: 'dans', requested: [] });
    loadNewCultures();
    expect(sendFeedRequest).toHaveBeenLastCalledWith('dans', [21, 22, ''], 3);
  });
});

describe('page replies', () => {
  test('the reply handler is registered by name and opens the feed gate first', () => {
    wireFeed();
    closeFeed();
    // The raw reply goes to the registered handler, not to the wrapper above, so this also covers
    // the reading and the gate that registration brings along.
    replyHandler('addNewCultures')?.(page('film', [5]));
    expect(isFeedOpen()).toBe(true);
    expect(feed().map((card) => card.dataset.id)).toEqual(['5']);
    expect(feed()[0]?.dataset.voor).toBe('film');
    expect(renderedFeedCount()).toBe(1);
  });

  test('an empty page ends the category once; later empty pages add no second closing card', () => {
    addNewCultures(page('film', [5]));
    for (let round = 0; round < 3; round += 1) addNewCultures({ for: 'film', requested: [] });
    const closing = feed().filter((card) => card.classList.contains('card-end'));
    expect(closing).toHaveLength(1);
    expect(closing[0]?.dataset.voor).toBe('film');
  });

  test('each category gets its own closing card', () => {
    addEndOfTheLine('film');
    addEndOfTheLine('dans');
    addEndOfTheLine('film');
    expect(feed().map((card) => card.dataset.voor)).toEqual(['film', 'dans']);
  });

  test('a page for a category with a closing card removes it and appends the new cards at the end', () => {
    addNewCultures(page('film', [5]));
    addEndOfTheLine('film');
    addNewCultures(page('dans', [6]));
    addNewCultures(page('film', [7]));
    // A closing card has no `data-id` and would show up as `end`. Its absence proves the removal,
    // and 7 after 6 shows that cards keep their order of arrival and are not grouped by category.
    expect(feed().map((card) => card.dataset.id ?? 'end')).toEqual(['5', '6', '7']);
  });

  // Here the reader yields no events at all, unlike the empty list that ends a category. The
  // handler does neither of its two jobs, yet the gate opens because `runReply` sees to that
  // before the handler.
  test.each([
    ['no requested list', { for: 'film' }],
    ['requested that is no list', { for: 'film', requested: 'niets' }],
  ])('%s renders nothing, adds no closing card and opens the feed gate', (_name, reply) => {
    closeFeed();
    addNewCultures(reply);
    expect(feed()).toHaveLength(0);
    expect(isFeedOpen()).toBe(true);
  });

  test('a tag from the server is compared as data, never used as a selector', () => {
    // Put into an attribute selector, the quote and bracket would end the value early and change
    // what is matched. The second call must still find the first closing card by its exact tag.
    const odd = 'x"] , *[data-voor="';
    addEndOfTheLine(odd);
    addEndOfTheLine(odd);
    expect(feed()).toHaveLength(1);
  });
});
