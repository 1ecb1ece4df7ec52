// Like and dislike: one standard request each; the reply updates every card of the event in
// every list, the card menu's entries and the undo bar. Nothing changes before the reply.
import { endpoints, apiUrl } from '../../net/endpoints';
import type { InteractionOutcome } from '../../common/readers';
import { onReply } from '../../net/replies';
import { sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { $profileStale } from '../stores';
import { cardsOf, getMark, listOf, setMark } from './card-dom';
import { markEntryFor } from './card-menu-state';
import { collapse, removeCard, restore, slideOut } from './card-motion';
import { showUndo } from './undo-bar';

/** After a dislike reply: the cards collapse from 600 ms and are gone at 1500 ms. */
const COLLAPSE_MS = 600;
const REMOVE_MS = 1500;

/** Lists whose cards a removed like, or any dislike, takes away at once. */
const LIKE_LISTS = new Set(['recent_likes', 'likes']);

interface Leaving {
  collapse: TimerHandle;
  remove: TimerHandle;
}

/** Pending collapse and removal of each disliked event, by event id. */
const leaving = new Map<number, Leaving>();

export function likeIt(id: number): void {
  sendStandardRequest(apiUrl(endpoints.setLike(id)), [], 'doneLiking');
}

export function dislikeIt(id: number): void {
  sendStandardRequest(apiUrl(endpoints.setDislike(id)), [], 'doneDisLiking');
}

function removeFromLikeLists(id: number): void {
  for (const card of cardsOf(id)) {
    if (LIKE_LISTS.has(listOf(card) ?? '')) removeCard(card);
  }
}

/** The reply to a like request: `bool` true when the like was removed. */
export function doneLiking({ result, failure }: InteractionOutcome): void {
  if (result === undefined) {
    showUndo(failure, undefined, undefined);
    return;
  }
  const { id, bool: removed, text } = result;
  for (const card of cardsOf(id)) setMark(card, 'like', !removed);
  markEntryFor(id, 'like', !removed);
  if (removed) removeFromLikeLists(id);
  else $profileStale.set(true);
  showUndo(text, 'likeIt', id);
}

function disliked(id: number): HTMLElement[] {
  return cardsOf(id).filter((card) => getMark(card, 'dislike'));
}

function cancelLeaving(id: number): void {
  const pending = leaving.get(id);
  if (pending === undefined) return;
  cancel(pending.collapse);
  cancel(pending.remove);
  leaving.delete(id);
}

/** The reply to a dislike request: `bool` true when the dislike was removed. */
export function doneDisLiking({ result, failure }: InteractionOutcome): void {
  if (result === undefined) {
    showUndo(failure, undefined, undefined);
    return;
  }
  $profileStale.set(true);
  const { id, bool: removed, text } = result;
  cancelLeaving(id);
  if (removed) {
    for (const card of cardsOf(id)) {
      setMark(card, 'dislike', false);
      restore(card);
    }
  } else {
    removeFromLikeLists(id);
    for (const card of cardsOf(id)) {
      setMark(card, 'dislike', true);
      slideOut(card);
    }
    // The timers find the cards by event id when they fire, so cards still sliding are caught.
    leaving.set(id, {
      collapse: later(COLLAPSE_MS, () => disliked(id).forEach(collapse)),
      remove: later(REMOVE_MS, () => {
        leaving.delete(id);
        disliked(id).forEach(removeCard);
      }),
    });
  }
  markEntryFor(id, 'dislike', !removed);
  showUndo(text, 'dislikeIt', id);
}

export function registerLikeHandlers(): void {
  onReply('doneLiking', doneLiking);
  onReply('doneDisLiking', doneDisLiking);
}

/** Drops the pending collapses and removals; for tests. */
export function resetLikes(): void {
  for (const id of [...leaving.keys()]) cancelLeaving(id);
}
