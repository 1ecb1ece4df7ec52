/*
 * These tests press, drag and release the two category copies with dispatched pointer events, and
 * swipe the feed through the exported touch functions or pointer events on the list. Results are
 * read back from the copies' offsets, the tracks' inline styles and the active category. Modules,
 * page and wiring are built anew before each test, because the drag anchor, the offsets and the
 * active category live in module state. The drag sums all rest on a 1380 px row of tabs on an 800
 * px page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Drag from '../drag';
import type * as Paging from '../feed/paging';
import type * as BarDrag from './bar-drag';
import type * as CategoryBar from './category-bar';
import type * as FeedSwipe from './feed-swipe';

// Vitest hoists these mocks above the imports, and they also hold for the modules loaded anew in
// each test. With both device checks answering false, a touch drag of the bar gets the touch rules
// from the event's pointer type alone.
vi.mock('../../net/requests', () => ({ abortAll: vi.fn() }));
vi.mock('../../platform/device', () => ({ isIOS: vi.fn(() => false), isTouchDevice: vi.fn(() => false) }));
vi.mock('./hooks', () => ({ openInterestsOverlay: vi.fn(), markSavedInterests: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let handlePageRelease: typeof Drag.handlePageRelease;
let handleTouchEnd: typeof Drag.handleTouchEnd;
let dragStep: typeof BarDrag.dragStep;
let activeCategory: typeof CategoryBar.activeCategory;
let copyLayout: typeof CategoryBar.copyLayout;
let handleInterests: typeof CategoryBar.handleInterests;
let setSidePanelState: typeof CategoryBar.setSidePanelState;
let showFloatingBarFor: typeof CategoryBar.showFloatingBarFor;
let endTouchMainMenuLarge: typeof FeedSwipe.endTouchMainMenuLarge;
let startMoveImageCultureLarge: typeof FeedSwipe.startMoveImageCultureLarge;
let startTouchLarge: typeof FeedSwipe.startTouchLarge;

/**
 * The order counts: 'musea' comes first, so one swipe to the left from 'suggested' is expected to
 * land on it.
 */
const ALL = ['musea', 'theater', 'muziek', 'dans', 'film', 'literatuur'];
let offs: Array<() => void> = [];

beforeEach(async () => {
  vi.useFakeTimers();
  // Must run before the imports below, which would otherwise return the previous test's modules
  // with their state.
  vi.resetModules();
  // Mocked per graph, so the paging kept real is the fresh graph's own.
  vi.doMock('../feed/paging', async (original) => ({
    ...(await original<typeof Paging>()),
    fetchNewResults: vi.fn(),
  }));
  // No reset comes between these imports, so they share one set of modules: the anchor a press
  // sets through bar-drag is the one the release functions imported here act on.
  ({ handlePageRelease, handleTouchEnd } = await import('../drag'));
  ({ dragStep } = await import('./bar-drag'));
  ({ activeCategory, copyLayout, handleInterests, setSidePanelState, showFloatingBarFor } =
    await import('./category-bar'));
  ({ endTouchMainMenuLarge, startMoveImageCultureLarge, startTouchLarge } = await import('./feed-swipe'));
  // Taken from the same fresh modules; a static import at the top would give another atom than the
  // one `layoutWidth` reads.
  const { $pageWidth } = await import('../layout');
  const { wireBarDrag } = await import('./bar-drag');
  const { wireCategoryBar } = await import('./category-bar');
  const { wireFeedSwipe } = await import('./feed-swipe');
  $pageWidth.set(800);
  // The markup has to stand before the wiring, since `wireBarDrag` looks each bar up by its id and
  // skips one it does not find.
  document.body.innerHTML = `
    <div id="feed-area">
      <nav id="category-noscroll"><div class="category-track"></div></nav>
      <div id="all_cultures" data-list role="group"></div>
    </div>
    <nav id="category-scrolled"><div class="category-track"></div></nav>`;
  offs = [wireCategoryBar(), wireBarDrag(), wireFeedSwipe()];
  handleInterests(ALL);
});

afterEach(() => {
  offs.forEach((off) => off());
  vi.useRealTimers();
});

/**
 * The event is cancelable because a mouse move over the bar calls `preventDefault`.
 */
