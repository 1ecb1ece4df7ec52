// The list fetch: a page of the likes or bookmarks panel, a raw form POST behind the standard
// gate. Its gate comes back by itself: 2500 ms after each report that is not the page, and at
// once when the page has not come within its time-out, so a server that never answers cannot
// hold every later like, bookmark and page back until a reload.
import { cancel, later, type TimerHandle } from '../platform/timers';
import { REFUSED_STATUS, rawFormPost, type RequestHandle } from './channels';
import { accessToken, isStandardOpen, releaseStandard, takeStandard } from './gates';
import { endSession, sessionRefused } from './requests';

/** After a progress report or a failed completion, the gate opens again this much later. */
export const LIST_FALLBACK_MS = 2500;
/** A page that has not come by then is given up: the same wait as a standard request's. */
export const LIST_TIMEOUT_MS = 5000;

export interface ListFetchHandlers {
  /** the reply text of a completion with status 200; the standard gate is open again by then */
  onPage: (text: string) => void;
  /**
   * The page will not come: the request failed or ran out of time. The gate is open again (unless
   * another request holds it by now), so the screen may let the next scroll ask anew.
   */
  onGiveUp: () => void;
}

/** The list fetch that holds the standard gate now, if one does. */
let holder: object | undefined;
const timers = new Set<TimerHandle>();

function after(ms: number, run: () => void): TimerHandle {
  const handle = later(ms, () => {
    timers.delete(handle);
    run();
  });
  timers.add(handle);
  return handle;
}

/** Sends the page request at `address`; false (nothing sent) while the standard gate is closed. */
export function sendListFetch(address: string, handlers: ListFetchHandlers): boolean {
  if (!takeStandard()) return false;
  const mine = {};
  holder = mine;
  // Gives the gate back if this request still holds it; another request's gate is not its own.
  const releaseMine = (): void => {
    if (holder !== mine) return;
    holder = undefined;
    if (!isStandardOpen()) releaseStandard();
  };
  attempt(address, handlers, releaseMine, () => holder === mine, false);
  return true;
}

// One try of a page request. A 401 renews the session and tries once more with the new token,
// the gate still held; refused again, the session is over (the renewal logs out).
function attempt(
  address: string,
  handlers: ListFetchHandlers,
  releaseMine: () => void,
  holdsGate: () => boolean,
  resent: boolean,
): void {
  let ended = false;
  const deadline = after(LIST_TIMEOUT_MS, () => {
    if (ended) return;
    ended = true;
    request.abort();
    releaseMine();
    handlers.onGiveUp();
  });
  const request: RequestHandle = rawFormPost(address, accessToken(), {
    onSuccess: (text) => {
      if (ended) return;
      ended = true;
      cancel(deadline);
      releaseMine();
      // The page's arrival opens the gate, whoever holds it now, as every reply handler does.
      releaseStandard();
      handlers.onPage(text);
    },
    onNonSuccess: (done, status) => {
      if (ended) return;
      if (!done) {
        after(LIST_FALLBACK_MS, releaseMine);
        return;
      }
      ended = true;
      cancel(deadline);
      if (status === REFUSED_STATUS && resent) {
        releaseMine();
        handlers.onGiveUp();
        endSession();
        return;
      }
      if (status === REFUSED_STATUS) {
        sessionRefused(() => {
          if (holdsGate()) attempt(address, handlers, releaseMine, holdsGate, true);
        });
        return;
      }
      after(LIST_FALLBACK_MS, () => {
        releaseMine();
        handlers.onGiveUp();
      });
    },
  });
}
