/*
 * Runs the category bar against a small feed page under fake timers. A fresh module graph is
 * loaded for each test, the page is built, and the bar is then wired to it. Tests drive the bar
 * through its exported functions or page events, then read the layout figures, element attributes,
 * visible cards and mocked calls. The two bar copies, the active category and the change lock live
 * in module state, so earlier steps in a test decide what a later tap does. Page width is read
 * when the bar lays out, so a test that sets a new width must cause a layout before it checks
 * positions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from '../page-listeners-fixture';
import type * as Layout from '../layout';
import type { EventSummary } from '../../common/types';
import type * as Gates from '../../net/gates';
import { abortAll } from '../../net/requests';
import { isIOS } from '../../platform/device';
import type * as Cards from '../feed/cards';
import type * as Paging from '../feed/paging';
import { openInterestsOverlay } from './hooks';
import type * as CategoryBar from './category-bar';

// Vitest hoists these vi.mock calls above the imports, so both the static imports here and the bar
// loaded later receive the same mock functions.
vi.mock('../../net/requests', () => ({ abortAll: vi.fn() }));
vi.mock('../../platform/device', () => ({ isIOS: vi.fn(() => false), isTouchDevice: vi.fn(() => false) }));
vi.mock('./hooks', () => ({ openInterestsOverlay: vi.fn(), markSavedInterests: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocks above stay the same mocks across the fresh graphs.
let $pageWidth: typeof Layout.$pageWidth;
let closeFeed: typeof Gates.closeFeed;
let buildClosingCard: typeof Cards.buildClosingCard;
let handleNewCultures: typeof Cards.handleNewCultures;
let fetchNewResults: typeof Paging.fetchNewResults;
let activeCategory: typeof CategoryBar.activeCategory;
let categoryChanging: typeof CategoryBar.categoryChanging;
let copyLayout: typeof CategoryBar.copyLayout;
let dragStartOffset: typeof CategoryBar.dragStartOffset;
let floatingBarShown: typeof CategoryBar.floatingBarShown;
let getCatsTotalWidth: typeof CategoryBar.getCatsTotalWidth;
let handleInterests: typeof CategoryBar.handleInterests;
let isTabShown: typeof CategoryBar.isTabShown;
let mainMenuClick: typeof CategoryBar.mainMenuClick;
let moveToIndexIfSmallScreen: typeof CategoryBar.moveToIndexIfSmallScreen;
let resetTopMenu: typeof CategoryBar.resetTopMenu;
let setDragStartOffset: typeof CategoryBar.setDragStartOffset;
let setIndicatorTo: typeof CategoryBar.setIndicatorTo;
let showFloatingBarFor: typeof CategoryBar.showFloatingBarFor;

/**
 * The order here has no effect: handleInterests puts the keys in a Set, and positions come from
 * the order of TABS. The "suggested" and "pref" tabs are absent because interests neither show nor
 * hide them.
 */
const ALL = ['musea', 'theater', 'muziek', 'dans', 'film', 'literatuur'];

/**
 * The record's own category stays "muziek" whatever list it joins. The last argument of
 * handleNewCultures decides where it is filed, so record(21) can serve as a "dans" card. Passing
 * null as icon gives a card without a picture.
 */
function record(id: number, icon: string | null = `e${id}.jpg`): EventSummary {
  return {
    id,
    title: `Event ${id}`,
    category: 'muziek',
    icon,
    adres: { stad: 'Delft' },
    location: 'Zaal',
    start_date: '2 juli',
    end_date: false,
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
  };
}

function feedArea(): HTMLElement {
  return document.getElementById('feed-area') as HTMLElement;
}

/**
 * Cards come back in page order, whatever their category, hidden ones and a closing card included.
 */
function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#all_cultures .card'));
}

/** Hidden itself or with its category's group. */
function isHidden(card: HTMLElement): boolean {
  return card.closest('[hidden]') !== null;
}

/**
 * A closing card carries no data-id, so it shows up in the result as "end".
 */
function visibleIds(): string[] {
  return cards()
    .filter((card) => !isHidden(card))
    .map((card) => card.dataset.id ?? 'end');
}