function pointer(type: string, copy: 'noscroll' | 'scrolled', x: number, pointerType: string): void {
  document
    .getElementById(`category-${copy}`)
    ?.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, pointerType }));
}

function trackOf(copy: 'noscroll' | 'scrolled'): HTMLElement {
  return document.querySelector<HTMLElement>(`#category-${copy} .category-track`) as HTMLElement;
}

describe('the drag rule', () => {
  // The columns are offset, step, tabs' width, space and result. From -500 a step of -80 leaves
  // 1380 - 580 = 800, just enough to fill the space; from -560 a step of -40 would leave 780, so
  // it is dropped.
  test.each([
    ['tabs that fit never move', 0, -30, 700, 800, undefined],
    ['tabs as wide as their space never move', 0, -30, 800, 800, undefined],
    ['right at 0 is dropped', 0, 20, 1380, 800, undefined],
    ['right back towards the start', -100, 40, 1380, 800, -60],
    ['right past the start is dropped, not clamped', -10, 40, 1380, 800, undefined],
    ['left within the end', -100, -50, 1380, 800, -150],
    ['left to the end exactly', -500, -80, 1380, 800, -580],
    ['left past the end is dropped, not clamped', -560, -40, 1380, 800, undefined],
  ])('%s', (_case, o, d, W, M, expected) => {
    expect(dragStep(o, d, W, M)).toBe(expected);
  });
});

describe('dragging the category copies', () => {
  test('a mouse drag moves the copy it is on, without transition, and gives it back on release', () => {
    pointer('pointerdown', 'noscroll', 400, 'mouse');
    expect(trackOf('noscroll').style.transition).toBe('none');
    expect(document.documentElement.classList.contains('is-grabbing')).toBe(true);
    pointer('pointermove', 'noscroll', 300, 'mouse');
    pointer('pointermove', 'noscroll', 250, 'mouse');
    // The moves from 400 to 300 and on to 250 add up: -100, then -50.
    expect(copyLayout('noscroll').barOffset).toBe(-150);
    expect(trackOf('noscroll').style.transform).toBe('translateX(-150px)');
    expect(copyLayout('scrolled').barOffset).toBe(0);
    // A step past the start is dropped; the next one counts from where the pointer is.
    pointer('pointermove', 'noscroll', 450, 'mouse');
    expect(copyLayout('noscroll').barOffset).toBe(-150);
    pointer('pointermove', 'noscroll', 400, 'mouse');
    // The dropped step still moved the anchor to 450, so going to 400 is a step of -50, from -150
    // to -200. Counted from the old anchor at 250 it would have been +150 and ended at 0.
    expect(copyLayout('noscroll').barOffset).toBe(-200);
    handlePageRelease();
    vi.runAllTimers();
    expect(trackOf('noscroll').style.transition).toBe('');
    expect(document.documentElement.classList.contains('is-grabbing')).toBe(false);
    // With the anchor cleared by the release, `moveBar` returns at once, so a pointer passing over
    // the bar without a press moves nothing.
    pointer('pointermove', 'noscroll', 100, 'mouse');
    expect(copyLayout('noscroll').barOffset).toBe(-200);
  });

  test('a tap that ends a drag switches no category', () => {
    pointer('pointerdown', 'noscroll', 400, 'mouse');
    pointer('pointermove', 'noscroll', 300, 'mouse');
    // The click comes while the drag is still under way, with no release before it.
    document.querySelector<HTMLElement>('#category-noscroll .category-tab[data-key="muziek"]')?.click();
    expect(activeCategory()).toBe('suggested');
  });

  test('in the side-panel state the mouse moves nothing; a touch is held to the feed area', () => {
    setSidePanelState(true);
    pointer('pointerdown', 'noscroll', 400, 'mouse');
    pointer('pointermove', 'noscroll', 300, 'mouse');
    expect(copyLayout('noscroll').barOffset).toBe(0);
    handlePageRelease();
    vi.runAllTimers();
    const area = document.getElementById('feed-area') as HTMLElement;
    // An own property hides the element's measured width, so a touch drag is held to 425 px
    // instead of the page's 800.
    Object.defineProperty(area, 'clientWidth', { configurable: true, value: 425 });
    pointer('pointerdown', 'noscroll', 400, 'touch');
    pointer('pointermove', 'noscroll', 0, 'touch');
    expect(copyLayout('noscroll').barOffset).toBe(-400);
    // 1380 - 425 = 955 is as far as the tabs go beside the side panel.
    pointer('pointermove', 'noscroll', -600, 'touch');
    // A step of -600 would reach -1000 and leave 380 px of tabs for 425 px of space, so it is
    // dropped while the anchor goes to -600. The next move is then a step of -555, which ends
    // exactly on the limit.
    expect(copyLayout('noscroll').barOffset).toBe(-400);
    pointer('pointermove', 'noscroll', -1155, 'touch');
    expect(copyLayout('noscroll').barOffset).toBe(-955);
  });

  test('a touch drags the floating copy while it shows, and both copies lose their transition', () => {
    showFloatingBarFor(500);
    pointer('pointerdown', 'noscroll', 400, 'touch');
    expect([trackOf('noscroll').style.transition, trackOf('scrolled').style.transition]).toEqual([
      'none',
      'none',
    ]);
    // The event lands on the 'noscroll' bar, yet the 'scrolled' copy moves: for a touch, `moveBar`
    // picks the copy by whether the floating bar shows, not by the element touched.
    pointer('pointermove', 'noscroll', 350, 'touch');
    expect([copyLayout('noscroll').barOffset, copyLayout('scrolled').barOffset]).toEqual([0, -50]);
    handleTouchEnd();
    expect([trackOf('noscroll').style.transition, trackOf('scrolled').style.transition]).toEqual(['', '']);
  });
});

