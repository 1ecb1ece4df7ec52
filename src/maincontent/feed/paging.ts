// Paging of the feed: the scroll trigger near the end, the next page of the active category, the
// page reply and the closing card of a category that has no more events.
import '../../styles/feed.css';
import type { FeedPage } from '../../common/readers';
import { cancelSharedTimer, fillSharedTimer, isFeedOpen, releasePaging, takePaging } from '../../net/gates';
import { onReply } from '../../net/replies';
import { sendFeedRequest } from '../../net/requests';
import { later } from '../../platform/timers';
import { $activeCategory } from '../stores';
import { onTopButton } from '../top-bar';
import { CARD } from './card-dom';
import {
  appendClosingCard,
  categoryCards,
  closingCardOf,
  handleNewCultures,
  isClosingCard,
  FEED_LIST,
} from './cards';

export const FEED_AREA = 'feed-area';
const BAR_LOADER = 'bar-loader';
/** The end of the content about this far below the visible area fires the first trigger. */
const AHEAD = 2000;
const AHEAD_TOLERANCE = 5;
/** ...and a remaining content of at most this much (from the top of the visible area) the second. */
const REMAINING = 1400;
const PAGING_GATE_MS = 2000;

export function feedArea(): HTMLElement | null {
  return document.getElementById(FEED_AREA);
}

export function nearEnd(contentHeight: number, scrolled: number, visibleHeight: number): boolean {
  const below = contentHeight - scrolled;
  return Math.abs(below - visibleHeight - AHEAD) <= AHEAD_TOLERANCE || below <= REMAINING;
}

/** The feed's scroll handler. */
export function onFeedScroll(): void {
  const area = feedArea();
  if (area === null) return;
  if (!nearEnd(area.scrollHeight, area.scrollTop, area.clientHeight) || !takePaging()) return;
  // The slot is overwritten without cancelling: an earlier timer still runs out.
  fillSharedTimer(later(PAGING_GATE_MS, releasePaging));
  loadNewCultures();
}

/** The ids of the feed's cards with a tag, in list order; a closing card gives an empty entry. */
export function shownIds(voor: string): Array<number | ''> {
  return categoryCards(voor).map((card) => (isClosingCard(card) ? '' : Number(card.dataset.id)));
}

export function loadNewCultures(): void {
  const key = $activeCategory.get();
  const ids = shownIds(key);
  fetchNewResults(key, ids, ids.length);
}

/** Asks the page of category `key` that starts at `offset`, sending the ids already shown. */
export function fetchNewResults(key: string, shownIdList: Array<number | ''>, offset: number): void {
  if (!isFeedOpen()) return;
  sendFeedRequest(key, shownIdList, offset);
}

/** The feed page's reply (the feed gate is open again): its cards, or the category's end. */
export function addNewCultures(page: FeedPage): void {
  const { events, sent, category } = page;
  // A page of records that were all unusable is still no end of the category.
  if (events !== undefined && sent > 0) {
    if (handleNewCultures(events, true, FEED_LIST, false, category)) releasePaging();
    cancelSharedTimer();
    return;
  }
  // No `requested` list at all renders nothing and ends nothing.
  if (events !== undefined && category !== undefined) addEndOfTheLine(category);
}

export function addEndOfTheLine(voor: string): void {
  if (closingCardOf(voor) === undefined) appendClosingCard(voor);
  syncBarLoader();
}

/** The loader at the end of the feed turns once the first page is shown. */
let barLoaderWanted = false;

/**
 * Shows the bar loader at the end of the feed while more may come: after the first page, and not
 * under the closing card of the category on show.
 */
export function syncBarLoader(firstPageShown: boolean = barLoaderWanted): void {
  barLoaderWanted = firstPageShown;
  const bar = document.getElementById(BAR_LOADER);
  if (bar !== null) bar.hidden = !barLoaderWanted || closingCardOf($activeCategory.get()) !== undefined;
}

/** Registers the page reply handler and the scroll handler; returns their take-down. */
/** The top bar's skip button: the focus goes to the first card of the category shown. */
function skipToFeed(): void {
  const opens = document.querySelectorAll<HTMLElement>(`#${FEED_LIST} .${CARD.open}`);
  // the cards of other categories wait in hidden groups
  [...opens].find((open) => open.closest('[hidden]') === null)?.focus();
}

export function wireFeed(): () => void {
  barLoaderWanted = false;
  onReply('addNewCultures', addNewCultures);
  const area = feedArea();
  area?.addEventListener('scroll', onFeedScroll, { passive: true });
  const offSkip = onTopButton('skip', skipToFeed);
  return () => {
    area?.removeEventListener('scroll', onFeedScroll);
    offSkip();
  };
}
