// Dragging the category bar's copies sideways when their tabs are wider than their space. The
// kind of each input decides its rules on every device: a touch by the touch rules, a mouse or
// pen by the mouse rules. The anchor is the main screen's one drag anchor; the page-wide release
// clears it and gives the copies their transition back.
import { DRAG_CLASSES, dragAnchor, onDragEnd, setDragAnchor } from '../drag';
import { feedArea } from '../feed';
import { layoutWidth } from '../layout';
import {
  copyLayout,
  floatingBarShown,
  getCatsTotalWidth,
  setBarOffset,
  setDragStartOffset,
  type Copy,
} from './category-bar';

const COPIES: readonly Copy[] = ['noscroll', 'scrolled'];

/**
 * One step of a drag: the offset `o` moves by `d` only while the tabs (`W` wide) overflow their
 * space (`M`), the copy stays left of its start and its end does not leave the right edge. A step
 * that would break a limit is dropped, not clamped: undefined.
 */
export function dragStep(o: number, d: number, W: number, M: number): number | undefined {
  return W > M && W + d + o >= M && o + d <= 0 ? o + d : undefined;
}

function track(copy: Copy): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#category-${copy} .category-track`);
}

function setTransition(copy: Copy, on: boolean): void {
  const element = track(copy);
  if (element !== null) element.style.transition = on ? '' : 'none';
}

function totalWidth(copy: Copy): number {
  return getCatsTotalWidth()[copy === 'scrolled' ? 1 : 0];
}

/** The space a copy sits in for a touch drag: the feed area's in the side-panel state. */
function touchSpace(copy: Copy): number {
  if (!copyLayout(copy).kleinerDan) return layoutWidth();
  return feedArea()?.clientWidth ?? layoutWidth();
}

/** Takes one step of `copy` to the pointer at `x`; the anchor follows the pointer either way. */
function stepTo(copy: Copy, x: number, space: number): void {
  const anchor = dragAnchor();
  if (anchor === undefined) return;
  setDragAnchor(x);
  const next = dragStep(copyLayout(copy).barOffset, x - anchor, totalWidth(copy), space);
  if (next !== undefined) setBarOffset(copy, next);
}

export function pressBar(copy: Copy, event: PointerEvent): void {
  if (event.pointerType === 'touch') {
    for (const each of COPIES) {
      setTransition(each, false);
      setDragStartOffset(each, copyLayout(each).barOffset);
    }
  } else {
    setDragStartOffset(copy, copyLayout(copy).barOffset);
    document.documentElement.classList.add(DRAG_CLASSES.noSelect, DRAG_CLASSES.grabbing);
    setTransition(copy, false);
  }
  setDragAnchor(event.clientX);
}

export function moveBar(copy: Copy, event: PointerEvent): void {
  if (dragAnchor() === undefined) return;
  if (event.pointerType === 'touch') {
    const moving: Copy = floatingBarShown() ? 'scrolled' : 'noscroll';
    stepTo(moving, event.clientX, touchSpace(moving));
    return;
  }
  event.preventDefault();
  // Beside the side panel the copies do not move with the mouse.
  if (copyLayout(copy).kleinerDan) {
    setDragAnchor(event.clientX);
    return;
  }
  stepTo(copy, event.clientX, layoutWidth());
}

function releaseBars(): void {
  for (const copy of COPIES) setTransition(copy, true);
}

/** Wires the drags of both copies; returns the take-down. */
export function wireBarDrag(): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal };
  for (const copy of COPIES) {
    const bar = document.getElementById(`category-${copy}`);
    if (bar === null) continue;
    // Sideways moves belong to the bar; the page still scrolls up and down under a finger.
    bar.style.touchAction = 'pan-y';
    bar.addEventListener('pointerdown', (event) => pressBar(copy, event), options);
    bar.addEventListener('pointermove', (event) => moveBar(copy, event), options);
  }
  const offEnd = onDragEnd(releaseBars);
  return () => {
    controller.abort();
    offEnd();
  };
}
