// The undo bar: the last interaction's message for 3000 ms with "Ongedaan maken", which sends
// the reverse request. It holds only the last action; a new message replaces it.
import '../../styles/undo-bar.css';
import { endpoints, apiUrl } from '../../net/endpoints';
import type { StandardReplyName } from '../../net/replies';
import { sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { registerLayer } from '../layers';

export type PendingAction = 'likeIt' | 'dislikeIt' | 'bookmark' | 'unbookmark';

const SHOWN_MS = 3000;
const CLEAR_MS = 500;
const SHOWN = 'is-shown';

interface UndoRecord {
  message: string;
  action: PendingAction | undefined;
  id: number | undefined;
  shown: boolean;
}

function emptyUndo(): UndoRecord {
  return { message: '', action: undefined, id: undefined, shown: false };
}

const undo: UndoRecord = emptyUndo();
/** The timer that hides the bar, then the one that empties it (`timeoutForUndo`). */
let undoTimer: TimerHandle | undefined;
/** The bar holds the focus or the pointer: it stays up until both have left it. */
let focusInside = false;
let pointerInside = false;
/** The shown time ran out while the bar was held. */
let hideDue = false;

/** What undoing each pending action sends: the reverse request and its reply handler. */
export const UNDO_REQUESTS: Record<
  PendingAction,
  { path: (id: number) => string; callback: StandardReplyName }
> = {
  likeIt: { path: endpoints.setLike, callback: 'doneLiking' },
  dislikeIt: { path: endpoints.setDislike, callback: 'doneDisLiking' },
  bookmark: { path: endpoints.setBookmark, callback: 'doneBookmarking' },
  unbookmark: { path: endpoints.removeBookmark, callback: 'doneBookmarking' },
};

function bar(): HTMLElement | null {
  return document.getElementById('undo-bar');
}

function render(): void {
  const element = bar();
  if (element === null) return;
  // Out of inert before the text changes, so screen readers announce the new message.
  element.classList.toggle(SHOWN, undo.shown);
  element.toggleAttribute('inert', !undo.shown);
  const message = element.querySelector<HTMLElement>('.undo-message');
  if (message !== null) message.textContent = undo.message;
  // A message without an action (a refused request) offers nothing to undo.
  element.querySelector<HTMLElement>('.undo-action')?.toggleAttribute('hidden', undo.action === undefined);
}

/**
 * Shows `message` with its pending action and event id, and starts the hide timer. Any hide and
 * clear still pending from an earlier message are cancelled, so each message gets its full time.
 */
export function showUndo(message: string, action: PendingAction | undefined, id: number | undefined): void {
  undo.message = message;
  undo.action = action;
  undo.id = id;
  undo.shown = true;
  hideDue = false;
  cancel(undoTimer);
  undoTimer = later(SHOWN_MS, hideWhenFree);
  render();
}

// A user on their way to "Ongedaan maken" (by Tab, or with the pointer on the bar) keeps it up.
function hideWhenFree(): void {
  if (focusInside || pointerInside) {
    hideDue = true;
    return;
  }
  hideUndoer();
}

function released(): void {
  if (focusInside || pointerInside || !hideDue) return;
  hideDue = false;
  cancel(undoTimer);
  undoTimer = later(SHOWN_MS, hideWhenFree);
}

/** Slides the bar out; 500 ms later its message, pending action and event id are emptied. */
export function hideUndoer(): void {
  cancel(undoTimer);
  undo.shown = false;
  render();
  undoTimer = later(CLEAR_MS, () => {
    undoTimer = undefined;
    undo.message = '';
    undo.action = undefined;
    undo.id = undefined;
    render();
  });
}

/** The tap on "Ongedaan maken": sends the reverse of the pending action. */
export function UndoLast(): void {
  const { action, id } = undo;
  if (action === undefined || id === undefined) return;
  const reverse = UNDO_REQUESTS[action];
  // The bar stays up until the reply brings the next message.
  cancel(undoTimer);
  undoTimer = undefined;
  sendStandardRequest(apiUrl(reverse.path(id)), [], reverse.callback);
}

/** The bar's current content; for the screen's other parts and for tests. */
export function undoState(): Readonly<UndoRecord> {
  return { ...undo };
}

/** Wires "Ongedaan maken" and puts the bar in the stack of layers; returns the teardown. */
export function mountUndoBar(): () => void {
  // In front of the card menu, so its message and undo stay in reach while the menu is open.
  const unregister = registerLayer({ name: 'undo-bar', element: bar, isOpen: () => undo.shown });
  const element = bar();
  const button = element?.querySelector<HTMLElement>('.undo-action') ?? null;
  const onTap = (event: Event): void => {
    event.preventDefault();
    UndoLast();
  };
  const controller = new AbortController();
  const options = { signal: controller.signal };
  button?.addEventListener('click', onTap, options);
  element?.addEventListener('focusin', () => void (focusInside = true), options);
  element?.addEventListener(
    'focusout',
    (event) => {
      if (element.contains(event.relatedTarget as Node | null)) return;
      focusInside = false;
      released();
    },
    options,
  );
  element?.addEventListener('pointerenter', () => void (pointerInside = true), options);
  element?.addEventListener(
    'pointerleave',
    () => {
      pointerInside = false;
      released();
    },
    options,
  );
  render();
  return () => {
    controller.abort();
    unregister();
  };
}

/** Restores the initial values and drops the timers; for tests. */
export function resetUndoBar(): void {
  cancel(undoTimer);
  undoTimer = undefined;
  focusInside = false;
  pointerInside = false;
  hideDue = false;
  Object.assign(undo, emptyUndo());
}
