/*
 * Runs the profile side on a page that startSide sets up, in a narrow group at 390 px and a wide
 * group at 1280 px, and checks what opening, closing, scrolling and a detail screen on top do to
 * it. Every start loads the modules anew, so the functions under test are held in variables that
 * start fills; a static import would act on another copy with its own state. Both groups run on
 * fake timers and often step to one millisecond before a delay ends and then over it. Requests are
 * read from the fake xhr or from the startFetch mock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LABELS } from '../../common/labels';
import type * as Gates from '../../net/gates';
import { startFetch } from '../../net/requests';
import type { FakeXhr } from '../../net/testing';
import type * as Layers from '../layers';
import type * as CategoryBar from '../nav/category-bar';
import type * as Stores from '../stores';
import type * as Lists from './lists';
import type * as ProfileSide from './profile-side';
import { pageReply } from './profile-fixture';
import { el, startSide, stopSide, tab, tapTab } from './side-fixture';
import type * as TabBar from './tab-bar';

/** Whether the layer is painted behind the top bar, by the stacking values on the page. */
function behindTopBar(name: 'search' | 'profile-side'): boolean {
  const value = (layer: string): number =>
    Number(document.documentElement.style.getPropertyValue(`--layer-${layer}`));
  // A lower stacking value is painted further back.
  return value(name) < value('top-bar');
}

