// The connection-error overlay: a full-screen notice with one way out, a reload of the main
// screen. Its texts are fixed; callers pass no message.
import brokenSignal from '../assets/broken-signal.svg';
import { giveFocus } from '../common/quiet-focus';
import '../styles/error-overlay.css';
import { reloadScreen } from '../platform/navigation';
import { releaseStandard } from './gates';

export const SHOWN_CLASS = 'is-shown';

let shown = false;
let retryButton: HTMLButtonElement | null = null;
/** What the screen does once the overlay shows (its layers lie behind it now). */
let onShown: (() => void) | undefined;

/**
 * Who takes the overlay in and out of reach (inert, and hidden from screen readers) as it shows
 * and hides, with what lies behind it, and moves the focus to its way out, `retry`, once it is in
 * view. On the main screen that is the layer manager; a page without one (the start) keeps the
 * overlay's own reach, `ownReach`, or one built on it.
 */
export interface ErrorOverlayReach {
  shown: (overlay: HTMLElement, retry: HTMLElement | null) => void;
  hidden: (overlay: HTMLElement) => void;
}

function retryOf(element: HTMLElement): HTMLButtonElement | null {
  return element.querySelector<HTMLButtonElement>('.error-overlay__retry');
}

/** The overlay alone: shown, it is in reach and read out, its retry focused; hidden, neither. */
export const ownReach = {
  shown: (element: HTMLElement, retry: HTMLElement | null = retryOf(element)): void => {
    element.inert = false;
    element.setAttribute('aria-hidden', 'false');
    // Screen readers land on the way out; the ring shows only after a key (the page tracks the input).
    if (retry !== null) giveFocus(retry);
  },
  hidden: (element: HTMLElement): void => {
    element.setAttribute('aria-hidden', 'true');
    element.inert = true;
  },
} satisfies ErrorOverlayReach;

let reach: ErrorOverlayReach = ownReach;

/** Hands the overlay's reach to the screen's own (the layer manager); undefined gives it back. */
export function setErrorOverlayReach(next: ErrorOverlayReach | undefined): void {
  reach = next ?? ownReach;
}

function overlay(): HTMLElement | null {
  return document.getElementById('error-overlay');
}

/** Lets the screen follow the overlay: `run` is called each time it shows. */
export function onErrorOverlayShown(run: (() => void) | undefined): void {
  onShown = run;
}

/** Shows the connection-error overlay and opens the standard gate; the screen blurs what lies behind. */
export function errorhandler(): void {
  releaseStandard();
  shown = true;
  const element = overlay();
  if (element === null) {
    // The start's first request may fail before the page's markup is in: show it once it is.
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', showOverlay, { once: true });
    }
    return;
  }
  showOverlay();
}

function showOverlay(): void {
  const element = overlay();
  if (element === null) return;
  // The picture comes with the overlay: a picture of SVG costs a document of its own, which the
  // start need not build for an overlay it may never show.
  const picture = element.querySelector<HTMLImageElement>('.error-overlay__picture');
  if (picture !== null && picture.getAttribute('src') !== brokenSignal) picture.src = brokenSignal;
  // Lay out the start position first, so the slide-up runs even right after mounting.
  void element.offsetWidth;
  element.classList.add(SHOWN_CLASS);
  // In view now (hidden, nothing in it takes the focus): into reach, the focus on the retry.
  reach.shown(element, retryOf(element));
  onShown?.();
}

/** Whether the overlay has been shown on this page (nothing hides it but a reload). */
export function errorOverlayShown(): boolean {
  return shown;
}

/** The overlay's retry, also the back navigation while it shows: load the main screen anew. */
export function closeErrorHandler(): void {
  reloadScreen();
}

let retryAction: () => void = closeErrorHandler;

/**
 * Wires the overlay's retry button (its picture goes in when it shows). On the main screen the
 * retry reloads it; the start screen passes its own, which checks the stored login once more.
 */
export function mountErrorOverlay(retry: () => void = closeErrorHandler): void {
  unmountErrorOverlay();
  const element = overlay();
  if (element === null) return;
  retryAction = retry;
  retryButton = retryOf(element);
  retryButton?.addEventListener('click', retryAction);
}

export function unmountErrorOverlay(): void {
  retryButton?.removeEventListener('click', retryAction);
  retryButton = null;
  retryAction = closeErrorHandler;
}

/**
 * Slides the overlay out again. Only the start screen does this, when its retry goes on without
 * a reload; on the main screen nothing but the reload hides it.
 */
export function hideErrorOverlay(): void {
  shown = false;
  const element = overlay();
  if (element === null) return;
  element.classList.remove(SHOWN_CLASS);
  reach.hidden(element);
}
