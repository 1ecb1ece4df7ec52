// The user record as the app reads it: profile texts, private flag, interests as JSON text and
// the first liked and bookmarked events.
import type { Database } from 'better-sqlite3';
import type { SentUserRecord } from '../../../src/common/types';
import { bookmarkedEvents, likedEvents } from '../db/catalogue';
import { PROFILE_FIELDS, findUser, type ProfileField } from '../db/users';

/** Enough events for the recent lists, which show five; disliked ones are never among them. */
export const RECENT_LIMIT = 10;

export function userRecord(db: Database, userId: number): SentUserRecord | undefined {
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
    bookmarks: bookmarkedEvents(db, userId, 0, RECENT_LIMIT),
    likes: likedEvents(db, userId, 0, RECENT_LIMIT),
  };
}
