// Dragging the profile tab copies sideways in the narrow layout, where the 455 px of tabs can be
// wider than the profile side. A touch moves the inline copy (nothing while the floating copy
// shows); a mouse or pen moves the copy it is on. The bar's own press handler records the
// press-time offsets; the page-wide release gives the copies their transition back.
import { DRAG_CLASSES, dragAnchor, onDragEnd, setDragAnchor } from '../drag';
import { isNarrowLayout, layoutWidth } from '../layout';
import { dragStep } from '../nav';
import { floatingTabsShown, profileCopyLayout, setBarOffset } from './tab-bar';
import type { ProfileCopy } from './tab-geometry';

/** The total width of the profile tabs. */
export const PROFILE_TABS_WIDTH = 455;
const COPIES: readonly ProfileCopy[] = ['noscroll', 'scrolled'];

function track(copy: ProfileCopy): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#profile-tabs-${copy} .profile-tabs-track`);
}

function setTransition(copy: ProfileCopy, on: boolean): void {
  const element = track(copy);
  if (element === null) return;
  element.style.transition = on ? '' : 'none';
  // A programmatic shift under way gives way to the finger.
  if (!on) element.classList.remove('is-shifting');
}

function sideWidth(): number {
  return document.getElementById('profile-side')?.clientWidth ?? layoutWidth();
}

function stepTo(copy: ProfileCopy, x: number): void {
  const anchor = dragAnchor();
  if (anchor === undefined) return;
  setDragAnchor(x);
  // Wide, the tabs never move.
  if (!isNarrowLayout()) return;
  const next = dragStep(profileCopyLayout(copy).barOffset, x - anchor, PROFILE_TABS_WIDTH, sideWidth());
  if (next !== undefined) setBarOffset(copy, next);
}

export function pressTabs(copy: ProfileCopy, event: PointerEvent): void {
  if (event.pointerType === 'touch') {
    for (const each of COPIES) setTransition(each, false);
  } else {
    document.documentElement.classList.add(DRAG_CLASSES.noSelect, DRAG_CLASSES.grabbing);
    setTransition(copy, false);
  }
  setDragAnchor(event.clientX);
}

export function moveTabs(copy: ProfileCopy, event: PointerEvent): void {
  if (dragAnchor() === undefined) return;
  if (event.pointerType === 'touch') {
    if (floatingTabsShown()) {
      setDragAnchor(event.clientX);
      return;
    }
    stepTo('noscroll', event.clientX);
    return;
  }
  event.preventDefault();
  stepTo(copy, event.clientX);
}

/** Wires the drags of both copies; returns the take-down. */
export function wireTabDrag(): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal };
  for (const copy of COPIES) {
    const bar = document.getElementById(`profile-tabs-${copy}`);
    if (bar === null) continue;
    bar.style.touchAction = 'pan-y';
    bar.addEventListener('pointerdown', (event) => pressTabs(copy, event), options);
    bar.addEventListener('pointermove', (event) => moveTabs(copy, event), options);
  }
  const offEnd = onDragEnd(() => COPIES.forEach((copy) => setTransition(copy, true)));
  return () => {
    controller.abort();
    offEnd();
  };
}
