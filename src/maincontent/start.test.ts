/*
 * Runs the start sequence of the main screen against the body of the real page, with the request
 * layer, navigation and a few wirings replaced by mocks. No reply arrives by itself: a test calls
 * startMainScreen, then passes reply texts to onFetchComplete with the page-mode and chaining
 * flags, and checks the DOM, the stores and the recorded mock calls. The setup imports the modules
 * under test after a registry reset, so their functions are held in variables that are filled
 * before each test. The teardown stops the screen before the real clock returns.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Layout from './layout';
import type * as Gates from '../net/gates';
import {
  errorhandler,
  mountErrorOverlay,
  setFetchCompleteHandler,
  setupRequestPool,
  startFetch,
} from '../net/requests';
import { openScreen } from '../platform/navigation';
import { LINK_KEY } from '../startup/token-store';
import type * as TokenStore from '../startup/token-store';
import type * as Cards from './feed/cards';
import { dislikeIt, likeIt } from './feed/likes';
import type * as CategoryBar from './nav/category-bar';
import type * as Start from './start';
import { trackPageListeners } from './page-listeners-fixture';

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocks below stay the same mocks across the fresh graphs.
let hasTokenRecord: typeof TokenStore.hasTokenRecord;
let loadTokenRecord: typeof TokenStore.loadTokenRecord;
/**
 * Must come from the same module graph as startMainScreen: a store imported statically at the top
 * would be another instance, and setting it would not reach the code under test.
 */
let $pageWidth: typeof Layout.$pageWidth;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let tokenRecord: typeof Gates.tokenRecord;
let renderedFeedCount: typeof Cards.renderedFeedCount;
let copyLayout: typeof CategoryBar.copyLayout;
let getCatsTotalWidth: typeof CategoryBar.getCatsTotalWidth;
let isTabShown: typeof CategoryBar.isTabShown;
let mainMenuClick: typeof CategoryBar.mainMenuClick;
let onFetchComplete: typeof Start.onFetchComplete;
let startMainScreen: typeof Start.startMainScreen;
let stopMainScreen: typeof Start.stopMainScreen;
let dropPageListeners: () => void;

