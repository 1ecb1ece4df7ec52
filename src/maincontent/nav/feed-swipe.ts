// A sideways swipe over the feed switches to the next or the previous shown category. Touch only:
// a mouse drags nothing here. A swipe counts when the finger went more than 50 px across and
// drifted at most 50 px up or down.
import { TABS, type TabKey } from '../../common/categories';
import { FEED_LIST } from '../feed';
import { activeCategory, isTabShown, mainMenuClick } from './category-bar';

export const SWIPE_MIN_PX = 50;
export const SWIPE_DRIFT_PX = 50;

interface Swipe {
  startX: number;
  startY: number;
  moveX: number;
  moveY: number;
}

let swipe: Swipe = { startX: 0, startY: 0, moveX: 0, moveY: 0 };

function clear(): void {
  swipe = { startX: 0, startY: 0, moveX: 0, moveY: 0 };
}

/** The tab a swipe leads to from `active`: +1 the next shown one, -1 the previous; none at an end. */
export function swipeTarget(active: TabKey, direction: 1 | -1): TabKey | undefined {
  const shown = TABS.map((tab) => tab.key).filter((key) => key === active || isTabShown(key));
  const index = shown.indexOf(active);
  if (direction === 1) {
    const next = shown[index + 1];
    return next === undefined || next === 'suggested' || next === 'pref' ? undefined : next;
  }
  if (active === 'suggested') return undefined;
  return index > 0 ? shown[index - 1] : undefined;
}

export function startTouchLarge(x: number, y: number): void {
  swipe = { startX: x, startY: y, moveX: 0, moveY: 0 };
}

export function startMoveImageCultureLarge(x: number, y: number): void {
  if (swipe.startX === 0 && swipe.startY === 0) return;
  swipe.moveX = x;
  swipe.moveY = y;
}

/** The end of the touch: the category it switches to, if any. */
export function endTouchMainMenuLarge(): TabKey | undefined {
  const { startX, startY, moveX, moveY } = swipe;
  clear();
  if (moveX === 0 && moveY === 0) return undefined;
  const dx = startX - moveX;
  const dy = startY - moveY;
  if (dy < -SWIPE_DRIFT_PX || dy > SWIPE_DRIFT_PX) return undefined;
  let target: TabKey | undefined;
  if (dx > SWIPE_MIN_PX) target = swipeTarget(activeCategory(), 1);
  else if (dx < -SWIPE_MIN_PX) target = swipeTarget(activeCategory(), -1);
  if (target !== undefined) mainMenuClick(target);
  return target;
}

/** Wires the swipe over the feed's list; returns the take-down. */
export function wireFeedSwipe(): () => void {
  const list = document.getElementById(FEED_LIST);
  if (list === null) return () => undefined;
  const controller = new AbortController();
  const options: AddEventListenerOptions = { signal: controller.signal, passive: true };
  // The feed scrolls up and down under a finger; sideways moves are the swipe's.
  list.style.touchAction = 'pan-y';
  list.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch') startTouchLarge(event.clientX, event.clientY);
    },
    options,
  );
  list.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerType === 'touch') startMoveImageCultureLarge(event.clientX, event.clientY);
    },
    options,
  );
  list.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType === 'touch') endTouchMainMenuLarge();
    },
    options,
  );
  list.addEventListener('pointercancel', clear, options);
  return () => {
    controller.abort();
    clear();
  };
}
