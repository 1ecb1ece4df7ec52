// The first steps of the main screen, small enough to run before the rest of its code has loaded
// and before the page's markup is all in (the entry runs as soon as it has loaded): the token
// guard, the closed standard gate, the user-record request and the page width. The
// replies that come before the rest is wired are held and handed over once it is, so every
// handler still runs after the whole ready sequence, as when the code came in one piece.
import { isAcceptedUserRecord } from '../net/early-requests';
import { endpoints } from '../net/endpoints';
import { closeStandard, setTokenRecord } from '../net/gates';
import {
  errorhandler,
  mountErrorOverlay,
  setFetchCompleteHandler,
  setLogOutHandler,
  startFetch,
  type FetchCompleteHandler,
} from '../net/requests';
import { openScreen } from '../platform/navigation';
import { cancel, later, type TimerHandle } from '../platform/timers';
import { hasTokenRecord, loadTokenRecord, stashLinkQuery } from '../startup/token-store';
import { wirePageGestures } from './drag';
import { takePageWidth } from './layout';
import { applyStartStacking } from './stacking';

/** Class of <body> while the start leaves the closed layers out of the page (its own style). */
export const STARTING_CLASS = 'is-starting';
/** The latest moment after the first cards at which the closed layers are back in the page. */
export const WHOLE_PAGE_AFTER_MS = 1000;

/** A start-up reply that came before the rest of the screen was wired. */
export interface HeldReply {
  text: string;
  pageMode: boolean;
  chaining: boolean;
  /** The first page was asked for already, on this user record's arrival. */
  pageAsked: boolean;
}

/** What the rest of the screen takes over from the early start. */
export interface EarlyStart {
  /** The replies so far, in their order of arrival; emptied by the taking. */
  takeReplies: () => HeldReply[];
  /** Whether a refused token renewal asked for the logout meanwhile. */
  logOutAsked: () => boolean;
  /** Takes down what the early start installed. */
  stop: () => void;
}

/**
 * Page-load steps 3 and 4: without a usable token record the start screen opens (a link query in
 * the address waits in the stash) and false is returned; otherwise the record is in memory.
 */
export function enterMainScreen(): boolean {
  const record = hasTokenRecord() ? loadTokenRecord() : undefined;
  if (record === undefined) {
    // No record, or one that does not parse: no login. A shared link opened without a login waits
    // in the stash until the login reaches this screen.
    stashLinkQuery(window.location.href);
    openScreen('start');
    return false;
  }
  setTokenRecord(record);
  // The layers' stacking is on the page before anything shows: the loader, an early overlay.
  applyStartStacking();
  return true;
}

/** Ready steps 1 to 3: the standard gate closed, the page width taken, the user record asked. */
export function askUserRecord(): void {
  closeStandard();
  takePageWidth();
  startFetch(endpoints.userGetAll(), false, true);
}

/** The attribute of the templates in which the built page holds its form controls. */
export const LATER_CONTROL = 'data-later-control';

/**
 * Puts the page's form controls in place: the built page holds each in a template of its own
 * while it is parsed, so the browser's autofill scan at the end of the parse (style and layout
 * forced for each control) does not hold up the start. Run before anything is wired.
 */
export function insertFormControls(): void {
  for (const template of document.querySelectorAll<HTMLTemplateElement>(`template[${LATER_CONTROL}]`)) {
    template.replaceWith(template.content);
  }
}

/** Puts the closed layers back into the page. */
export function showWholePage(): void {
  document.body?.classList.remove(STARTING_CLASS);
}

/**
 * Puts the closed layers back once the page has nothing else to do after showing the first cards,
 * so the frames that show them lay out only what they show. A key, a touch or a layer that opens
 * brings them in at once.
 */
export function showWholePageWhenIdle(): void {
  whenIdle(showWholePage, WHOLE_PAGE_AFTER_MS);
}

/** Runs `run` once the page has nothing else to do, at the latest `timeout` ms later. */
export function whenIdle(run: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout });
  } else if (typeof requestAnimationFrame === 'function') {
    // A task queued from a frame's own callback runs once that frame is drawn.
    requestAnimationFrame(() => later(0, run));
  } else {
    run();
  }
}

/** The latest moment at which a step held for the frame in hand runs anyway (a hidden page draws none). */
export const AFTER_FRAME_MS = 100;

/**
 * Runs `run` once the frame in hand has been drawn (a task queued from the frame's own callback
 * runs after it), at the latest AFTER_FRAME_MS later; returns its cancel.
 */
