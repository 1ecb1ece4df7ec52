// Fills the main screen from the user record: the interests (visible category tabs) and the two
// recent lists of the profile panel.
import { readObject, readUserRecord } from '../../common/readers';
import { handleNewCultures } from '../feed';
import { handleInterests } from '../nav';

/** The interests from `preferences`, or undefined when it is absent or not a JSON list. */
export function parsePreferences(preferences: unknown): unknown[] | undefined {
  if (typeof preferences !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(preferences);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function emptyList(id: string): void {
  document.getElementById(id)?.replaceChildren();
}

export function handleInfoUser(data: Record<string, unknown>): void {
  const user = readUserRecord(readObject(data.user));
  emptyList('recent_bookmarks');
  emptyList('recent_likes');
  // Unreadable interests leave the tabs as they are rather than hiding every category.
  const interests = parsePreferences(user.preferences);
  if (interests !== undefined) handleInterests(interests);
  handleNewCultures(user.bookmarks ?? [], false, 'recent_bookmarks', true, 'bookmarks');
  handleNewCultures(user.likes ?? [], false, 'recent_likes', true, 'likes');
}
