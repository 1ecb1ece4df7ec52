// The user record as the app reads it: profile texts, private flag, interests as JSON text and
// the first liked and bookmarked events.
import type { Database } from 'better-sqlite3';
import { bookmarkedEvents, likedEvents, type EventSummary } from '../db/catalogue';
import { PROFILE_FIELDS, findUser, type ProfileField } from '../db/users';

/** The recent lists show this many events that are not disliked. */
export const RECENT_SHOWN = 5;
/** Liked events are never disliked too, so this many always fill the recent likes. */
export const RECENT_LIMIT = 10;
/** Bookmarks looked through for the recent ones, so a long run of disliked ones ends somewhere. */
export const RECENT_SCAN = 200;

/**
 * The newest bookmarks up to and including the fifth that is not disliked: the app skips the
 * disliked ones, so a fixed cut would leave the list short while more bookmarks remain.
 */
export function recentBookmarks(db: Database, userId: number): EventSummary[] {
  const events: EventSummary[] = [];
  let shown = 0;
  for (let offset = 0; offset < RECENT_SCAN; offset += RECENT_LIMIT) {
    const page = bookmarkedEvents(db, userId, offset, RECENT_LIMIT);
    for (const event of page) {
      events.push(event);
      if (!event.bookmarkslikes.dislikes) shown += 1;
      if (shown === RECENT_SHOWN) return events;
    }
    if (page.length < RECENT_LIMIT) break;
  }
  return events;
}

export type UserRecord = Record<ProfileField, string> & {
  email: string;
  private: number;
  preferences: string;
  profile_img: string;
  bookmarks: EventSummary[];
  likes: EventSummary[];
};

export function userRecord(db: Database, userId: number): UserRecord | undefined {
  const row = findUser(db, userId);
  if (row === undefined) return undefined;
  const profile = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, row[field]])) as Record<
    ProfileField,
    string
  >;
  return {
    ...profile,
    email: row.email,
    private: row.private === 1 ? 1 : 0,
    preferences: row.preferences,
    profile_img: row.profile_img,
    bookmarks: recentBookmarks(db, userId),
    likes: likedEvents(db, userId, 0, RECENT_LIMIT),
  };
}
