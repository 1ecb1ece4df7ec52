// The user record as the app reads it: profile texts, private flag, interests as JSON text and
// the first liked and bookmarked events.
import type { Db } from '../db/tables';
import type { SentUserRecord } from '../../../src/common/types';
import { bookmarkedEvents, likedEvents } from '../db/catalogue';
import { PROFILE_FIELDS, findUser, type ProfileField } from '../db/users';

/** Enough events for the recent lists, which show five; disliked ones are never among them. */
export const RECENT_LIMIT = 10;

export async function userRecord(db: Db, userId: number): Promise<SentUserRecord | undefined> {
  const row = await findUser(db, userId);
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
    bookmarks: await bookmarkedEvents(db, userId, 0, RECENT_LIMIT),
    likes: await likedEvents(db, userId, 0, RECENT_LIMIT),
  };
}
