// Values that several parts of the main screen watch, each a small observable store with one
// owner that writes it.
import { atom } from 'nanostores';
import type { TabKey } from '../common/categories';

/** The active category tab; written by the category bar, read by the feed's paging. */
export const $activeCategory = atom<TabKey>('suggested');

/** Likes or bookmarks changed since the profile was last loaded (`change`); the interactions set it. */
export const $profileStale = atom(false);
