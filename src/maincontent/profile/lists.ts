// The likes and bookmarks panels: their pages, asked through the standard gate with a raw form
// POST, rendered at the end of the panel; the loading indicator and the line of an empty panel.
import { parseObject, readEventList } from '../../common/readers';
import { apiUrl, endpoints } from '../../net/endpoints';
import { isStandardOpen } from '../../net/gates';
import { LIST_FALLBACK_MS, LIST_TIMEOUT_MS, resetListFetch, sendListFetch } from '../../net/list-fetch';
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

/** The empty panel's line shows once a page came and while neither a card nor the loader shows. */
export function syncEmptyLine(key: ListPanel): void {
  const line = part(key, '.ps-empty');
  if (line === null) return;
  const loading = part(key, '.ps-loading')?.hidden === false;
  line.hidden = !answered.has(key) || loading || panelCardCount(key) > 0;
}

/** Renders a received page at the end of its panel (the standard gate is open again). */
export function onGetInfoComplete(response: string, panelKey: ListPanel): void {
  const reply = parseObject(response);
  // A reply that is not JSON renders nothing and leaves the loading indicator up.
  if (reply === undefined) return;
  handleNewCultures(readEventList(reply.requested) ?? [], false, panelKey, true);
  answered.add(panelKey);
  showLoader(panelKey, false);
}

/**
 * Asks the page of the likes or bookmarks panel that starts at `offset`. A page that does not
 * come gives the gate back and takes the loader away, so the next scroll (or opening the tab
 * again) asks once more; nothing else is shown.
 */
export function getUserInfo(panelKey: string, offset: number): void {
  if (!isStandardOpen() || !isListPanel(panelKey)) return;
  const path = panelKey === 'likes' ? endpoints.getLikes(offset) : endpoints.getBookmarks(offset);
  sendListFetch(apiUrl(path), {
    onPage: (text) => onGetInfoComplete(text, panelKey),
    onGiveUp: () => showLoader(panelKey, false),
  });
}

/** Forgets the panels' state and the fallback timers; for tests. */
export function resetLists(): void {
  resetListFetch();
  answered.clear();
}