/** Lets the 700 ms change lock run out. */
function afterChange(): void {
  // The same 700 ms also ends the tab shift's CSS class, since both timers start within the
  // accepted tap.
  vi.advanceTimersByTime(700);
}

let dropPageListeners: () => void;

// The order matters: clock and module registry are prepared before the imports, and the page and
// its width exist before the bar is wired.
beforeEach(async () => {
  dropPageListeners = trackPageListeners();
  vi.useFakeTimers();
  // Without this reset the imports below would return the cached modules, and the active category,
  // shown tabs and a closed feed gate would carry over from the previous test.
  vi.resetModules();
  // Mocked per graph, so the paging kept real is the fresh graph's own.
  vi.doMock('../feed/paging', async (original) => ({
    ...(await original<typeof Paging>()),
    fetchNewResults: vi.fn(),
  }));
  // Imported after the reset so that this is the very store the fresh category bar reads; a copy
  // from an earlier graph could be set without the bar noticing.
  ({ $pageWidth } = await import('../layout'));
  ({ closeFeed } = await import('../../net/gates'));
  ({ buildClosingCard, handleNewCultures } = await import('../feed/cards'));
  // This resolves to the mock registered just above, the one this graph's feed calls, so
  // assertions on it see the requests of the current test.
  ({ fetchNewResults } = await import('../feed/paging'));
  ({
    activeCategory,
    categoryChanging,
    copyLayout,
    dragStartOffset,
    floatingBarShown,
    getCatsTotalWidth,
    handleInterests,
    isTabShown,
    mainMenuClick,
    moveToIndexIfSmallScreen,
    resetTopMenu,
    setDragStartOffset,
    setIndicatorTo,
    showFloatingBarFor,
  } = await import('./category-bar'));
  // The module is already cached from the import above, so this gives the wiring function of the
  // same instance and the same state.
  const { wireCategoryBar } = await import('./category-bar');
  vi.clearAllMocks();
  // Clearing mocks drops recorded calls but keeps a set return value, so an iOS test would
  // otherwise leave its answer to the tests after it.
  vi.mocked(isIOS).mockReturnValue(false);
  // At 390 px both copies overflow when every tab is shown (1380 and 948 px), so tests that need
  // centred tabs set a larger width themselves.
  $pageWidth.set(390);
  document.body.innerHTML = `
    <div id="feed-area">
      <nav id="category-noscroll"><div class="category-track"></div></nav>
      <div id="all_cultures" data-list role="group"></div>
    </div>
    <nav id="category-scrolled"><div class="category-track"></div></nav>`;
  // Wiring looks up the tracks and the feed area once, fills the tracks with tabs and adds the
  // listeners. It therefore has to follow the markup, and a test that replaced the body would lose
  // those listeners.
  wireCategoryBar();
});

afterEach(() => {
  dropPageListeners();
  // Going back to real timers leaves behind whatever lock, shift or scroll step the test had still
  // pending.
  vi.useRealTimers();
});

