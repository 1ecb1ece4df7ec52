// The main screen's requests: the standard and feed requests behind their gates, the start-up
// fetch with its watchdog, the failure routines, the token refresh and the connection-error
// overlay. Failures are not exceptions: a timer runs a failure routine that decides from the
// gates whether the overlay shows.
import { readGrantedTokenRecord } from '../common/readers';
import { storageAvailable } from '../platform/storage';
import { cancel, later, type TimerHandle } from '../platform/timers';
import { isFailedTokenReply, saveTokenRecord } from '../startup/token-store';
import { REFUSED_STATUS, formPost, jsonpGet, rawFormPost, type JsonRecord } from './channels';
import { apiUrl, endpoints } from './endpoints';
import { errorhandler, errorOverlayShown } from './error-overlay';
import { openGateToSend, type ReplyName, type StandardReplyName } from './replies';
import {
  accessToken,
  cancelSharedTimer,
  clearSharedTimer,
  closeFeed,
  fillSharedTimer,
  isFeedOpen,
  isStandardOpen,
  releaseFeed,
  releaseStandard,
  setTokenRecord,
  takeFeed,
  takeStandard,
  tokenRecord,
} from './gates';

export { abortAll, setupRequestPool } from './pool';
export {
  closeErrorHandler,
  errorhandler,
  errorOverlayShown,
  mountErrorOverlay,
  onErrorOverlayShown,
  setErrorOverlayReach,
  unmountErrorOverlay,
} from './error-overlay';

/** Time-out of the standard and the feed request. */
export const REQUEST_TIMEOUT_MS = 5000;
/** Grace after a JSONP failure before the failure routine runs: a late reply may still come. */
export const FAILURE_DELAY_MS = 5000;
/** Watchdog of `startFetch`, counted from the last non-success report. */
export const WATCHDOG_MS = 300;
/** Grace after a failed refresh before the failure routine runs. */
export const REFRESH_FAILURE_DELAY_MS = 2000;
// A server that accepts the connection but never answers gives no report at all, so without
// these the start-up loader would stay up for good. Far above any normal answer time.
/** Time-out of the refresh grant. */
export const REFRESH_TIMEOUT_MS = 15000;
/** Time-out of a `startFetch` raw POST; its expiry is a failed report like any other. */
export const FETCH_TIMEOUT_MS = 20000;

