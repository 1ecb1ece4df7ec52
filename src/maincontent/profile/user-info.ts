// Fills the main screen from the user record: the interests (visible category tabs) and the two
// recent lists of the profile panel.
import type { EventSummary, UserRecord } from '../../common/types';
import { handleNewCultures } from '../feed/cards';
import { handleInterests } from '../nav/category-bar';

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

function events(list: unknown): EventSummary[] {
  return Array.isArray(list) ? (list as EventSummary[]) : [];
}

function emptyList(id: string): void {
  document.getElementById(id)?.replaceChildren();
}

export function handleInfoUser(data: Record<string, unknown>): void {
  const user = (typeof data.user === 'object' && data.user !== null ? data.user : {}) as UserRecord;
  emptyList('recent_bookmarks');
  emptyList('recent_likes');
  // Unreadable interests leave the tabs as they are rather than hiding every category.
  const interests = parsePreferences(user.preferences);
  if (interests !== undefined) handleInterests(interests);
  handleNewCultures(events(user.bookmarks), false, 'recent_bookmarks', true, 'bookmarks');
  handleNewCultures(events(user.likes), false, 'recent_likes', true, 'likes');
}