describe('layout figures', () => {
  // The two fixed tabs make up 556 px inline and 396 px floating. "Muziek" adds 144 and 96, "Film"
  // adds 96 and 64, which gives the 796 and 556 of the last row.
  test.each([
    ['all six categories', ALL, [1380, 948]],
    ['none', [], [556, 396]],
    ['music and film', ['muziek', 'film'], [796, 556]],
  ])('total widths with %s', (_name, keys, totals) => {
    handleInterests(keys);
    expect(getCatsTotalWidth()).toEqual(totals);
    expect([copyLayout('noscroll').width, copyLayout('scrolled').width]).toEqual(totals);
  });

  test('entries that are no category key change nothing; the fixed tabs stay', () => {
    // Matching is exact: "Muziek" differs in case, 3 is dropped by the string check, and "pref"
    // and "suggested" are not in CATEGORY_KEYS, so just "muziek" changes the outcome.
    handleInterests(['muziek', 'Muziek', 'pref', 3, 'suggested']);
    // The cast to never lets a plain string pass where a TabKey is expected.
    expect(ALL.filter((key) => isTabShown(key as never))).toEqual(['muziek']);
    expect(isTabShown('suggested') && isTabShown('pref')).toBe(true);
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('#category-noscroll .category-tab'));
    expect(buttons.filter((button) => !button.hidden).map((button) => button.textContent)).toEqual([
      'Voor jou',
      'Muziek',
      '+Categorie toevoegen',
    ]);
  });

  // The offset is half the spare width, rounded down: (1281 - 556) / 2 = 362.5 becomes 362 inline,
  // and (1281 - 396) / 2 = 442.5 becomes 442 floating. At 556 px the inline copy has no spare
  // width, while the floating one still gets (556 - 396) / 2 = 80.
  test.each([
    ['narrower tabs are centred, the fraction dropped', 1281, 362, 442],
    ['an even difference', 1280, 362, 442],
    ['tabs as wide as the screen get no offset', 556, 0, 80],
    ['wider tabs get no offset', 500, 0, 52],
  ])('%s', (_name, width, inline, floating) => {
    $pageWidth.set(width);
    handleInterests([]);
    expect(copyLayout('noscroll').firstTabOffset).toBe(inline);
    expect(copyLayout('scrolled').firstTabOffset).toBe(floating);
    expect(copyLayout('noscroll').width).toBe(556);
  });

  test('laying out keeps the bar offset of overflowing tabs and clears that of fitting ones', () => {
    handleInterests(ALL);
    // "Film" starts 888 px into the inline copy and 888 + 390 stays within 1380, so the shift is
    // the full -888.
    moveToIndexIfSmallScreen('film', true);
    expect(copyLayout('noscroll').barOffset).toBe(-888);
    resetTopMenu();
    expect(copyLayout('noscroll').barOffset).toBe(-888);
    // Changing the width moves nothing yet; the resetTopMenu below sees that 1380 now fits in 1400
    // and clears the shift.
    $pageWidth.set(1400);
    resetTopMenu();
    expect(copyLayout('noscroll').barOffset).toBe(0);
  });

  // At 390 px the 700 and 492 px of tabs overflow, so no centring offset enters the edges. Hidden
  // tabs count for nothing: "Muziek" starts right after the 160 px of "Voor jou" and ends at 160 +
  // 144 = 304.
  test.each([
    ['the first tab', false, 0, 160, 0, 124],
    ['a tab after hidden ones', 'muziek', 160, 304, 124, 220],
    ['the add tab', 'pref', 304, 700, 220, 492],
  ] as const)('indicator on %s', (_name, target, left, right, floatingLeft, floatingRight) => {
    handleInterests(['muziek']);
    setIndicatorTo(target, false, 'noscroll');
    setIndicatorTo(target, false, 'scrolled');
    expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual([left, right]);
    expect([copyLayout('scrolled').left, copyLayout('scrolled').right]).toEqual([
      floatingLeft,
      floatingRight,
    ]);
  });

  test('with tabs narrower than the screen the indicator includes the first-tab offset', () => {
    $pageWidth.set(1280);
    handleInterests(['muziek']);
    // This is 290, so the "Muziek" edges come to 450 and 594.
    const offset = Math.floor((1280 - 700) / 2);
    // A name other than "scrolled" falls back to the inline copy.
    setIndicatorTo('muziek', false, 'other');
    expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual([offset + 160, offset + 304]);
    const mark = document.querySelector<HTMLElement>('#category-noscroll .category-indicator');
    expect(mark?.style.left).toBe(`${offset + 160}px`);
    // The style's right is measured from the track's right end, whereas the layout's right is
    // counted from the left: 700 - 594 = 106 px.
    expect(mark?.style.right).toBe(`${700 - (offset + 304)}px`);
  });

  test.each([
    ['"Voor jou" active', undefined, [290, 450], [394, 518]],
    ['"Muziek" active', 'muziek', [290 + 160, 290 + 304], [394 + 124, 394 + 220]],
  ] as const)(
    'interests that arrive after the first placement take the indicator along with the tabs: %s',
    (_name, key, inline, floating) => {
      $pageWidth.set(1280);
      // All tabs are still shown here, so the inline 1380 px overflow 1280 and get no offset. The
      // later interests cut the width to 700 and the offset becomes 290, which is the move the
      // indicator has to follow.
      resetTopMenu();
      if (key !== undefined) {
        mainMenuClick(key);
        // The tap's change lock is let run out so that the steps below start from a finished
        // switch.
        afterChange();
      }
      // A first placement is what allows later layouts to move the indicator; without one it would
      // keep waiting.
      setIndicatorTo(key ?? false, false, 'noscroll');
      setIndicatorTo(key ?? false, false, 'scrolled');
      handleInterests(['muziek']);
      expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual(inline);
      expect([copyLayout('scrolled').left, copyLayout('scrolled').right]).toEqual(floating);
      const mark = document.querySelector<HTMLElement>('#category-noscroll .category-indicator');
      expect(mark?.style.left).toBe(`${inline[0]}px`);
      expect(mark?.style.right).toBe(`${700 - inline[1]}px`);
    },
  );

  test('before its first placement the indicator waits for it, whatever the layout does', () => {
    $pageWidth.set(1280);
    handleInterests(['muziek']);
    // Tabs are centred by now, but no placement has marked the indicator as placed, so the layout
    // leaves its edges at their initial zeros.
    expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual([0, 0]);
  });

  test('laying out again with nothing changed leaves a sliding indicator alone', () => {
    const mark = document.querySelector<HTMLElement>('#category-noscroll .category-indicator') as HTMLElement;
    const cancels: Array<ReturnType<typeof vi.fn>> = [];
    mark.animate = vi.fn(() => {
      const cancel = vi.fn();
      cancels.push(cancel);
      return { cancel, finished: Promise.resolve() } as unknown as Animation;
    }) as HTMLElement['animate'];
    setIndicatorTo(false, false, 'noscroll');
    setIndicatorTo('film', true, 'noscroll');
    // One animation per edge, left and right. The count also keeps the check on cancels below from
    // passing on an empty list.
    expect(cancels).toHaveLength(2);
    // Neither width nor first-tab offset differs from the last layout, so resetTopMenu does not
    // place the indicator again and the slide goes on.
    resetTopMenu();
    expect(cancels.every((cancel) => cancel.mock.calls.length === 0)).toBe(true);
    expect([copyLayout('noscroll').left, copyLayout('noscroll').right]).toEqual([888, 984]);
  });

  test.each([
    ['moving right: the left edge takes 500 ms, the right 300 ms', 'film', 500, 300],
    ['moving left: the left edge takes 300 ms, the right 500 ms', 'suggested', 300, 500],
  ] as const)('%s', (_name, target, leftMs, rightMs) => {
    const mark = document.querySelector<HTMLElement>('#category-noscroll .category-indicator') as HTMLElement;
    const running: Array<{ property: string; duration: number; cancel: ReturnType<typeof vi.fn> }> = [];
    mark.animate = vi.fn((frames: Keyframe[], options?: number | KeyframeAnimationOptions) => {
      // Each animation moves a single property, so the first key of its first frame tells which
      // edge it belongs to.
      const property = Object.keys(frames[0] ?? {})[0] ?? '';
      const entry = {
        property,
        duration: Number((options as KeyframeAnimationOptions).duration),
        cancel: vi.fn(),
        finished: Promise.resolve(),
      };
      running.push(entry);
      return entry as unknown as Animation;
    }) as HTMLElement['animate'];
    // Placed without animation, this gives a starting point between the two targets: "Film" lies
    // to its right, "suggested" to its left.
    setIndicatorTo('theater', false, 'noscroll');
    setIndicatorTo(target, true, 'noscroll');
    expect(running.map((entry) => [entry.property, entry.duration])).toEqual([
      ['left', leftMs],
      ['right', rightMs],
    ]);
    // A new placement never queues: the running edges are cancelled and it starts from where they are.
    setIndicatorTo('musea', true, 'noscroll');
    expect(running[0]?.cancel).toHaveBeenCalled();
    expect(running[1]?.cancel).toHaveBeenCalled();
    expect(running).toHaveLength(4);
  });

  test('a placement during a slide starts each edge where its slide is now, without reading the page', () => {
    $pageWidth.set(1600);
    // Ends in resetTopMenu, which applies the new width: (1600 - 1380) / 2 gives a first-tab
    // offset of 110.
    handleInterests(ALL);
    const mark = document.querySelector<HTMLElement>('#category-noscroll .category-indicator') as HTMLElement;
    // Each edge's slide reports its eased progress; the left edge is a quarter of the way.
    const progress = [0.25, 0.5];
    const started: Keyframe[][] = [];
    mark.animate = vi.fn((frames: Keyframe[]) => {
      // Read before the push, so the even calls (left edges) report 0.25 and the odd ones (right
      // edges) 0.5.
      const share = progress[started.length % 2] ?? 0;
      started.push(frames);
      return {
        cancel: vi.fn(),
        finished: Promise.resolve(),
        effect: { getComputedTiming: () => ({ progress: share }) },
      } as unknown as Animation;
    }) as HTMLElement['animate'];
    const offset = copyLayout('noscroll').firstTabOffset;
    setIndicatorTo(false, false, 'noscroll');
    setIndicatorTo('film', true, 'noscroll');
    // The spy starts just before the interrupting placement, so it watches that step alone.
    const computed = vi.spyOn(window, 'getComputedStyle');
    setIndicatorTo('musea', true, 'noscroll');
    expect(computed).not.toHaveBeenCalled();
    // From "Voor jou" (offset … offset + 160) towards "Film" (offset + 888 … offset + 984).
    expect(started[2]?.[0]).toEqual({ left: `${offset + 0.25 * 888}px` });
    // With the offset of 110 the left edge stands at 110 + 222 = 332 and the right edge at 110 +
    // 160 + 412 = 682, which as a style is 1380 - 682 = 698 px.
    const right = offset + 160 + 0.5 * (984 - 160);
    expect(started[3]?.[0]).toEqual({ right: `${1380 - right}px` });
    computed.mockRestore();
  });

  test('a slide that has ended gives its end as the next starting point', () => {
    const mark = document.querySelector<HTMLElement>('#category-noscroll .category-indicator') as HTMLElement;
    const started: Keyframe[][] = [];
    mark.animate = vi.fn((frames: Keyframe[]) => {
      started.push(frames);
      return {
        cancel: vi.fn(),
        finished: Promise.resolve(),
        effect: { getComputedTiming: () => ({ progress: null }) },
      } as unknown as Animation;
    }) as HTMLElement['animate'];
    setIndicatorTo('theater', true, 'noscroll');
    // The values are copied out here because the next placement overwrites the live layout object.
    // With a progress of null, that placement takes these settled edges as its start.
    const { left, right } = copyLayout('noscroll');
    setIndicatorTo('musea', true, 'noscroll');
    expect(started[2]?.[0]).toEqual({ left: `${left}px` });
    expect(started[3]?.[0]).toEqual({ right: `${copyLayout('noscroll').width - right}px` });
  });

  // The shift is the width before the tab, capped so that no gap opens at the end: at 600 px
  // "pref" starts at 984, and 984 + 600 exceeds 1380, so the shift becomes 1380 - 600 = 780.
  test.each([
    ['"Voor jou" gives offset 0', 'suggested', 390, 0],
    ['a middle tab is shifted to its start', 'muziek', 390, -(160 + 136)],
    ['a tab near the end leaves the end at the right edge', 'pref', 600, -(1380 - 600)],
  ] as const)('shift: %s', (_name, key, width, offset) => {
    $pageWidth.set(width);
    handleInterests(ALL);
    moveToIndexIfSmallScreen(key, true);
    // toBe tells 0 from -0, so the first row also checks that a shift of nothing is stored as
    // plain 0.
    expect(copyLayout('noscroll').barOffset).toBe(offset);
    // A shift also moves the recorded drag start; otherwise the next tap would see the distance
    // shifted and be refused as the end of a drag.
    expect(dragStartOffset('noscroll')).toBe(offset);
    expect(dragStartOffset('scrolled')).toBe(copyLayout('scrolled').barOffset);
    const track = document.querySelector('#category-noscroll .category-track');
    expect(track?.classList.contains('is-shifting')).toBe(true);
    vi.advanceTimersByTime(700);
    expect(track?.classList.contains('is-shifting')).toBe(false);
  });

  test('tabs that fit are never shifted', () => {
    $pageWidth.set(1280);
    handleInterests(['muziek']);
    moveToIndexIfSmallScreen('pref', true);
    expect(copyLayout('noscroll').barOffset).toBe(0);
    expect(copyLayout('scrolled').barOffset).toBe(0);
  });
});

