// The start gate: decides at launch between the main screen, the login card and onboarding.
import { isSuccesText } from '../common/readers';
import { apiUrl, endpoints } from '../net/endpoints';
import { rawFormPost, type RequestHandle } from '../net/channels';
import { errorhandler, hideErrorOverlay } from '../net/error-overlay';
import { openScreen } from '../platform/navigation';
import { cancel, later, type TimerHandle } from '../platform/timers';
import { prefetchMainScreen } from './main-prefetch';
import { showPanel } from './panels';
import { hasTokenRecord, loadTokenRecord, stashLinkQuery } from './token-store';

/** Delay of the onboarding panel, and of the login card after the check's last bad report. */
export const FALLBACK_MS = 300;

/**
 * A token check that never answers would keep the loading panel up for good; after this long
 * the request is given up and counts as failed.
 */
export const CHECK_TIMEOUT_MS = 10_000;

// The check's success flag: false while the check runs.
let continue_this = false;
let fallback: TimerHandle | undefined;
let request: RequestHandle | undefined;
let onboarding: (() => void) | undefined;
/** The access token of the stored record, kept for a check made again after a failed one. */
let checkedToken: string | undefined;
// Bumped by a reset, so the reports of an aborted check are ignored.
let generation = 0;

/**
 * Runs the gate for the address the screen was opened with. `showOnboarding` builds and shows
 * the onboarding panel; `prepareOnboarding`, run at once on a fresh start, fetches what it needs
 * while the delay runs.
 */
export function startGate(address: string, showOnboarding: () => void, prepareOnboarding?: () => void): void {
  onboarding = showOnboarding;
  stashLinkQuery(address);
  const record = hasTokenRecord() ? loadTokenRecord() : undefined;
  if (record === undefined) {
    // No record, or one that does not parse: a fresh start.
    prepareOnboarding?.();
    fallback = later(FALLBACK_MS, () => {
      fallback = undefined;
      onboarding?.();
    });
    return;
  }
  continue_this = false;
  checkedToken = record.access_token;
  startFetch(record.access_token);
  prefetchMainScreen();
}

/**
 * Whether a failed check's status leaves the token unjudged: no answer at all (no connection, a
 * time-out: status 0), or a server or proxy that could not answer for it. Only a refusal (401, or
 * a 200 without success) means the stored login is no good.
 */
export function isUncheckedStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** Sends the token check. */
export function startFetch(accessToken: string): void {
  const mine = generation;
  request = rawFormPost(
    apiUrl(endpoints.login()),
    accessToken,
    {
      onSuccess: (text) => {
        if (mine !== generation) return;
        continue_this = true;
        onFetchComplete(text);
      },
      onNonSuccess: (done, status) => {
        if (mine !== generation) return;
        cancel(fallback);
        fallback = later(FALLBACK_MS, done && isUncheckedStatus(status) ? notChecked : tryFailure);
      },
    },
    CHECK_TIMEOUT_MS,
  );
}

/** The check's 200 reply: an accepted token opens the main screen; anything else the login card. */
export function onFetchComplete(text: string): void {
  if (isSuccesText(text)) openScreen('main');
  else showPanel('login');
}

/** The fallback: the login card, unless the check has succeeded meanwhile. */
export function tryFailure(): void {
  fallback = undefined;
  if (continue_this) return;
  showPanel('login');
}

/**
 * The check could not reach the server: a stored login that nobody refused is no reason for the
 * login card. The connection-error overlay says what is wrong; its retry checks again.
 */
export function notChecked(): void {
  fallback = undefined;
  if (continue_this) return;
  errorhandler();
}

/** The overlay's "probeer opnieuw": the start goes on where it stopped, with the same check. */
export function checkAgain(): void {
  if (checkedToken === undefined) return;
  hideErrorOverlay();
  showPanel('loading');
  cancel(fallback);
  fallback = undefined;
  continue_this = false;
  request?.abort();
  generation += 1;
  startFetch(checkedToken);
}

/** Takes down the gate's timer and request; for tests and page teardown. */
export function resetStartGate(): void {
  generation += 1;
  cancel(fallback);
  fallback = undefined;
  request?.abort();
  request = undefined;
  continue_this = false;
  onboarding = undefined;
  checkedToken = undefined;
}
