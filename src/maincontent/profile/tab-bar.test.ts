/*
 * Checks the profile side's tabs, which exist twice: an inline copy that scrolls with the page and
 * a floating copy that appears further down. A tap is compared with the bar offset recorded at the
 * press, so a drag that ends on a tab does not select it. A selection updates both copies, shows
 * one panel and may load that panel's list through the fake XHR. The tests set offsets and scroll
 * positions directly and read back the layout, the DOM and the requests. Each start brings a new
 * module graph, so the functions under test are bound again every time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isIOS } from '../../platform/device';
import { startFetch } from '../../net/requests';
import type { FakeXhr } from '../../net/testing';
import type * as Layout from '../layout';
import type * as Stores from '../stores';
import type * as ProfileSide from './profile-side';
import { cardIds, pageReply } from './profile-fixture';
import { el, keyOnTab, releaseOnTab, startSide, stopSide, tab, tapTab } from './side-fixture';
import type * as TabBar from './tab-bar';

// `startFetch` is a bare mock that never answers; it only counts reloads of the user record. The
// list pages do not pass through it but through the fake XHR.
vi.mock('../../net/requests', () => ({
  abortAll: vi.fn(),
  startFetch: vi.fn(),
  closeErrorHandler: vi.fn(),
  errorOverlayShown: vi.fn(() => false),
  setErrorOverlayReach: vi.fn(),
}));
vi.mock('../../platform/device', () => ({ isIOS: vi.fn(() => false), isTouchDevice: vi.fn(() => false) }));
vi.mock('../feed/likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('../feed/card-menu', () => ({ settingsMenu: vi.fn() }));

let xhr: typeof FakeXhr;
// The modules of the graph that startSide loads anew for each start.
let $pageWidth: typeof Layout.$pageWidth;
let $profileStale: typeof Stores.$profileStale;
let openProfileSide: typeof ProfileSide.openProfileSide;
let followScroll: typeof TabBar.followScroll;
let floatingTabsShown: typeof TabBar.floatingTabsShown;
let pressOffset: typeof TabBar.pressOffset;
let profileCopyLayout: typeof TabBar.profileCopyLayout;
let selectedTab: typeof TabBar.selectedTab;
let setBarOffset: typeof TabBar.setBarOffset;
let setPressOffset: typeof TabBar.setPressOffset;
let userGoTo: typeof TabBar.userGoTo;

/**
 * Starts the screen at `width` and points the variables above at its modules. A test that wants
 * another width must call this again, or it would keep using functions of the stopped screen.
 */
async function start(width: number): Promise<typeof FakeXhr> {
  const side = await startSide(width);
  ({ $pageWidth } = side.layout);
  ({ $profileStale } = side.stores);
  ({ openProfileSide } = side.profileSide);
  ({
    followScroll,
    floatingTabsShown,
    pressOffset,
    profileCopyLayout,
    selectedTab,
    setBarOffset,
    setPressOffset,
    userGoTo,
  } = side.tabBar);
  return side.xhr;
}

/**
 * Holds the addresses sent through the fake XHR, in order; `startFetch` calls do not appear here.
 */
function requests(): string[] {
  return xhr.sent.map((request) => request.url);
}

/**
 * A missing loader gives undefined, which counts as not shown.
 */
function loaderShown(key: string): boolean {
  return document.querySelector<HTMLElement>(`#panel-${key} .ps-loading`)?.hidden === false;
}

function selectedPanels(): string[] {
  return ['profile', 'likes', 'bookmarks'].filter((key) => !el(`panel-${key}`).hidden);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Cleared before the start, so the call counts also cover what the start and the opening of the
  // profile side do.
  vi.clearAllMocks();
  xhr = await start(375);
  openProfileSide();
});