describe('floating copy', () => {
  // The threshold itself still counts as the top: 80 px, or 20 px on iOS, keeps the floating copy
  // hidden and one pixel more shows it.
  test.each([
    [false, 80, false],
    [false, 81, true],
    [true, 20, false],
    [true, 21, true],
  ])('iOS %s, scrolled %i px: shown %s', (ios, top, shown) => {
    vi.mocked(isIOS).mockReturnValue(ios);
    showFloatingBarFor(top);
    expect(floatingBarShown()).toBe(shown);
    expect(document.getElementById('category-scrolled')?.classList.contains('is-shown')).toBe(shown);
  });

  test.each([
    [7200, true],
    [81, true],
    [80, false],
  ])('a scroll of the feed to %i px: shown %s', (top, shown) => {
    // Starts from the opposite state, so each row needs the scroll listener to make the change.
    showFloatingBarFor(top > 80 ? 0 : 200);
    feedArea().scrollTop = top;
    feedArea().dispatchEvent(new Event('scroll'));
    expect(floatingBarShown()).toBe(shown);
    expect(document.getElementById('category-scrolled')?.classList.contains('is-shown')).toBe(shown);
  });
});

test('one copy in reach at a time: the inline one leaves it while the floating one shows', () => {
  const inline = document.getElementById('category-noscroll') as HTMLElement;
  const floating = document.getElementById('category-scrolled') as HTMLElement;
  // Gives the two attributes that take a copy out of reach, inert first and aria-hidden second.
  const reach = (element: HTMLElement): [boolean, string | null] => [
    element.hasAttribute('inert'),
    element.getAttribute('aria-hidden'),
  ];
  showFloatingBarFor(200);
  expect([reach(inline), reach(floating)]).toEqual([
    [true, 'true'],
    [false, 'false'],
  ]);
  showFloatingBarFor(0);
  expect([reach(inline), reach(floating)]).toEqual([
    [false, 'false'],
    [true, 'true'],
  ]);
});

