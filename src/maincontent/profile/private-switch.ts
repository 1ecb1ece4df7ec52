// The "Privé-account" switch of the settings overlay. The request tells the server the state
// before the tap and the server flips it. The switch moves at the tap, and goes back when the
// server reports a failure or does not answer in time, so it never shows a state the server does
// not have; the undo bar says why it went back.
import { apiUrl, endpoints } from '../../net/endpoints';
import { isStandardOpen } from '../../net/gates';
import { onReply, type ReplyMap } from '../../net/replies';
import { REQUEST_TIMEOUT_MS, sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { showUndo } from '../feed';
import { $privateAccount } from './profile-state';

export const PRIVATE_FAILED_TEXT = 'Het wijzigen van je privé-account is niet gelukt.';
export const SWITCH_ON_CLASS = 'is-on';

/** The state before the tap of the request in flight, until its reply comes. */
let before: boolean | undefined;
let replyTimer: TimerHandle | undefined;

function putBack(state: boolean): void {
  $privateAccount.set(state);
  showUndo(PRIVATE_FAILED_TEXT, undefined, undefined);
}

/** A tap on "Privé-account": the switch flips and the change goes to the server. */
export function changeToPrivate(): void {
  // With the gate closed no request could go out: the switch does not move either.
  if (!isStandardOpen()) return;
  const oldstate = $privateAccount.get();
  $privateAccount.set(!oldstate);
  before = oldstate;
  cancel(replyTimer);
  replyTimer = later(REQUEST_TIMEOUT_MS, () => {
    replyTimer = undefined;
    putBack(oldstate);
  });
  sendStandardRequest(apiUrl(endpoints.updatePrivate()), { oldstate }, 'changeToPrivateComplete');
}

/** The reply: a success keeps the new state (the server's own, where it says), a failure undoes it. */
export function changeToPrivateComplete(reply: ReplyMap['changeToPrivateComplete']): void {
  const oldstate = before;
  before = undefined;
  const waiting = replyTimer !== undefined;
  cancel(replyTimer);
  replyTimer = undefined;
  if (oldstate === undefined) return;
  if (reply.succes) {
    // A late success after the switch went back: the server did flip it.
    $privateAccount.set(reply.private ?? !oldstate);
  } else if (waiting) {
    putBack(oldstate);
  }
}

function render(element: HTMLElement | null, on: boolean): void {
  if (element === null) return;
  element.setAttribute('aria-checked', String(on));
  element.classList.toggle(SWITCH_ON_CLASS, on);
}

/** Shows the switch's state on `element` and registers the reply handler; returns the take-down. */
export function wirePrivateSwitch(element: HTMLElement | null): () => void {
  onReply('changeToPrivateComplete', changeToPrivateComplete);
  const unlisten = $privateAccount.subscribe((on) => render(element, on));
  return () => {
    unlisten();
    resetPrivateSwitch();
  };
}

/** Forgets a request in flight and drops its timer; for tests and the take-down. */
export function resetPrivateSwitch(): void {
  cancel(replyTimer);
  replyTimer = undefined;
  before = undefined;
}
