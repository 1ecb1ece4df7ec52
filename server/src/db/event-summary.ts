// An event's card record as the app receives it: from a row of the tables, or from the kept
// lists with the user's marks on it as three bits.
import type { SentEventSummary } from '../../../src/common/types';
import { cardDateText, eventDateTexts } from './catalogue-dates';
import type { ListedEvent } from './catalogue-lists';
import type { UserMarks } from './user-state';

/** A card's columns as the lists keep them, and the user's marks on it as 1 or 0. */
export interface SummaryRow extends Omit<ListedEvent, 'startMs'> {
  bookmarked: number;
  liked: number;
  disliked: number;
}

export function toSummary(row: SummaryRow, now: Date): SentEventSummary {
  const dates = eventDateTexts(row.start_date, row.end_date, now, cardDateText);
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    icon: row.icon,
    adres: { stad: row.stad },
    location: row.location,
    start_date: dates.start,
    end_date: dates.end,
    bookmarkslikes: { bookmarks: row.bookmarked === 1, likes: row.liked === 1, dislikes: row.disliked === 1 },
  };
}

/** Bookmark, like and dislike as the bits of an event's marks. */
const BOOKMARKED = 1;
const LIKED = 2;
export const DISLIKED = 4;

/**
 * Each marked event's marks as one number, per set of marks: one lookup per event of a page
 * instead of one in each of the three sets. Marks are never changed once read (a new mark gives
 * a new state), so this is made once per state.
 */
const markedBits = new WeakMap<UserMarks, ReadonlyMap<number, number>>();

export function bitsOf(marks: UserMarks): ReadonlyMap<number, number> {
  let bits = markedBits.get(marks);
  if (bits === undefined) {
    const made = new Map<number, number>();
    for (const id of marks.bookmarks) made.set(id, (made.get(id) ?? 0) | BOOKMARKED);
    for (const id of marks.likes) made.set(id, (made.get(id) ?? 0) | LIKED);
    for (const id of marks.dislikes) made.set(id, (made.get(id) ?? 0) | DISLIKED);
    bits = made;
    markedBits.set(marks, bits);
  }
  return bits;
}

/** Which marks the user has on an event: bookmark 1, like 2, dislike 4. */
export function markBits(id: number, bits: ReadonlyMap<number, number>): number {
  return bits.size === 0 ? 0 : (bits.get(id) ?? 0);
}

export function toListedSummary(event: ListedEvent, bits: number, now: Date): SentEventSummary {
  return toSummary(
    { ...event, bookmarked: bits & 1, liked: (bits >> 1) & 1, disliked: (bits >> 2) & 1 },
    now,
  );
}