// The mock replaces the module for the code under test as well as for the startFetch import above,
// so that import shows what was asked for.
vi.mock('../../net/requests', () => ({
  abortAll: vi.fn(),
  sendFeedRequest: vi.fn(),
  startFetch: vi.fn(),
  closeErrorHandler: vi.fn(),
  errorOverlayShown: vi.fn(() => false),
  setErrorOverlayReach: vi.fn(),
}));
vi.mock('../feed/likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('../feed/card-menu', () => ({ settingsMenu: vi.fn() }));

let xhr: typeof FakeXhr;
// The modules of the graph that startSide loads anew for each test.
let releasePaging: typeof Gates.releasePaging;
let takePaging: typeof Gates.takePaging;
let isLayerOpen: typeof Layers.isLayerOpen;
let layerClosed: typeof Layers.layerClosed;
let layerOpened: typeof Layers.layerOpened;
let registerLayer: typeof Layers.registerLayer;
let copyLayout: typeof CategoryBar.copyLayout;
let mainMenuClick: typeof CategoryBar.mainMenuClick;
let $profileStale: typeof Stores.$profileStale;
let recentListsFilled: typeof Lists.recentListsFilled;
let closeProfileSide: typeof ProfileSide.closeProfileSide;
let isProfileSideOpen: typeof ProfileSide.isProfileSideOpen;
let openProfileSide: typeof ProfileSide.openProfileSide;
let selectedTab: typeof TabBar.selectedTab;
/** Removals of the layers the tests register themselves. */
let offs: Array<() => void> = [];

/**
 * Has to run before a test uses any of the variables above. The width decides the layout, and with
 * it which branch opening and closing take.
 */
async function start(width: number): Promise<typeof FakeXhr> {
  const side = await startSide(width);
  ({ releasePaging, takePaging } = side.gates);
  ({ isLayerOpen, layerClosed, layerOpened, registerLayer } = side.layers);
  ({ copyLayout, mainMenuClick } = side.categoryBar);
  ({ $profileStale } = side.stores);
  ({ recentListsFilled } = side.lists);
  ({ closeProfileSide, isProfileSideOpen, openProfileSide } = side.profileSide);
  ({ selectedTab } = side.tabBar);
  return side.xhr;
}

/** Which of the top bar's buttons show. */
function topButtons(): string[] {
  // The result follows the order of this array, not the order on the page, so the expected lists
  // must be written in the same order.
  return ['top-profile', 'top-back', 'top-search', 'top-settings'].filter((id) => !el(id).hidden);
}

function clickProfileButton(): void {
  // A scripted click does not move the focus, while a real press can. The tests on closing expect
  // the focus to return to this button.
  el('top-profile').focus();
  el('top-profile').click();
}

/** Sets the scroller's measures as a laid-out page would, and scrolls it. */
function scrollTo(H: number, Y: number, V: number): void {
  const scroller = el('profile-scroller');
  // Configurable, because a test calls this several times with other measures, and redefining a
  // fixed property with a new value throws.
  Object.defineProperty(scroller, 'scrollHeight', { value: H, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: V, configurable: true });
  scroller.scrollTop = Y;
  scroller.dispatchEvent(new Event('scroll'));
}

/** A stand-in detail screen layer: open until its close runs. */
function openDetail(): { closed: () => boolean } {
  let open = true;
  const off = registerLayer({
    name: 'detail',
    element: () => el('culture-info'),
    isOpen: () => open,
    close: () => {
      // The flag drops before layerClosed runs, so that isOpen already answers false when the
      // layer manager hears of it. closeProfileSide keeps the same order.
      open = false;
      layerClosed('detail');
    },
    covers: () => ['main', 'profile-side', 'search', 'top-bar'],
  });
  offs.push(off);
  layerOpened('detail');
  // A function, so that the caller reads the flag as it is at that moment and not as it was on
  // opening.
  return { closed: () => !open };
}

afterEach(() => {
  offs.forEach((off) => off());
  // Emptied, or the next test's clean-up would run these removals a second time.
  offs = [];
  stopSide();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('narrow layout', () => {
  beforeEach(async () => {
    // The fake clock must be in place before the start, because wiring the side already schedules
    // a timer for the indicators.
    vi.useFakeTimers();
    // Calls counted in an earlier test would break the check that startFetch was not called.
    vi.clearAllMocks();
    xhr = await start(390);
  });

  test('an empty recent list says so once the record filled it, and again when its last card leaves', async () => {
    const list = el('recent_bookmarks');
    const line = list.parentElement?.querySelector<HTMLElement>('.ps-recent-empty');
    expect(line?.textContent).toBe('Je hebt nog geen bookmarks.');
    // Before the user record came an empty list means nothing yet.
    expect(line?.hidden).toBe(true);
    recentListsFilled();
    expect(line?.hidden).toBe(false);
    const card = document.createElement('article');
    card.className = 'card';
    list.append(card);
    // A MutationObserver reports in a microtask, not during the append, so the line changes only
    // after this wait.
    await Promise.resolve();
    expect(line?.hidden).toBe(true);
    card.remove();
    await Promise.resolve();
    expect(line?.hidden).toBe(false);
  });

  test('the profile button opens the side over the main screen; the top bar swaps its buttons', () => {
    expect(topButtons()).toEqual(['top-profile', 'top-search']);
    clickProfileButton();
    const side = el('profile-side');
    expect(isLayerOpen('profile-side')).toBe(true);
    expect(side.classList.contains('is-active')).toBe(true);
    expect(side.getAttribute('aria-hidden')).toBe('false');
    expect(side.hasAttribute('inert')).toBe(false);
    expect(topButtons()).toEqual(['top-back', 'top-settings']);
    // In the narrow layout the side's covers list names the main screen, which puts it out of
    // reach.
    expect(el('main-content').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(tab('noscroll', 'profile'));
    // Only the wide layout puts the category bars into the side-panel state.
    expect(copyLayout('noscroll').kleinerDan).toBe(false);
  });

  test('the back button closes it: focus back on the profile button, the scroller at its top', () => {
    clickProfileButton();
    el('profile-scroller').scrollTop = 400;
    el('top-back').click();
    const side = el('profile-side');
    expect(isProfileSideOpen()).toBe(false);
    expect(side.getAttribute('aria-hidden')).toBe('true');
    expect(side.hasAttribute('inert')).toBe(true);
    expect(el('main-content').hasAttribute('inert')).toBe(false);
    expect(topButtons()).toEqual(['top-profile', 'top-search']);
    expect(document.activeElement).toBe(el('top-profile'));
    // The narrow closing resets the scroller; the wide one leaves it where it was.
    expect(el('profile-scroller').scrollTop).toBe(0);
  });

  test('700 ms after closing the profile tab is selected again, unless the inline bar moved since its press', () => {
    clickProfileButton();
    // The selection shifts the inline copy away from its recorded press-time offset (0), so the
    // closing's selection reads as the end of a drag.
    tapTab('noscroll', 'likes');
    closeProfileSide();
    vi.advanceTimersByTime(700);
    expect(selectedTab()).toBe('likes');
    // Opening puts both copies back at their start, so the next closing selects "Profiel".
    openProfileSide();
    closeProfileSide();
    // One millisecond short of the delay after which closing selects the profile tab, so the old
    // tab still stands.
    vi.advanceTimersByTime(699);
    expect(selectedTab()).toBe('likes');
    vi.advanceTimersByTime(1);
    expect(selectedTab()).toBe('profile');
  });

  test('Escape closes it', () => {
    clickProfileButton();
    // Nothing in the side listens for this key itself: the layer manager calls the close function
    // that the side registered.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isProfileSideOpen()).toBe(false);
  });

  test('800 ms after opening the feed behind is back at its top, its bars on the active tab', () => {
    mainMenuClick('muziek');
    // Lets the category choice settle first, so that the reset seen below comes from the opening's
    // own 800 ms timer.
    vi.advanceTimersByTime(700);
    el('feed-area').scrollTop = 500;
    clickProfileButton();
    vi.advanceTimersByTime(799);
    expect(el('feed-area').scrollTop).toBe(500);
    vi.advanceTimersByTime(1);
    expect(el('feed-area').scrollTop).toBe(0);
    // The same timer sets both category indicators to the active category.
    expect(copyLayout('noscroll').left).toBe(296);
  });

  test('with the detail screen open the back button closes the detail screen only', () => {
    clickProfileButton();
    const detail = openDetail();
    expect(el('top-back').dataset.role).toBe('detail');
    // With two layers open the button serves the upper one, as its role shows, and the side
    // underneath stays open.
    el('top-back').click();
    expect(detail.closed()).toBe(true);
    expect(isProfileSideOpen()).toBe(true);
    expect(topButtons()).toEqual(['top-back', 'top-settings']);
  });

  test('the floating tabs ease along with the detail screen while the side is open', () => {
    clickProfileButton();
    openDetail();
    const floating = el('profile-tabs-scrolled');
    // The side watches the layer manager for a change in whether the detail screen is open, and in
    // the narrow layout eases the tabs for 700 ms.
    expect(floating.classList.contains('is-easing')).toBe(true);
    vi.advanceTimersByTime(700);
    expect(floating.classList.contains('is-easing')).toBe(false);
  });

  test('opening after a like reloads the user record; without one it does not', () => {
    clickProfileButton();
    closeProfileSide();
    expect(startFetch).not.toHaveBeenCalled();
    $profileStale.set(true);
    clickProfileButton();
    expect(startFetch).toHaveBeenCalledWith('/userinformation/getall/', false, false);
    // The mark is gone after the reload, so the next opening would not fetch again.
    expect($profileStale.get()).toBe(false);
  });

  test('scrolling near the end of a list panel asks its next page at the card count', () => {
    clickProfileButton();
    // Only 1000 - 100 - 800 = 100 px are left, but the selected tab is the profile, which has no
    // pages to load.
    scrollTo(1000, 100, 800);
    expect(xhr.sent).toHaveLength(0);
    tapTab('noscroll', 'likes');
    xhr.sent[0]?.answer(200, pageReply([1, 2, 3]));
    // 5000 - 1000 - 800 = 3200 px remain, too far from the end to ask for more.
    scrollTo(5000, 1000, 800);
    expect(xhr.sent).toHaveLength(1);
    takePaging();
    // Now 500 px remain, which is near enough, but the paging gate is taken, so no request goes
    // out. The same scroll after the release sends one, at offset 3 for the three cards present.
    scrollTo(5000, 3700, 800);
    expect(xhr.sent).toHaveLength(1);
    releasePaging();
    scrollTo(5000, 3700, 800);
    expect(xhr.sent.map((request) => request.url)).toEqual([
      '/api/interaction/getlikes/0/',
      '/api/interaction/getlikes/3/',
    ]);
    // An empty page: a later scroll near the end asks again at the same offset.
    xhr.sent[1]?.answer(200, pageReply([]));
    // The empty page added no cards, so the count, and with it the offset, is still 3.
    scrollTo(5000, 3710, 800);
    expect(xhr.sent.at(-1)?.url).toBe('/api/interaction/getlikes/3/');
  });
});

describe('wide layout', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    xhr = await start(1280);
  });

  test('a side panel beside the feed: the category bars take the side-panel state, the bar keeps search', () => {
    clickProfileButton();
    expect(copyLayout('noscroll').kleinerDan && copyLayout('scrolled').kleinerDan).toBe(true);
    // In the wide layout the side covers nothing, so the feed beside it stays usable.
    expect(el('main-content').hasAttribute('inert')).toBe(false);
    expect(topButtons()).toEqual(['top-search']);
    // The wide layout focuses the floating copy of the tabs whatever the scroll position; the
    // narrow one does so only when that copy shows.
    expect(document.activeElement).toBe(tab('scrolled', 'profile'));
    expect(el('profile-tabs-scrolled').hasAttribute('inert')).toBe(false);
  });

  test('its own back button closes it, the scroller where it was', () => {
    clickProfileButton();
    el('profile-scroller').scrollTop = 250;
    el('ps-back').click();
    expect(isProfileSideOpen()).toBe(false);
    expect(copyLayout('noscroll').kleinerDan || copyLayout('scrolled').kleinerDan).toBe(false);
    expect(el('profile-scroller').scrollTop).toBe(250);
    expect(document.activeElement).toBe(el('top-profile'));
    expect(topButtons()).toEqual(['top-profile', 'top-search']);
  });

  test('700 ms after closing the profile tab is selected again', () => {
    clickProfileButton();
    // Unlike in the narrow layout, a tap on another tab does not hold back the return to the
    // profile tab.
    tapTab('scrolled', 'bookmarks', 'mouse');
    el('ps-back').click();
    vi.advanceTimersByTime(699);
    expect(selectedTab()).toBe('bookmarks');
    vi.advanceTimersByTime(1);
    expect(selectedTab()).toBe('profile');
  });

  test('the detail screen puts the side below the top bar until it closes', () => {
    clickProfileButton();
    const detail = openDetail();
    expect(behindTopBar('profile-side')).toBe(true);
    // The easing belongs to the narrow layout; here the side is restacked below the top bar
    // instead.
    expect(el('profile-tabs-scrolled').classList.contains('is-easing')).toBe(false);
    el('top-detail-up').click();
    expect(detail.closed()).toBe(true);
    expect(behindTopBar('profile-side')).toBe(false);
    expect(isProfileSideOpen()).toBe(true);
  });
});

// Stands outside both groups and so runs on real timers. It calls startSide directly because it
// reads only the markup and needs none of the rebound functions.
test("the pencil and the side panel's settings button are named buttons", async () => {
  await startSide(390);
  expect(el('profile-edit').getAttribute('aria-label')).toBe(LABELS.editProfile);
  expect(el('ps-settings').getAttribute('aria-label')).toBe(LABELS.settings);
  expect(el('ps-back').getAttribute('aria-label')).toBe(LABELS.back);
  expect(el('profile-side').getAttribute('aria-label')).toBe('Profiel');
  for (const list of ['likes', 'bookmarks', 'recent_likes', 'recent_bookmarks']) {
    expect(el(list).getAttribute('role')).toBe('group');
  }
});
