// Tells a tap on a card (opens the event) from a drag or a scroll (does nothing), on the touch
// path and on the mouse path, and ends every pointer drag of the main screen.
import '../../styles/gestures.css';
import { isTouchDevice } from '../../platform/device';
import { later } from '../../platform/timers';
import { state } from '../state';
import { CARD, cardId } from './card-dom';
import { switchToCultureinfo } from '../detail/detail-screen';

/** Classes on <html> while a mouse drag runs: the grab cursor and no text selection. */
export const DRAG_CLASSES = { grabbing: 'is-grabbing', noSelect: 'no-select' } as const;

// The previous handler set of each card, so a card that changed form gets exactly one set.
const attached = new WeakMap<HTMLElement, AbortController>();
// What the bars do when a drag ends (their transition and cursor come back); they register here.
const dragEndHooks = new Set<() => void>();

function firstTouch(event: TouchEvent): Touch | undefined {
  return event.touches[0] ?? event.changedTouches[0];
}

/** Touch start on a small card's gesture layer: anchor the touch. */
export function startTouch(event: TouchEvent): void {
  const touch = firstTouch(event);
  if (touch === undefined) return;
  state.mousemove = touch.clientX;
  state.clientY = touch.clientY;
}

/** Touch move: only the last move of a touch decides whether it is still a tap. */
export function startMove(event: TouchEvent): void {
  if (state.mousemove === undefined) return;
  const touch = event.touches[0];
  if (touch === undefined) return;
  const dx = touch.clientX - state.mousemove;
  const dy = touch.clientY - state.clientY;
  state.movedTouch = dx > -5 && dx < 5 && dy > -10 && dy < 10;
}

/** Touch end on a small card: a tap opens the event; the tap flag comes back 200 ms later. */
export function endMove(card: HTMLElement): void {
  state.clientY = 0;
  if (state.movedTouch) switchToCultureinfo(true, cardId(card));
  // Never cancelled: every touch end starts its own reset.
  later(200, () => {
    state.movedTouch = true;
  });
}

/** End of any touch anywhere on the screen. */
export function handleTouchEnd(): void {
  if (state.mousemove === undefined) return;
  state.mousemove = undefined;
  runDragEndHooks();
}

/** Mouse released anywhere on the page, or the mouse left the page. */
export function handlePageRelease(): void {
  state.mousemove = undefined;
  // After the other handlers of the same release have run (a card's release still saw the anchor).
  later(0, () => {
    const root = document.documentElement;
    root.classList.remove(DRAG_CLASSES.grabbing, DRAG_CLASSES.noSelect);
    runDragEndHooks();
    state.mousemove = undefined;
  });
}

function runDragEndHooks(): void {
  for (const hook of dragEndHooks) hook();
}

/** Lets a bar get its transition and cursor back at the end of every drag; returns the remover. */
export function onDragEnd(hook: () => void): () => void {
  dragEndHooks.add(hook);
  return () => dragEndHooks.delete(hook);
}

function mousePress(event: MouseEvent): void {
  if (event.button !== 0) return;
  document.documentElement.classList.add(DRAG_CLASSES.grabbing, DRAG_CLASSES.noSelect);
  state.mousemove = event.pageX;
}

function mouseRelease(card: HTMLElement, event: MouseEvent): void {
  if (state.mousemove === undefined) return;
  // Only the horizontal distance counts on the mouse path.
  const dx = event.pageX - state.mousemove;
  if (dx >= -5 && dx <= 5) {
    state.mousemove = undefined;
    switchToCultureinfo(true, cardId(card));
  }
}

function isSmall(card: HTMLElement): boolean {
  return card.classList.contains(CARD.small);
}

function isLarge(card: HTMLElement): boolean {
  return card.classList.contains(CARD.large);
}

/**
 * Puts the tap handlers on a card (the renderer calls it after every rendering). A second call
 * replaces the first set. Each handler checks the card's form when it runs, so a card that changed
 * form since (category switch, resize) answers by the rules of its current form.
 */
export function attachCardGestures(card: HTMLElement): void {
  attached.get(card)?.abort();
  if (!card.classList.contains(CARD.card) || card.classList.contains(CARD.closing)) return;
  const controller = new AbortController();
  attached.set(card, controller);
  const options: AddEventListenerOptions = { signal: controller.signal };
  const passive: AddEventListenerOptions = { signal: controller.signal, passive: true };

  const layer = card.querySelector<HTMLElement>(`.${CARD.gesture}`);
  if (layer !== null) {
    if (isTouchDevice()) {
      layer.addEventListener('touchstart', (event) => isSmall(card) && startTouch(event), passive);
      layer.addEventListener('touchmove', (event) => isSmall(card) && startMove(event), passive);
      layer.addEventListener('touchend', () => isSmall(card) && endMove(card), options);
    } else {
      layer.addEventListener('mousedown', (event) => isSmall(card) && mousePress(event), options);
      layer.addEventListener('mouseup', (event) => isSmall(card) && mouseRelease(card, event), options);
    }
  }
  // A tap on a large card's picture or texts, as the platform reports it (click), opens it.
  for (const name of [CARD.picture, CARD.title, CARD.place, CARD.date]) {
    card.querySelector<HTMLElement>(`.${name}`)?.addEventListener(
      'click',
      () => {
        if (isLarge(card)) switchToCultureinfo(true, cardId(card));
      },
      options,
    );
  }
}

/** Takes a card's tap handlers down. */
export function detachCardGestures(card: HTMLElement): void {
  attached.get(card)?.abort();
  attached.delete(card);
}

/** The page-wide end of every touch and mouse drag; returns the remover. */
export function wirePageGestures(target: Document = document): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal };
  target.addEventListener('touchend', handleTouchEnd, options);
  target.addEventListener('touchcancel', handleTouchEnd, options);
  target.addEventListener('mouseup', handlePageRelease, options);
  target.documentElement.addEventListener('mouseleave', handlePageRelease, options);
  return () => controller.abort();
}

/** Clears the hooks; for tests. */
export function resetGestures(): void {
  dragEndHooks.clear();
}