test('a focus on an inline tab moves to the same tab of the floating copy as it shows', () => {
  showFloatingBarFor(0);
  const tab = document.querySelector<HTMLElement>('#category-noscroll [data-key="muziek"]');
  tab?.focus();
  expect(document.activeElement).toBe(tab);
  // The focused key is read before the inline copy turns inert, and the floating copy has lost its
  // own inert by the time it receives the focus.
  showFloatingBarFor(200);
  expect((document.activeElement as HTMLElement | null)?.closest('#category-scrolled')).not.toBeNull();
  expect((document.activeElement as HTMLElement | null)?.dataset.key).toBe('muziek');
});

describe('floating copy writes', () => {
  test('scrolling within one state writes nothing to the floating copy', () => {
    showFloatingBarFor(200);
    const bar = document.getElementById('category-scrolled') as HTMLElement;
    const observer = new MutationObserver(() => undefined);
    observer.observe(bar, { attributes: true });
    // All three positions lie above 80 px, the state already set, so the early return for an
    // unchanged state is taken each time.
    for (const top of [300, 900, 81]) showFloatingBarFor(top);
    // takeRecords hands over the queued changes at once and empties the queue, so the next call
    // sees just the writes made after this point.
    expect(observer.takeRecords()).toEqual([]);
    showFloatingBarFor(10);
    expect(
      observer
        .takeRecords()
        .map((change) => change.attributeName)
        .sort(),
    ).toEqual(['aria-hidden', 'class', 'inert']);
    observer.disconnect();
    expect(bar.getAttribute('aria-hidden')).toBe('true');
    expect(bar.hasAttribute('inert')).toBe(true);
  });
});

