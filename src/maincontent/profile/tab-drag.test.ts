/*
 * Plays pointer drags on a mounted profile side and checks which tab copy moved, how far, and
 * whether the selection stayed. `start` mounts the side at a page width, wires the drags and opens
 * the side; `drag` then sends a press and its moves but no release, so a test that needs the end
 * of a drag calls a release handler itself. The functions under test sit in variables that `start`
 * refills, since they must share the mounted side's module state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Drag from '../drag';
import { el, startSide, stopSide } from './side-fixture';
import type * as TabBar from './tab-bar';
import type { ProfileCopy } from './tab-geometry';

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

let offs: Array<() => void> = [];
// The modules of the graph that startSide loads anew for each test.
let handlePageRelease: typeof Drag.handlePageRelease;
let handleTouchEnd: typeof Drag.handleTouchEnd;
let followScroll: typeof TabBar.followScroll;
let profileCopyLayout: typeof TabBar.profileCopyLayout;
let selectedTab: typeof TabBar.selectedTab;

async function start(width: number, side: number): Promise<void> {
  const { profileSide, tabBar } = await startSide(width);
  // Loaded after startSide: the same graph as the side's.
  ({ handlePageRelease, handleTouchEnd } = await import('../drag'));
  const { wireTabDrag } = await import('./tab-drag');
  ({ followScroll, profileCopyLayout, selectedTab } = tabBar);
  // The drag limit reads this clientWidth. Without layout it would be 0, which `??` does not
  // replace with the page width, so the side's width is set by hand.
  Object.defineProperty(el('profile-side'), 'clientWidth', { configurable: true, value: side });
  offs = [wireTabDrag()];
  profileSide.openProfileSide();
}

afterEach(() => {
  offs.forEach((off) => off());
  stopSide();
  vi.useRealTimers();
});

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The first x sets the anchor and each later x counts from the one before: [300, 250] is a single
 * step of -50.
 */
function drag(copy: ProfileCopy, pointerType: string, xs: number[]): void {
  const bar = el(`profile-tabs-${copy}`);
  const [first, ...rest] = xs;
  bar.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: first, pointerType }));
  for (const x of rest) {
    bar.dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, cancelable: true, clientX: x, pointerType }),
    );
  }
}

const offsets = (): number[] => [
  profileCopyLayout('noscroll').barOffset,
  profileCopyLayout('scrolled').barOffset,
];

describe('dragging the profile tabs', () => {
  test.each([
    ['touch', 'noscroll', [0, 0]],
    ['mouse', 'noscroll', [0, 0]],
  ])('tabs that fit the side (%s) do not move', async (pointerType, copy) => {
    await start(500, 500);
    drag(copy as ProfileCopy, pointerType, [300, 250]);
    expect(offsets()).toEqual([0, 0]);
  });

  test('a touch moves the inline copy within 455 px of tabs on a 375 px side', async () => {
    await start(375, 375);
    // 300 to 250 gives -50. The next step would give -100, beyond 375 - 455 = -80, so the offset
    // stays.
    drag('noscroll', 'touch', [300, 250, 200, 150]);
    // -80 is where the end of the tabs meets the right edge; the step past it is dropped.
    expect(offsets()).toEqual([-50, 0]);
    // A step of -30 from -50 lands exactly on the limit and still counts.
    drag('noscroll', 'touch', [150, 120]);
    expect(offsets()).toEqual([-80, 0]);
    handleTouchEnd();
    expect(
      el('profile-tabs-noscroll').querySelector<HTMLElement>('.profile-tabs-track')?.style.transition,
    ).toBe('');
  });

  test('while the floating copy shows a touch moves nothing; a mouse moves the copy it is on', async () => {
    await start(375, 375);
    followScroll(2000);
    drag('scrolled', 'touch', [300, 250]);
    expect(offsets()).toEqual([0, 0]);
    handleTouchEnd();
    drag('scrolled', 'mouse', [300, 250]);
    expect(offsets()).toEqual([0, -50]);
    handlePageRelease();
    vi.runAllTimers();
  });

  test('in the wide layout the tabs never move', async () => {
    // The 375 px side is narrower than the tabs, so only the wide-layout check holds them still.
    await start(800, 375);
    drag('noscroll', 'mouse', [300, 250]);
    expect(offsets()).toEqual([0, 0]);
  });

  test('a drag is no tap on a tab', async () => {
    await start(375, 375);
    drag('noscroll', 'mouse', [300, 250]);
    // The press recorded 0 and the bar now stands at -50, which exceeds the 10 px guard. `detail:
    // 1` matters: 0 would count as a keyboard click and select the tab anyway.
    el('ptab-noscroll-bookmarks').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(selectedTab()).toBe('profile');
  });
});