// Vitest hoists this above the imports. startFetch does nothing here, so a started screen stays
// waiting for its user record until a test hands one over.
vi.mock('../net/requests', () => ({
  abortAll: vi.fn(),
  errorhandler: vi.fn(),
  mountErrorOverlay: vi.fn(),
  sendFeedRequest: vi.fn(),
  setFetchCompleteHandler: vi.fn(),
  setLogOutHandler: vi.fn(),
  setErrorOverlayReach: vi.fn(),
  errorOverlayShown: vi.fn(() => false),
  closeErrorHandler: vi.fn(),
  setupRequestPool: vi.fn(),
  startFetch: vi.fn(),
}));
vi.mock('../platform/navigation', () => ({ openScreen: vi.fn(), canPushHistory: vi.fn(() => false) }));
vi.mock('./feed/likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
// The wiring has to return a function, because the start pushes the result on its teardown list
// and stopMainScreen calls every entry; a bare mock returning undefined would throw there. The
// same holds for the detail's wiring below.
vi.mock('./feed/interactions', () => ({ wireInteractions: vi.fn(() => () => undefined) }));
vi.mock('./detail/wire', () => ({ wireDetail: vi.fn(() => () => undefined) }));

const page = readFileSync(resolve(import.meta.dirname, 'indexmain.html'), 'utf8');
/**
 * Takes the markup between the body tags, across line breaks, and drops each script block. The
 * lazy match ends at the nearest closing script tag; a greedy one would also swallow the markup
 * between two scripts.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

const TOKEN = { access_token: 'a1', refresh_token: 'r1' };

function event(id: number, category = 'musea'): Record<string, unknown> {
  return {
    id,
    title: `Tentoonstelling ${id}`,
    category,
    icon: `t${id}.jpg`,
    adres: { stad: 'Haarlem' },
    location: 'Museum',
    start_date: '1 mei',
    end_date: '1 juni',
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
  };
}

/**
 * The handler compares `succes` with exactly this value; with anything else it opens the login
 * screen before it reads `user`.
 */
function userReply(user: Record<string, unknown>): string {
  return JSON.stringify({ succes: 'succes', user });
}

/**
 * True only when the element exists and is not hidden; a page without the loader gives false, not
 * an error.
 */
function loaderUp(): boolean {
  return document.getElementById('full-loader')?.hidden === false;
}

// The order matters: the clock is faked before anything can start a timer, and the registry is
// reset and the token store mocked before the first import. doMock is not hoisted and affects only
// imports that come after it. No reset follows, so all the imports share one graph.
beforeEach(async () => {
  vi.useFakeTimers();
  dropPageListeners = trackPageListeners();
  vi.resetModules();
  // Mocked per graph, so the token store kept real is the fresh graph's own.
  vi.doMock('../startup/token-store', async (importOriginal) => ({
    ...(await importOriginal<typeof TokenStore>()),
    hasTokenRecord: vi.fn(),
    loadTokenRecord: vi.fn(),
  }));
  ({ hasTokenRecord, loadTokenRecord } = await import('../startup/token-store'));
  ({ $pageWidth } = await import('./layout'));
  ({ isStandardOpen, releaseStandard, tokenRecord } = await import('../net/gates'));
  ({ renderedFeedCount } = await import('./feed/cards'));
  ({ copyLayout, getCatsTotalWidth, isTabShown, mainMenuClick } = await import('./nav/category-bar'));
  ({ onFetchComplete, startMainScreen, stopMainScreen } = await import('./start'));
  // Drops the calls recorded so far, those of the previous test included, since the mocks
  // registered at the top outlive the registry reset.
  vi.clearAllMocks();
  // The page as it was before any layout was put on it.
  delete document.body.dataset.layout;
  document.body.innerHTML = body;
  // By default a login is stored; tests for a missing or unreadable record override one of these
  // two before starting.
  vi.mocked(hasTokenRecord).mockReturnValue(true);
  vi.mocked(loadTokenRecord).mockReturnValue(TOKEN);
});

// The screen stops while the clock is still fake, so its pending timers are cancelled on the clock
// that made them.
afterEach(() => {
  stopMainScreen();
  dropPageListeners();
  vi.useRealTimers();
});

describe('page load', () => {
  test('without a token record the start screen opens before any request', () => {
    vi.mocked(hasTokenRecord).mockReturnValue(false);
    startMainScreen();
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(startFetch).not.toHaveBeenCalled();
    expect(tokenRecord()).toBeUndefined();
  });

  test('a stored record that does not parse counts as none', () => {
    // hasTokenRecord still answers true here, so the presence of a record alone must not let the
    // start go on.
    vi.mocked(loadTokenRecord).mockReturnValue(undefined);
    startMainScreen();
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(startFetch).not.toHaveBeenCalled();
  });

  test('a shared link opened without a login waits in the stash for the main screen after the login', () => {
    vi.mocked(hasTokenRecord).mockReturnValue(false);
    window.history.replaceState(null, '', '/maincontent/indexmain.html?id=42');
    startMainScreen();
    // Puts the address back so that the query does not leak into later tests; the stash is removed
    // below for the same reason.
    window.history.replaceState(null, '', '/maincontent/indexmain.html');
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(localStorage.getItem(LINK_KEY)).toBe('"id=42"');
    localStorage.removeItem(LINK_KEY);
  });

  test('the ready sequence runs in its order', () => {
    // Opens the gate first, so finding it closed at the fetch shows that the start closed it.
    releaseStandard();
    const atFetch: Array<{ gate: boolean; width: number; handler: boolean }> = [];
    // The state is captured inside the call, because checks made after startMainScreen returns
    // could not tell what was set before the request and what after.
    vi.mocked(startFetch).mockImplementationOnce(() => {
      atFetch.push({
        gate: isStandardOpen(),
        width: $pageWidth.get(),
        handler: vi.mocked(setFetchCompleteHandler).mock.calls.length > 0,
      });
    });
    startMainScreen();
    // The gate is closed and the width known before the user record is asked for.
    expect(atFetch).toEqual([{ gate: false, width: expect.any(Number) as number, handler: true }]);
    expect(atFetch[0]?.width).toBeGreaterThan(0);
    expect(tokenRecord()).toEqual(TOKEN);
    expect(isStandardOpen()).toBe(false);
    expect($pageWidth.get()).toBeGreaterThan(0);
    expect(setFetchCompleteHandler).toHaveBeenCalledWith(onFetchComplete);
    expect(startFetch).toHaveBeenCalledWith('/userinformation/getall/', false, true);
    // The call order is one counter across all mocks, so numbers of different functions compare. A
    // function never called gives -1, which fails the comparison where it stands on the right.
    const order = (fn: unknown): number => vi.mocked(fn as () => void).mock.invocationCallOrder[0] ?? -1;
    expect(order(startFetch)).toBeLessThan(order(mountErrorOverlay));
    expect(order(mountErrorOverlay)).toBeLessThan(order(setupRequestPool));
    expect(loaderUp()).toBe(true);
    expect(document.getElementById('bar-loader')?.hidden).toBe(true);
    // The tabs are built in both copies.
    expect(document.querySelectorAll('#category-noscroll .category-tab')).toHaveLength(8);
    expect(document.querySelectorAll('#category-scrolled .category-tab')).toHaveLength(8);
  });

  test('400 ms after start both indicators rest on the first tab', () => {
    startMainScreen();
    // Set after the start, which measures a width of its own, so the tab sizes below are those for
    // 390 px.
    $pageWidth.set(390);
    vi.advanceTimersByTime(399);
    // One millisecond early the indicator still has no extent; at 400 it spans the first tab, 0 to
    // 160 in one copy and 0 to 124 in the other.
    expect(copyLayout('noscroll').right).toBe(0);
    vi.advanceTimersByTime(1);
    expect(getCatsTotalWidth()).toEqual([1380, 948]);
    expect([copyLayout('noscroll').width, copyLayout('scrolled').width]).toEqual([1380, 948]);
    expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual([0, 160]);
    expect([copyLayout('scrolled').left, copyLayout('scrolled').right]).toEqual([0, 124]);
  });
});

test('a tab tapped before the 400 ms step keeps its indicator', () => {
  startMainScreen();
  $pageWidth.set(390);
  // The active category is then no longer `suggested`, so the delayed step targets this tab, 296
  // to 440, instead of resetting the indicator to 0 to 160.
  mainMenuClick('muziek');
  vi.advanceTimersByTime(400);
  expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual([296, 440]);
});

describe('onFetchComplete', () => {
  beforeEach(() => {
    startMainScreen();
    $pageWidth.set(390);
    // Forgets the user-record request of the start, so the checks below count only requests made
    // by onFetchComplete.
    vi.mocked(startFetch).mockClear();
  });

  test('the user record sets the tabs and the recent lists, then asks for the first page at offset 0', () => {
    // Seven bookmarks go in and five cards come out: the recent list is capped. These cards do not
    // count as feed cards, so the page request still has offset 0.
    const bookmarks = [1, 2, 3, 4, 5, 6, 7].map((id) => event(id));
    onFetchComplete(
      userReply({ preferences: '["muziek","film"]', bookmarks, likes: [event(9)] }),
      false,
      true,
    );
    expect(isTabShown('muziek') && isTabShown('film')).toBe(true);
    expect(isTabShown('musea')).toBe(false);
    expect(document.querySelectorAll('#recent_bookmarks > .card')).toHaveLength(5);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(1);
    expect(document.querySelector('#recent_likes > .card')?.getAttribute('data-voor')).toBe('likes');
    expect(startFetch).toHaveBeenCalledWith('/culture/shortall/20/0/', true, true);
    // The loader stays up while the user record is shown underneath.
    expect(loaderUp()).toBe(true);
  });

  test('without chaining only the user record is applied', () => {
    onFetchComplete(userReply({ preferences: '[]' }), false, false);
    expect(startFetch).not.toHaveBeenCalled();
  });

  test('the first page asks at the number of feed cards already rendered', () => {
    const requested = Array.from({ length: 20 }, (_, index) => event(index + 1));
    // Twenty feed cards are rendered first, so the request chained to the user record ends in
    // 20/20 instead of 20/0.
    onFetchComplete(JSON.stringify({ succes: 'succes', requested }), true, false);
    expect(renderedFeedCount()).toBe(20);
    onFetchComplete(userReply({}), false, true);
    expect(startFetch).toHaveBeenCalledWith('/culture/shortall/20/20/', true, true);
  });

  test('the first page renders as "suggested", then the full loader goes and the bar loader shows', () => {
    const requested = Array.from({ length: 20 }, (_, index) => event(index + 1));
    onFetchComplete(JSON.stringify({ succes: 'succes', requested }), true, true);
    const cards = document.querySelectorAll<HTMLElement>('#all_cultures .card');
    expect(cards).toHaveLength(20);
    expect(Array.from(cards).every((card) => card.dataset.voor === 'suggested')).toBe(true);
    expect(renderedFeedCount()).toBe(20);
    expect(loaderUp()).toBe(false);
    expect(document.getElementById('bar-loader')?.hidden).toBe(false);
  });

  test.each([
    ['user record', false],
    ['first page', true],
  ])('a %s reply without success opens the login screen', (_name, pageMode) => {
    // The reply carries an event on purpose: no card may appear, as the success check comes before
    // any rendering.
    onFetchComplete(JSON.stringify({ succes: 'fout', requested: [event(1)] }), pageMode, true);
    expect(openScreen).toHaveBeenCalledWith('login');
    expect(startFetch).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#all_cultures .card')).toHaveLength(0);
  });

  test.each([
    ['user record, HTML', '<html>proxy</html>', false],
    ['first page, empty', '', true],
    ['first page, a JSON list', '[1,2]', true],
    ['user record, null', 'null', false],
  ])(
    'a 200 reply that is no JSON object (%s) ends the wait with the connection-error overlay',
    (_n, text, mode) => {
      // The list and `null` are valid JSON, so parsing alone would let them through; the handler
      // needs an object. The error overlay is expected here, not the login screen.
      onFetchComplete(text, mode, true);
      expect(errorhandler).toHaveBeenCalledTimes(1);
      expect(openScreen).not.toHaveBeenCalled();
      expect(startFetch).not.toHaveBeenCalled();
    },
  );

  test('preferences that are no JSON list leave every tab shown', () => {
    onFetchComplete(userReply({ preferences: 'muziek' }), false, true);
    expect(['musea', 'muziek', 'film'].every((key) => isTabShown(key as never))).toBe(true);
  });

  test('the start wires the card lists: the buttons of a feed card and of a recent card act on their ids', () => {
    onFetchComplete(userReply({ likes: [event(9)] }), false, false);
    onFetchComplete(JSON.stringify({ succes: 'succes', requested: [event(1)] }), true, false);
    document.querySelector<HTMLElement>('#all_cultures .card .card-like')?.click();
    document.querySelector<HTMLElement>('#recent_likes > .card .card-dislike')?.click();
    expect(vi.mocked(likeIt).mock.calls).toEqual([[1]]);
    expect(vi.mocked(dislikeIt).mock.calls).toEqual([[9]]);
    // The card stays in the page after the stop, so an unchanged count of one shows that its click
    // listener is gone.
    stopMainScreen();
    document.querySelector<HTMLElement>('#all_cultures .card .card-like')?.click();
    expect(likeIt).toHaveBeenCalledTimes(1);
  });

  test('a second user record replaces the recent lists without duplicates', () => {
    onFetchComplete(userReply({ likes: [event(1), event(2)] }), false, false);
    onFetchComplete(userReply({ likes: [event(2), event(3)] }), false, false);
    const ids = Array.from(document.querySelectorAll<HTMLElement>('#recent_likes > .card')).map(
      (card) => card.dataset.id,
    );
    // Appending would give 1, 2, 2, 3; the second record's list stands alone, in its own order.
    expect(ids).toEqual(['2', '3']);
  });
});