export function afterFrameDrawn(run: () => void): () => void {
  let pending = true;
  let next: TimerHandle | undefined;
  const stop = (): void => {
    pending = false;
    cancel(fallback);
    cancel(next);
  };
  const once = (): void => {
    if (!pending) return;
    stop();
    run();
  };
  const fallback = later(AFTER_FRAME_MS, once);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      if (pending) next = later(0, once);
    });
  }
  return stop;
}

/**
 * Runs `run` once, on the first key, pointer press or click, before any handler of it runs: the
 * window's capture phase comes first, so listeners that `run` adds still hear that input.
 */
export function onFirstInput(run: () => void): () => void {
  const controller = new AbortController();
  const once = (): void => {
    controller.abort();
    run();
  };
  const options = { capture: true, signal: controller.signal };
  for (const type of ['pointerdown', 'keydown', 'click'] as const)
    window.addEventListener(type, once, options);
  return () => controller.abort();
}

/** Shows the whole page on the first key or pointer press, before any handler of it runs. */
export function showWholePageOnInput(): () => void {
  return onFirstInput(showWholePage);
}

/** Runs `run` once the page's markup is complete. */
export function whenPageReady(run: () => void): () => void {
  if (document.readyState !== 'loading') {
    run();
    return () => undefined;
  }
  document.addEventListener('DOMContentLoaded', run, { once: true });
  return () => document.removeEventListener('DOMContentLoaded', run);
}

/**
 * The same steps for the early start, which may run while the page's markup is still coming: the
 * request does not wait for the markup, the width is put on the page once it is there. Nothing
 * reads the width before then: the replies are held until the rest is wired, after that moment.
 */
function askUserRecordEarly(): () => void {
  closeStandard();
  startFetch(endpoints.userGetAll(), false, true);
  return whenPageReady(() => takePageWidth());
}

/**
 * The early start of the page entry: the user record is asked for while the rest of the code
 * still loads. Its reply is held; an accepted one asks for the first page at once (nothing is
 * rendered yet, so at offset 0), the rest of the sequence applies both when it is wired.
 * Undefined when the page went to the start screen instead.
 */
export function startEarly(): EarlyStart | undefined {
  held = startEarlyOnce();
  return held;
}

/** The early start not taken over yet. */
let held: EarlyStart | undefined;

/** The early start, for the rest of the screen to go on from: once (undefined after that). */
export function takeEarlyStart(): EarlyStart | undefined {
  const taken = held;
  held = undefined;
  return taken;
}

function startEarlyOnce(): EarlyStart | undefined {
  // page-load step: the page-wide end of every drag, before anything else
  const offGestures = wirePageGestures();
  if (!enterMainScreen()) {
    offGestures();
    return undefined;
  }
  const offInput = showWholePageOnInput();
  let replies: HeldReply[] = [];
  let logOut = false;
  const hold: FetchCompleteHandler = (text, pageMode, chaining) => {
    const pageAsked = !pageMode && chaining && isAcceptedUserRecord(text);
    replies.push({ text, pageMode, chaining, pageAsked });
    if (pageAsked) startFetch(endpoints.cultureShortAll(0), true, true);
  };
  setFetchCompleteHandler(hold);
  setLogOutHandler(() => {
    logOut = true;
  });
  const offReady = askUserRecordEarly();
  const loaderFrame = later(LOADER_AT_LATEST_MS, drawWithoutTheRest);
  return {
    takeReplies: () => {
      const taken = replies;
      replies = [];
      return taken;
    },
    logOutAsked: () => logOut,
    stop: () => {
      cancel(loaderFrame);
      offReady();
      offGestures();
      offInput();
    },
  };
}

/**
 * The latest moment after the entry has run at which the page draws (its loader) though the rest
 * of the screen has not run yet. The built page holds its first frame for the rest's script, so
 * that with the first page's reply in by then, the first frame drawn shows the cards; on a slow
 * network the loader shows this long after the entry instead of a blank page until the rest is in.
 */
export const LOADER_AT_LATEST_MS = 100;

/** Lets the page draw without waiting for any script still holding its first frame. */
export function drawWithoutTheRest(): void {
  for (const script of document.querySelectorAll('script[blocking]')) script.removeAttribute('blocking');
}

/** The rest of the screen's code could not be loaded: the connection-error overlay, with its retry. */
export function restFailedToLoad(): void {
  setFetchCompleteHandler(undefined);
  mountErrorOverlay();
  errorhandler();
}