describe('mainMenuClick', () => {
  // Runs after the outer set-up: three "suggested" cards, two for "muziek" and five for "dans",
  // with the feed scrolled to 500 px. The mocks are cleared once the interests are applied, so the
  // counts below begin at the test's own taps.
  beforeEach(() => {
    handleInterests(ALL);
    vi.clearAllMocks();
    handleNewCultures(
      [1, 2, 3].map((id) => record(id)),
      true,
      'all_cultures',
      false,
      'suggested',
    );
    handleNewCultures(
      [11, 12].map((id) => record(id)),
      true,
      'all_cultures',
      false,
      'muziek',
    );
    handleNewCultures(
      [21, 22, 23, 24, 25].map((id) => record(id)),
      true,
      'all_cultures',
      false,
      'dans',
    );
    feedArea().scrollTop = 500;
  });

  test('switching shows the key’s cards only and asks for offset 0 with the ids already shown', () => {
    document.getElementById('all_cultures')?.append(buildClosingCard('muziek'));
    mainMenuClick('muziek');
    expect(activeCategory()).toBe('muziek');
    expect(abortAll).toHaveBeenCalledWith();
    expect(visibleIds()).toEqual(['11', '12', 'end']);
    // The closing card counts among the shown cards, and having no id it adds the empty string to
    // the list.
    expect(fetchNewResults).toHaveBeenCalledWith('muziek', [11, 12, ''], 0);
    const active = Array.from(document.querySelectorAll('.category-tab.is-active')).map((tab) =>
      tab.getAttribute('data-key'),
    );
    // The key appears twice because both copies mark their own tab.
    expect(active).toEqual(['muziek', 'muziek']);
  });

  // The entry count is that of the category switched to: "muziek" has two cards, "dans" has five.
  test.each([
    ['4 entries or fewer jump to the top', 'muziek', 0],
    ['5 or more keep the scroll position', 'dans', 500],
  ] as const)('%s', (_name, key, top) => {
    mainMenuClick(key);
    expect(feedArea().scrollTop).toBe(top);
  });

  test('the first shown card with a picture becomes large and the narrow pattern follows', () => {
    handleNewCultures(
      [31].map((id) => record(id, null)),
      true,
      'all_cultures',
      false,
      'film',
    );
    handleNewCultures(
      Array.from({ length: 8 }, (_, index) => record(40 + index)),
      true,
      'all_cultures',
      false,
      'film',
    );
    // A function rather than a list, so the class names can be taken again after the tap and
    // compared with those from before.
    const others = (): string[] =>
      cards()
        .filter((card) => card.dataset.voor !== 'film')
        .map((card) => card.className);
    const before = others();
    mainMenuClick('film');
    const large = cards()
      .filter((card) => !isHidden(card) && card.classList.contains('card-large'))
      .map((card) => card.dataset.id);
    // Card 31 comes first but has no picture, so 40 takes the large form, and the next large card
    // follows six places later at 46.
    expect(large).toEqual(['40', '46']);
    // The other categories hide as they are: their forms are set again when they show.
    expect(
      cards()
        .filter((card) => card.dataset.voor !== 'film')
        .every(isHidden),
    ).toBe(true);
    expect(others()).toEqual(before);
  });

  test('a closed feed gate refuses the tap without even an abort', () => {
    // The gate is checked before the lock is set and before requests are aborted, so a refused tap
    // leaves no trace. The next test loads its own open gate.
    closeFeed();
    mainMenuClick('muziek');
    expect(abortAll).not.toHaveBeenCalled();
    expect(activeCategory()).toBe('suggested');
    expect(categoryChanging()).toBe(false);
  });

  test('a second tap within 700 ms of an accepted change has no effect', () => {
    mainMenuClick('muziek');
    // One millisecond short of the lock: the tap on "dans" returns at once, which is why abortAll
    // stays at a single call.
    vi.advanceTimersByTime(699);
    mainMenuClick('dans');
    expect(activeCategory()).toBe('muziek');
    expect(abortAll).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(categoryChanging()).toBe(false);
    mainMenuClick('dans');
    expect(activeCategory()).toBe('dans');
  });

  test.each([
    ['a drag of 10 px is no tap', 10, 'suggested'],
    ['a drag of -10 px is no tap', -10, 'suggested'],
    ['9 px still counts as a tap', 9, 'muziek'],
  ])('%s', (_name, drag, active) => {
    // The inline copy is at offset 0, so the value given here is itself the distance dragged. The
    // guard refuses from 10 px on, in either direction.
    setDragStartOffset('noscroll', drag);
    mainMenuClick('muziek');
    // Requests are aborted before the drag is judged, so even a refused tap makes this call.
    expect(abortAll).toHaveBeenCalledTimes(1);
    expect(activeCategory()).toBe(active);
    if (active === 'suggested') {
      expect(categoryChanging()).toBe(false);
      expect(fetchNewResults).not.toHaveBeenCalled();
    }
  });

  test('the drag guard reads the floating copy while it is shown', () => {
    showFloatingBarFor(200);
    // These 50 px would refuse the tap if the inline copy were the reference.
    setDragStartOffset('noscroll', 50);
    mainMenuClick('muziek');
    expect(activeCategory()).toBe('muziek');
    // Without this wait the lock, not the drag guard, would refuse the tap on "dans".
    afterChange();
    // Counted from the current offset because the accepted tap has just shifted the floating copy.
    setDragStartOffset('scrolled', copyLayout('scrolled').barOffset + 10);
    mainMenuClick('dans');
    expect(activeCategory()).toBe('muziek');
  });

  test('the add tab opens the interests overlay and leaves tab, indicator and feed as they were', () => {
    setIndicatorTo(false, false, 'noscroll');
    // copyLayout returns the live object, so a copy is needed; otherwise the later comparison
    // would set the object against itself.
    const before = { ...copyLayout('noscroll') };
    mainMenuClick('pref');
    expect(openInterestsOverlay).toHaveBeenCalledTimes(1);
    expect(abortAll).toHaveBeenCalledTimes(1);
    expect(activeCategory()).toBe('suggested');
    expect(copyLayout('noscroll')).toEqual(before);
    // No category switch has run in this test, so the cards of all three filled categories are
    // still visible.
    expect(visibleIds()).toEqual(['1', '2', '3', '11', '12', '21', '22', '23', '24', '25']);
    expect(categoryChanging()).toBe(false);
  });

  test('the active tab scrolls the feed to the top over 400 ms and asks for nothing', () => {
    mainMenuClick('suggested');
    expect(fetchNewResults).not.toHaveBeenCalled();
    expect(categoryChanging()).toBe(false);
    // In 16 ms steps the last one falls at 192 ms: progress 0.48 eases to about 0.46, which leaves
    // the feed near 270 px.
    vi.advanceTimersByTime(200);
    const halfway = feedArea().scrollTop;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(500);
    // Brings the total to 420 ms, enough for the final step at 400 ms to reach exactly 0.
    vi.advanceTimersByTime(220);
    expect(feedArea().scrollTop).toBe(0);
  });

  test('interests that drop the active category make "Voor jou" active', () => {
    mainMenuClick('muziek');
    // The fallback to "Voor jou" goes through mainMenuClick and so obeys the lock; it has to be
    // over before the interests change.
    afterChange();
    handleInterests(['dans']);
    expect(activeCategory()).toBe('suggested');
    expect(fetchNewResults).toHaveBeenLastCalledWith('suggested', [1, 2, 3], 0);
  });

  test('a guard that refuses the fallback leaves the hidden tab active', () => {
    mainMenuClick('muziek');
    // Here the lock of the tap above still holds, so the fallback tap returns without effect while
    // the tabs are hidden and laid out all the same.
    handleInterests(['dans']);
    expect(activeCategory()).toBe('muziek');
  });
});