describe('the swipe over the feed', () => {
  // Positive `dx` is a swipe to the left and positive `dy` one upwards. The result is the key
  // switched to, or undefined when nothing switched.
  function swipe(dx: number, dy: number): string | undefined {
    startTouchLarge(200, 300);
    startMoveImageCultureLarge(200 - dx, 300 - dy);
    return endTouchMainMenuLarge();
  }

  // The bounds differ in kind: the sideways way must be more than 50 px, while the drift may be 50
  // px at most.
  test.each([
    ['51 px left switches to the next', 51, 0, 'musea'],
    ['50 px left is too short', 50, 0, undefined],
    ['left with 50 px of drift still counts', 80, 50, 'musea'],
    ['left with 51 px of drift does not', 80, 51, undefined],
    ['right from "Voor jou" does nothing', -80, 0, undefined],
  ])('%s', (_case, dx, dy, expected) => {
    expect(swipe(dx, dy)).toBe(expected);
    expect(activeCategory()).toBe(expected ?? 'suggested');
  });

  test('the next and previous shown tabs, and nothing past the last category', () => {
    handleInterests(['muziek', 'film']);
    expect(swipe(80, 0)).toBe('muziek');
    // The fake clock moves on 700 ms after a switch before the next swipe; the swipe past the last
    // tab switches nothing and is followed at once by another.
    vi.advanceTimersByTime(700);
    expect(swipe(80, 0)).toBe('film');
    vi.advanceTimersByTime(700);
    // After the last category comes "Categorie toevoegen", which a swipe never opens.
    expect(swipe(80, 0)).toBeUndefined();
    expect(swipe(-80, 0)).toBe('muziek');
    vi.advanceTimersByTime(700);
    expect(swipe(-80, 0)).toBe('suggested');
  });

  test('a touch without a move, or a mouse, changes nothing', () => {
    startTouchLarge(200, 300);
    expect(endTouchMainMenuLarge()).toBeUndefined();
    // The same 200 px swipe to the left is sent twice, first as a mouse and then as a touch, so
    // the pointer type alone accounts for the different outcome.
    const list = document.getElementById('all_cultures') as HTMLElement;
    for (const [type, x] of [
      ['pointerdown', 300],
      ['pointermove', 100],
      ['pointerup', 100],
    ] as const) {
      list.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerType: 'mouse' }),
      );
    }
    expect(activeCategory()).toBe('suggested');
    for (const [type, x] of [
      ['pointerdown', 300],
      ['pointermove', 100],
      ['pointerup', 100],
    ] as const) {
      list.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerType: 'touch' }),
      );
    }
    expect(activeCategory()).toBe('musea');
  });
});
