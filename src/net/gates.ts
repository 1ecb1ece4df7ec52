// The gates that allow one request of a kind at a time, the shared timer slot and the in-memory
// token record. Plain module state, changed only through the functions below, so every use of a
// gate can be found from here; no locks are needed on the one UI thread.
import type { TokenRecord } from '../common/types';
import { cancel, type TimerHandle } from '../platform/timers';

/** Standard gate (`continue_this`): open while no standard request is in flight. */
let standardOpen = false;
/** Feed gate (`busygetting`): open while no feed page request is outstanding. */
let feedOpen = true;
/** Paging gate (`notbusy`): open while the scroll trigger may ask for a page. */
let pagingOpen = true;
/** Shared timer slot (`notbusyTimeout`): the start-up watchdog or the paging gate's reopening. */
let sharedTimer: TimerHandle | undefined;
/** The main screen's token record (`array`). */
let record: TokenRecord | undefined;

export function isStandardOpen(): boolean {
  return standardOpen;
}

/** Takes the standard gate for one request; false (and nothing changes) while it is closed. */
export function takeStandard(): boolean {
  if (!standardOpen) return false;
  standardOpen = false;
  return true;
}

/** Opens the standard gate: a reply came, or a failure routine gave up waiting for one. */
export function releaseStandard(): void {
  standardOpen = true;
}

/** Closes the standard gate without a request of its own (the start holds it until the first reply). */
export function closeStandard(): void {
  standardOpen = false;
}

/**
 * Opens the standard gate for a request that must go out even though another one is in flight;
 * the caller sends it right after.
 */
export function letThroughStandard(): void {
  standardOpen = true;
}

export function isFeedOpen(): boolean {
  return feedOpen;
}

export function takeFeed(): boolean {
  if (!feedOpen) return false;
  feedOpen = false;
  return true;
}

export function releaseFeed(): void {
  feedOpen = true;
}

/** Closes the feed gate while the token is renewed, whatever it was. */
export function closeFeed(): void {
  feedOpen = false;
}

export function isPagingOpen(): boolean {
  return pagingOpen;
}

export function takePaging(): boolean {
  if (!pagingOpen) return false;
  pagingOpen = false;
  return true;
}

export function releasePaging(): void {
  pagingOpen = true;
}

/** The handle in the shared timer slot. */
export function sharedTimerHandle(): TimerHandle | undefined {
  return sharedTimer;
}

/** Puts a timer in the shared slot; the one there before is overwritten, not cancelled. */
export function fillSharedTimer(handle: TimerHandle): void {
  sharedTimer = handle;
}

/** Cancels the timer in the shared slot, whichever it is. */
export function cancelSharedTimer(): void {
  cancel(sharedTimer);
}

/** Empties the slot when it still holds `handle` (a finished owner takes only its own timer out). */
export function clearSharedTimer(handle: TimerHandle): void {
  if (sharedTimer === handle) sharedTimer = undefined;
}

export function tokenRecord(): TokenRecord | undefined {
  return record;
}

export function setTokenRecord(value: TokenRecord | undefined): void {
  record = value;
}

export function accessToken(): string {
  return record?.access_token ?? '';
}

/** The three gates by their names, for tests' expectations. */
export function gateStates(): { continue_this: boolean; busygetting: boolean; notbusy: boolean } {
  return { continue_this: standardOpen, busygetting: feedOpen, notbusy: pagingOpen };
}

/** Sets gates directly, for tests' starting positions. */
export function setGatesForTest(values: {
  continue_this?: boolean;
  busygetting?: boolean;
  notbusy?: boolean;
}): void {
  standardOpen = values.continue_this ?? standardOpen;
  feedOpen = values.busygetting ?? feedOpen;
  pagingOpen = values.notbusy ?? pagingOpen;
}
