// The likes and bookmarks panels: their pages, asked through the standard gate with a raw form
// POST, rendered at the end of the panel; the loading indicator, the line of an empty panel and
// the line of a panel whose first page could not be had.
import { parseObject, readEventList } from '../../common/readers';
import { apiUrl, endpoints } from '../../net/endpoints';
import { isStandardOpen } from '../../net/gates';
import { LIST_FALLBACK_MS, LIST_TIMEOUT_MS, sendListFetch } from '../../net/list-fetch';
import { handleNewCultures } from '../feed';

export type ListPanel = 'likes' | 'bookmarks';
export const LIST_PANELS: readonly ListPanel[] = ['likes', 'bookmarks'];

/** After a progress report or a failed completion, the gate opens again this much later. */
export const FALLBACK_MS = LIST_FALLBACK_MS;
/** A page that has not come by then is given up: the gate opens and the loader goes. */
export const PAGE_TIMEOUT_MS = LIST_TIMEOUT_MS;

export function isListPanel(value: unknown): value is ListPanel {
  return value === 'likes' || value === 'bookmarks';
}

/** Panels whose first page has come (or was asked for and answered empty). */
const answered = new Set<ListPanel>();
/** Empty panels whose last page request was given up: they say so, with a button to ask again. */
const failed = new Set<ListPanel>();

function panel(key: ListPanel): HTMLElement | null {
  return document.getElementById(`panel-${key}`);
}

function part(key: ListPanel, selector: string): HTMLElement | null {
  return panel(key)?.querySelector<HTMLElement>(selector) ?? null;
}

/** The number of event cards a panel holds. */
export function panelCardCount(key: ListPanel): number {
  return document.querySelectorAll(`#${key} > article.card`).length;
}

export function showLoader(key: ListPanel, shown: boolean): void {
  const loader = part(key, '.ps-loading');
  if (loader !== null) loader.hidden = !shown;
  syncEmptyLine(key);
}

/**
 * The empty panel's line shows once a page came and while neither a card nor the loader shows;
 * the failure line instead while the last request of an empty panel was given up.
 */
export function syncEmptyLine(key: ListPanel): void {
  const loading = part(key, '.ps-loading')?.hidden === false;
  const empty = !loading && panelCardCount(key) === 0;
  const failure = part(key, '.ps-failed');
  if (failure !== null) failure.hidden = !(empty && failed.has(key));
  const line = part(key, '.ps-empty');
  if (line !== null) line.hidden = !(empty && answered.has(key)) || failed.has(key);
}

/** Renders a received page at the end of its panel (the standard gate is open again). */
export function onGetInfoComplete(response: string, panelKey: ListPanel): void {
  const reply = parseObject(response);
  // A reply that is not JSON renders nothing and leaves the loading indicator up.
  if (reply === undefined) return;
  handleNewCultures(readEventList(reply.requested) ?? [], false, panelKey, true);
  answered.add(panelKey);
  failed.delete(panelKey);
  showLoader(panelKey, false);
}

/**
 * Asks the page of the likes or bookmarks panel that starts at `offset`. A page that does not
 * come gives the gate back and takes the loader away, so the next scroll (or opening the tab
 * again) asks once more; a panel left without cards says so, with a button that asks again.
 */
export function getUserInfo(panelKey: string, offset: number): void {
  if (!isStandardOpen() || !isListPanel(panelKey)) return;
  const path = panelKey === 'likes' ? endpoints.getLikes(offset) : endpoints.getBookmarks(offset);
  sendListFetch(apiUrl(path), {
    onPage: (text) => onGetInfoComplete(text, panelKey),
    onGiveUp: () => {
      if (panelCardCount(panelKey) === 0) failed.add(panelKey);
      showLoader(panelKey, false);
    },
  });
}

/** The failure line's "Probeer opnieuw": the panel's first page once more, with its loader. */
export function retryPanel(key: ListPanel): void {
  if (!isStandardOpen()) return;
  failed.delete(key);
  showLoader(key, true);
  getUserInfo(key, 0);
}

export type RecentList = 'recent_bookmarks' | 'recent_likes';
export const RECENT_LISTS: readonly RecentList[] = ['recent_bookmarks', 'recent_likes'];

/** Recent lists filled from a user record: before that an empty list means nothing yet. */
const filledRecent = new Set<RecentList>();

/** A recent list's line "nog geen …" shows once the record filled it and while it holds no card. */
export function syncRecentLine(id: RecentList): void {
  const list = document.getElementById(id);
  const line = list?.parentElement?.querySelector<HTMLElement>('.ps-recent-empty');
  if (list === null || line === null || line === undefined) return;
  line.hidden = !filledRecent.has(id) || list.querySelector(':scope > article.card') !== null;
}

/** The user record has filled the recent lists. */
export function recentListsFilled(): void {
  for (const id of RECENT_LISTS) {
    filledRecent.add(id);
    syncRecentLine(id);
  }
}
