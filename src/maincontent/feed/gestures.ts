// Tells a tap on a card (opens the event) from a drag or a scroll (does nothing), on the touch
// path and on the mouse path. One set of listeners per list serves all of its cards, so a card
// that changes form answers by the rules of its form at the moment of the tap.
import '../../styles/gestures.css';
import { later } from '../../platform/timers';
import { DRAG_CLASSES, dragAnchor, setDragAnchor } from '../drag';
import { CARD, cardId } from './card-dom';
import { openEvent } from './event-opener';

/** A touch that moved less than this (exclusive) sideways and down is still a tap. */
export const TAP_SLOP = { touchX: 5, touchY: 10, mouseX: 5 } as const;
/** After a touch ends, the tap flag comes back this much later. */
export const TAP_RESET_MS = 200;

/** Vertical start position of the running touch. */
let startY = 0;
/** Whether the last touch counts as a tap. */
let movedTouch = true;

/** Touch start on a small card's gesture layer: anchor the touch. */
export function startTouch(x: number, y: number): void {
  setDragAnchor(x);
  startY = y;
}

/** Touch move: only the last move of a touch decides whether it is still a tap. */
export function startMove(x: number, y: number): void {
  const anchor = dragAnchor();
  if (anchor === undefined) return;
  const dx = x - anchor;
  const dy = y - startY;
  movedTouch = dx > -TAP_SLOP.touchX && dx < TAP_SLOP.touchX && dy > -TAP_SLOP.touchY && dy < TAP_SLOP.touchY;
}

/**
 * Touch end on a small card at (x, y): a tap opens the event; the tap flag comes back 200 ms
 * later. Where the finger was lifted counts as its last move when it lies elsewhere than where it
 * went down: Chromium reports no move within its touch slop (about 15 px), so a short drag would
 * otherwise pass for a tap.
 */
export function endMove(card: HTMLElement, x?: number, y?: number): void {
  const anchor = dragAnchor();
  if (anchor !== undefined && x !== undefined && y !== undefined && (x !== anchor || y !== startY)) {
    startMove(x, y);
  }
  startY = 0;
  if (movedTouch) openEvent(cardId(card));
  restoreTapLater();
}

/** The browser took the touch over for scrolling: no tap. */
function cancelTouch(): void {
  startY = 0;
  movedTouch = false;
  restoreTapLater();
}

function restoreTapLater(): void {
  // Never cancelled: every touch end starts its own reset.
  later(TAP_RESET_MS, () => {
    movedTouch = true;
  });
}

function mousePress(event: PointerEvent): void {
  if (event.button !== 0) return;
  document.documentElement.classList.add(DRAG_CLASSES.grabbing, DRAG_CLASSES.noSelect);
  setDragAnchor(event.pageX);
}

function mouseRelease(card: HTMLElement, event: PointerEvent): void {
  const anchor = dragAnchor();
  if (anchor === undefined) return;
  // Only the horizontal distance counts on the mouse path.
  const dx = event.pageX - anchor;
  if (dx >= -TAP_SLOP.mouseX && dx <= TAP_SLOP.mouseX) {
    setDragAnchor(undefined);
    openEvent(cardId(card));
  }
}

const isTouch = (event: PointerEvent): boolean => event.pointerType === 'touch';

/** The small card whose gesture layer an event reached. */
function smallCardOf(event: Event): HTMLElement | undefined {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(`.${CARD.gesture}`) == null) return undefined;
  const card = target.closest<HTMLElement>(`.${CARD.card}`);
  return card !== null && card.classList.contains(CARD.small) ? card : undefined;
}

/** The large card whose picture or texts a click reached. */
function largeCardOf(event: Event): HTMLElement | undefined {
  const target = event.target instanceof Element ? event.target : null;
  const part = target?.closest(`.${CARD.picture}, .${CARD.title}, .${CARD.place}, .${CARD.date}`);
  const card = part?.closest<HTMLElement>(`.${CARD.card}`);
  // A closing card has no event to open, whatever its form.
  return card != null && card.classList.contains(CARD.large) && !card.classList.contains(CARD.closing)
    ? card
    : undefined;
}

/** The card whose title control the keyboard activated (Enter or Space: a click without a pointer). */
function keyboardCardOf(event: MouseEvent): HTMLElement | undefined {
  const target = event.target instanceof Element ? event.target : null;
  if (event.detail !== 0 || target?.closest(`.${CARD.open}`) == null) return undefined;
  return target.closest<HTMLElement>(`.${CARD.card}`) ?? undefined;
}

/**
 * Installs the tap handlers of every card of `list`, present and future; returns the take-down.
 * The kind of each input decides its rules, on every device: a touch by the touch rules, a mouse
 * or pen by the mouse rules (a touch-screen laptop takes both).
 */
export function wireCardGestures(list: HTMLElement): () => void {
  const controller = new AbortController();
  const options: AddEventListenerOptions = { signal: controller.signal };
  const passive: AddEventListenerOptions = { signal: controller.signal, passive: true };
  const onSmallCard =
    (run: (event: PointerEvent, card: HTMLElement) => void) =>
    (event: PointerEvent): void => {
      const card = smallCardOf(event);
      if (card !== undefined) run(event, card);
    };
  list.addEventListener(
    'pointerdown',
    onSmallCard((event) => {
      if (isTouch(event)) startTouch(event.clientX, event.clientY);
      else mousePress(event);
    }),
    passive,
  );
  list.addEventListener(
    'pointermove',
    onSmallCard((event) => {
      if (isTouch(event)) startMove(event.clientX, event.clientY);
    }),
    passive,
  );
  list.addEventListener(
    'pointerup',
    onSmallCard((event, card) => {
      if (isTouch(event)) endMove(card, event.clientX, event.clientY);
      else mouseRelease(card, event);
    }),
    options,
  );
  list.addEventListener(
    'pointercancel',
    onSmallCard((event) => {
      if (isTouch(event)) cancelTouch();
    }),
    options,
  );
  // A tap on a large card's picture or texts, as the platform reports it (click), opens it.
  list.addEventListener(
    'click',
    (event) => {
      const card = largeCardOf(event) ?? keyboardCardOf(event);
      if (card !== undefined) openEvent(cardId(card));
    },
    options,
  );
  return () => controller.abort();
}