// `stopSide` clears pending timers, so it has to run while they are still the faked ones.
afterEach(() => {
  stopSide();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('selecting a tab', () => {
  test('a tab selects itself in both copies and shows its panel; the indicators follow', () => {
    tapTab('noscroll', 'bookmarks');
    expect(selectedTab()).toBe('bookmarks');
    for (const copy of ['noscroll', 'scrolled'] as const) {
      expect(tab(copy, 'bookmarks').getAttribute('aria-selected')).toBe('true');
      expect(tab(copy, 'profile').getAttribute('aria-selected')).toBe('false');
    }
    expect(selectedPanels()).toEqual(['bookmarks']);
    // The inline tabs are 455 px wide together, more than the 375 px page, and "Bookmarks" takes
    // the last 213. The floating tabs share the page evenly: 375 / 3 = 125 each, so the third runs
    // from 250 to 375.
    expect([profileCopyLayout('noscroll').left, profileCopyLayout('noscroll').right]).toEqual([242, 455]);
    expect([profileCopyLayout('scrolled').left, profileCopyLayout('scrolled').right]).toEqual([250, 375]);
  });

  // The distance counts in either direction: 9 px is still a tap, and from 10 px on it is a drag
  // that leaves "Profiel" selected.
  test.each([
    ['9 px lets the tap through', -9, 'likes'],
    ['10 px refuses it', -10, 'profile'],
    ['10 px the other way refuses it too', 10, 'profile'],
  ])('a drag of the inline bar before the release: %s', (_name, moved, selected) => {
    setPressOffset('noscroll', 0);
    setBarOffset('noscroll', moved);
    // Sends the click without a press, because a press would record the moved bar as its starting
    // point and the distance would become 0.
    releaseOnTab('noscroll', 'likes');
    expect(selectedTab()).toBe(selected);
  });

  test("the floating copy is the guard's reference while it shows", () => {
    // 200 px is past the limit for showing the floating copy, so the guard now measures that one.
    // The inline bar stands at -60 throughout, and the 9 px tap below passes all the same.
    followScroll(200);
    setBarOffset('noscroll', -60);
    setPressOffset('scrolled', 0);
    setBarOffset('scrolled', -10);
    releaseOnTab('scrolled', 'likes');
    expect(selectedTab()).toBe('profile');
    setBarOffset('scrolled', -9);
    releaseOnTab('scrolled', 'likes');
    expect(selectedTab()).toBe('likes');
  });

  test('"MEER" always selects: it records both offsets first', () => {
    setPressOffset('noscroll', 0);
    // A bar 40 px away from its press offset would refuse a tap on a tab. "MEER" gets through
    // because recording both offsets first makes the distance 0.
    setBarOffset('noscroll', -40);
    el('panel-profile').querySelector<HTMLElement>('.ps-more[data-key="likes"]')?.click();
    expect(selectedTab()).toBe('likes');
    userGoTo('profile');
    el('panel-profile').querySelector<HTMLElement>('.ps-more[data-key="bookmarks"]')?.click();
    expect(selectedTab()).toBe('bookmarks');
  });

  test('the keyboard always selects; a press records the bar where it stands', () => {
    setBarOffset('noscroll', -40);
    // The bar is 40 px off without a press, yet the click with `detail` 0, as a key gives, is not
    // held against the drag limit.
    keyOnTab('noscroll', 'likes');
    expect(selectedTab()).toBe('likes');
    setBarOffset('noscroll', -70);
    tapTab('noscroll', 'bookmarks', 'mouse');
    // The press recorded -70, so the tap measured no movement. The value stays after the
    // selection, though the bar itself may shift.
    expect(pressOffset('noscroll')).toBe(-70);
    expect(selectedTab()).toBe('bookmarks');
  });

  test('tapping the selected tab does nothing, not even the jump to the top', () => {
    const scroller = el('profile-scroller');
    scroller.scrollTop = 300;
    tapTab('noscroll', 'profile');
    // Still 300: the selected tab returns before the jump and before any loading. The tap on
    // another tab below does go to the top.
    expect(scroller.scrollTop).toBe(300);
    expect(requests()).toEqual([]);
    tapTab('noscroll', 'bookmarks');
    expect(scroller.scrollTop).toBe(0);
  });

  test('the inline copy shifts to the tab over 0.7 s; the press-time offsets are not written', () => {
    tapTab('noscroll', 'likes');
    const track = el('profile-tabs-noscroll').querySelector<HTMLElement>('.profile-tabs-track');
    // The bar shifts no further than its end: 375 - 455 = -80, where the last tab touches the
    // right edge.
    expect(profileCopyLayout('noscroll').barOffset).toBe(-80);
    expect(track?.style.transform).toBe('translateX(-80px)');
    expect(track?.classList.contains('is-shifting')).toBe(true);
    expect(pressOffset('noscroll')).toBe(0);
    vi.advanceTimersByTime(700);
    // The class that marks the shift is gone once the 700 ms have passed.
    expect(track?.classList.contains('is-shifting')).toBe(false);
    // The next tap is pressed first, so the shift is no drag.
    tapTab('noscroll', 'profile');
    expect(selectedTab()).toBe('profile');
    expect(profileCopyLayout('noscroll').barOffset).toBe(0);
  });
});

describe('loading the list panels', () => {
  test('"Likes" the first time shows the loader and asks offset 0; with its cards in, never again', () => {
    tapTab('noscroll', 'likes');
    expect(loaderShown('likes')).toBe(true);
    expect(requests()).toEqual(['/api/interaction/getlikes/0/']);
    xhr.sent[0]?.answer(200, pageReply([1, 2]));
    expect(loaderShown('likes')).toBe(false);
    tapTab('noscroll', 'profile');
    tapTab('noscroll', 'likes');
    // Still the one request from the first visit: a panel that holds cards is shown as it is.
    expect(requests()).toHaveLength(1);
    expect(cardIds('likes')).toEqual([1, 2]);
  });

  test('a panel that is still empty asks offset 0 on every selection', () => {
    tapTab('noscroll', 'bookmarks');
    // An empty page ends the loading but leaves no cards, so the next visit counts as a first one
    // and asks offset 0 again.
    xhr.sent[0]?.answer(200, pageReply([]));
    expect(loaderShown('bookmarks')).toBe(false);
    tapTab('noscroll', 'profile');
    tapTab('noscroll', 'bookmarks');
    expect(loaderShown('bookmarks')).toBe(true);
    expect(requests()).toEqual(['/api/interaction/getbookmarks/0/', '/api/interaction/getbookmarks/0/']);
  });

  test('"Profiel" after a like reloads the user record once', () => {
    tapTab('noscroll', 'likes');
    $profileStale.set(true);
    tapTab('noscroll', 'profile');
    tapTab('noscroll', 'bookmarks');
    tapTab('noscroll', 'profile');
    // Two returns to "Profiel", one reload. As the mock never answers, the stale mark must already
    // be dropped when the reload starts, not when it completes.
    expect(startFetch).toHaveBeenCalledTimes(1);
    expect(startFetch).toHaveBeenCalledWith('/userinformation/getall/', false, false);
  });
});

describe('the floating copy and the centring', () => {
  // The limit itself does not show the floating copy; one pixel more does. Every row sets the
  // platform itself, since the limit is 80 px or, on iOS, 20 px.
  test.each([
    ['80 px elsewhere', false, 80, false],
    ['81 px elsewhere', false, 81, true],
    ['20 px on iOS', true, 20, false],
    ['21 px on iOS', true, 21, true],
  ])('scrolled %s', (_name, ios, top, shown) => {
    vi.mocked(isIOS).mockReturnValue(ios);
    followScroll(top);
    expect(floatingTabsShown()).toBe(shown);
    const floating = el('profile-tabs-scrolled');
    expect(floating.classList.contains('is-shown')).toBe(shown);
    // While it is out of view the copy is inert and hidden from assistive technology, so the same
    // tabs are not reachable twice.
    expect(floating.hasAttribute('inert')).toBe(!shown);
    expect(floating.getAttribute('aria-hidden')).toBe(String(!shown));
  });

  test('between 455 and 724 px the inline tabs are centred until the scroller leaves the top', async () => {
    // The screen started at 375 px must be taken down first, or two sets of handlers would be at
    // work.
    stopSide();
    xhr = await start(600);
    openProfileSide();
    const track = el('profile-tabs-noscroll').querySelector<HTMLElement>('.profile-tabs-track');
    // The space left over is halved: (600 - 455) / 2 = 72.5 px on the left.
    expect(track?.style.paddingLeft).toBe('72.5px');
    expect(profileCopyLayout('noscroll').left).toBe(72.5);
    followScroll(100);
    expect(track?.style.paddingLeft).toBe('0px');
    // The centring returns at 10 px already, so the scroller need not be exactly at 0.
    followScroll(10);
    expect(track?.style.paddingLeft).toBe('72.5px');
    tapTab('noscroll', 'likes');
    // All tabs fit within 600 px, so a selection has nothing to shift.
    expect(profileCopyLayout('noscroll').barOffset).toBe(0);
  });

  test('in the wide layout the scroll position moves nothing and the floating copy stays reachable', async () => {
    stopSide();
    xhr = await start(1280);
    $pageWidth.set(1280);
    openProfileSide();
    followScroll(500);
    // 500 px would show the floating copy in the narrow layout; here it neither counts as shown
    // nor becomes inert.
    expect(floatingTabsShown()).toBe(false);
    expect(el('profile-tabs-scrolled').hasAttribute('inert')).toBe(false);
    tapTab('scrolled', 'bookmarks');
    // The same 125 px per tab as on a 375 px page: the tabs do not stretch with the 1280 px width.
    expect([profileCopyLayout('scrolled').left, profileCopyLayout('scrolled').right]).toEqual([250, 375]);
    expect(profileCopyLayout('noscroll').barOffset).toBe(0);
  });
});