/** The data argument of a standard request, sent as `information`. */
export type RequestData = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * The reply handler of `startFetch` (the main screen's `onFetchComplete`). It gets the reply text
 * of a fetch that ended with status 200, and the fetch's two flags; the standard gate is already
 * open. The text is handed on as it came: a body that is not JSON (a proxy's page, an empty
 * answer) is the handler's to catch when it parses it; it should then not leave the loader up,
 * for example by calling `errorhandler()`.
 */
export type FetchCompleteHandler = (text: string, pageMode: boolean, chaining: boolean) => void;

let fetchComplete: FetchCompleteHandler | undefined;
/** How the screen logs out when the token cannot be renewed; the screen puts it in place. */
let logOut: (() => void) | undefined;

export function setLogOutHandler(handler: (() => void) | undefined): void {
  logOut = handler;
}

export function setFetchCompleteHandler(handler: FetchCompleteHandler | undefined): void {
  fetchComplete = handler;
}

// A request the server answers with 401 while the main screen runs: the access token has run
// out or the session was ended elsewhere (a password change revokes every token). One refresh
// grant at a time renews it for every request that was refused meanwhile; each is then sent once
// more, still holding its gate. A refused renewal logs out, as at the start; a renewal that
// cannot reach the server takes the failure path, so the connection-error overlay shows.
let renewing = false;
let waitingForRenewal: Array<() => void> = [];

/**
 * The server refused the access token of a request. `resend` sends it again with the renewed
 * token; without one (a list page, a search) the user just tries again.
 */
export function sessionRefused(resend?: () => void): void {
  if (resend !== undefined) waitingForRenewal.push(resend);
  if (renewing) return;
  renewing = true;
  formPost(apiUrl(endpoints.token()), refreshGrant(), {
    timeoutMs: REFRESH_TIMEOUT_MS,
    emptyAsRecord: true,
    onSuccess: (reply) => {
      renewing = false;
      const resends = waitingForRenewal.splice(0);
      if (!keepRenewedRecord(reply)) {
        logOut?.();
        return;
      }
      for (const run of resends) run();
    },
    onFailure: () => {
      renewing = false;
      waitingForRenewal = [];
      // The refused requests still hold their gates, so the failure routine shows the overlay.
      later(REFRESH_FAILURE_DELAY_MS, failedRequest);
    },
  });
}

/**
 * The logged-out path: a request refused again right after its session was renewed. The session
 * is over; the screen logs out as after a refused renewal.
 */
export function endSession(): void {
  logOut?.();
}

function jsonpBehindGate(url: string, callback: ReplyName, data: () => JsonRecord, resent = false): void {
  jsonpGet({
    url,
    callback,
    data: data(),
    timeoutMs: REQUEST_TIMEOUT_MS,
    // The grace is for a reply that may still come; without a connection none can, and the
    // user hears at once that the tap did not reach the server.
    onFailure: (unreachable) => (unreachable ? failedRequest() : later(FAILURE_DELAY_MS, failedRequest)),
    onRefused: resent ? endSession : () => sessionRefused(() => jsonpBehindGate(url, callback, data, true)),
  });
}

/**
 * Standard request: dropped without a trace while the standard gate is closed. The gate opens
 * again as the handler's entry in replies.ts says; a request whose entry lets it pass the one
 * in flight opens it just before.
 */
export function sendStandardRequest(
  url: string,
  information: RequestData,
  callback: StandardReplyName,
): void {
  openGateToSend(callback);
  if (!takeStandard()) return;
  jsonpBehindGate(url, callback, () => ({ information, access_token: accessToken() }));
}

/**
 * Feed request for one page of a category: dropped while the feed gate is closed. An entry `''`
 * of `doneIds` goes out as an empty value. `addNewCultures` reopens the gate.
 */
export function sendFeedRequest(key: string, doneIds: ReadonlyArray<number | ''>, offset: number): void {
  if (!takeFeed()) return;
  jsonpBehindGate(apiUrl(endpoints.cultureByCategory(key, offset)), 'addNewCultures', () => ({
    done_ids: doneIds,
    access_token: accessToken(),
  }));
}

// Callers pass an endpoint path; a full API address is taken as it is.
function fetchAddress(path: string): string {
  const base = apiUrl('');
  return path.startsWith(`${base}/`) || /^[a-z]+:\/\//i.test(path) ? path : apiUrl(path);
}

function armWatchdog(run: () => void): TimerHandle {
  cancelSharedTimer();
  const handle = later(WATCHDOG_MS, run);
  fillSharedTimer(handle);
  return handle;
}

/**
 * Raw form POST of the main screen. `pageMode` off: the reply is the user record; on: a page of
 * events. `chaining` on: the start sequence continues after the reply. Does not close the
 * standard gate itself; while it is closed, every non-success report re-arms the 300 ms watchdog.
 */
export function startFetch(path: string, pageMode: boolean, chaining: boolean): void {
  let succeeded = false;
  let failedForGood = false;
  let refreshTaken = false;
  let watchdog: TimerHandle | undefined;
  let deadEnd: TimerHandle | undefined;

  // A fetch of the start sequence that ended without success must not leave the full-screen
  // loader up: where no other routine shows the overlay or renews the token, this one does.
  const noDeadEnd = (): void => {
    if (!chaining || succeeded || !failedForGood || refreshTaken || errorOverlayShown()) return;
    errorhandler();
    releaseFeed();
  };

  rawFormPost(
    fetchAddress(path),
    accessToken(),
    {
      onSuccess: (text) => {
        succeeded = true;
        // A watchdog left from this fetch's progress reports would, on a later expiry, renew the
        // token or show the overlay for a fetch that succeeded, if another request held a gate.
        cancel(watchdog);
        if (watchdog !== undefined) clearSharedTimer(watchdog);
        releaseStandard();
        fetchComplete?.(text, pageMode, chaining);
      },
      onNonSuccess: (done, status) => {
        if (done && status === REFUSED_STATUS && !(chaining && !pageMode)) {
          // Refused later on (a profile reload, the first page): renew and ask again. The
          // start-up user fetch renews through its watchdog instead.
          succeeded = true;
          cancel(watchdog);
          if (watchdog !== undefined) clearSharedTimer(watchdog);
          sessionRefused(() => startFetch(path, pageMode, chaining));
          return;
        }
        if (done) failedForGood = true;
        if (!isStandardOpen()) {
          watchdog = armWatchdog(() => {
            if (chaining && !pageMode && (!isFeedOpen() || !isStandardOpen())) refreshTaken = true;
            failedRequestXtreme(pageMode, chaining);
            noDeadEnd();
          });
        } else if (done && chaining && !refreshTaken) {
          // Kept out of the shared slot: with the standard gate open the slot is not this
          // fetch's to take, and a paging timer in it must still run out.
          cancel(deadEnd);
          deadEnd = later(WATCHDOG_MS, noDeadEnd);
        }
      },
    },
    FETCH_TIMEOUT_MS,
  );
}

/** Failure routine of the JSONP channels and of the refresh. */
export function failedRequest(): void {
  if (!isFeedOpen() || !isStandardOpen()) errorhandler();
  releaseFeed();
  releaseStandard();
}

/** Failure routine of `startFetch`, run when its watchdog expires. */
export function failedRequestXtreme(pageMode: boolean, chaining: boolean): void {
  const gateClosed = !isFeedOpen() || !isStandardOpen();
  if (gateClosed && chaining && !pageMode) {
    // The start-up user fetch did not succeed: renew the token once.
    refreshToken();
    releaseStandard();
    return;
  }
  if (!isFeedOpen()) errorhandler();
  releaseFeed();
  releaseStandard();
}

/** Renews the access token with the refresh grant; the feed gate stays closed meanwhile. */
export function refreshToken(): void {
  closeFeed();
  formPost(apiUrl(endpoints.token()), refreshGrant(), {
    timeoutMs: REFRESH_TIMEOUT_MS,
    // An empty answer is a refused renewal (logout), not a broken connection.
    emptyAsRecord: true,
    onSuccess: (reply) => {
      releaseFeed();
      useRenewedToken(reply);
    },
    // The feed gate is still closed, so the failure routine shows the overlay.
    onFailure: () => later(REFRESH_FAILURE_DELAY_MS, failedRequest),
  });
}

function refreshGrant(): JsonRecord {
  return {
    grant_type: 'refresh_token',
    refresh_token: tokenRecord()?.refresh_token ?? '',
    client_id: 'web',
    client_secret: '',
  };
}

/** Stores a renewed token record and puts it in use; false when the reply cannot be kept. */
function keepRenewedRecord(reply: JsonRecord): boolean {
  // A reply without an access token cannot be used either; it counts as refused.
  const record = isFailedTokenReply(reply) ? undefined : readGrantedTokenRecord(reply);
  if (record === undefined) return false;
  if (!storageAvailable() || !saveTokenRecord(record)) return false;
  setTokenRecord(record);
  return true;
}

/**
 * Reply handler of the refresh grant on the main screen: stores the renewed token record and runs
 * the start again with it; a refused renewal, or one the store cannot keep, logs out.
 */
export function useRenewedToken(reply: JsonRecord): void {
  if (!keepRenewedRecord(reply)) {
    logOut?.();
    return;
  }
  startFetch(endpoints.userGetAll(), false, true);
}
