// The card menu: a full-screen dialog over a blurred screen that shows one event in short and
// offers like, dislike, bookmark, share and the way into the event's detail. Bookmarks are set
// and removed only here; their replies use the undo bar.
import '../../styles/card-menu.css';
import { LABELS } from '../../common/labels';
import { endpoints, apiUrl } from '../../net/endpoints';
import type { InteractionOutcome } from '../../common/readers';
import { isStandardOpen } from '../../net/gates';
import { onReply } from '../../net/replies';
import { sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { forgetOpener, layerClosed, layerOpened, registerLayer } from '../layers';
import { $profileStale } from '../stores';
import { CARD, cardId, cardsOf, getMark, listOf, setMark, type Mark } from './card-dom';
import {
  isEntryMarked,
  markEntry,
  markEntryFor,
  menu,
  type MenuEntry,
  type Portrait,
} from './card-menu-state';
import { collapse, removeCard } from './card-motion';
import { openEvent } from './event-opener';
import { dislikeIt, likeIt } from './likes';
import { share } from './share';
import { showUndo } from './undo-bar';

/** A newly bookmarked event's cards are gone 600 ms after the reply. */
const BOOKMARK_REMOVE_MS = 600;

/** Where the menu opened from the detail screen looks for the event's card, in this order. */
const SOURCE_ORDER = [
  'recent_bookmarks',
  'recent_likes',
  'likes',
  'bookmarks',
  'all_cultures',
  'onder_culture',
  'search-culture-holder',
];

/** Lists whose cards a removed bookmark takes away at once. */
const BOOKMARK_LISTS = new Set(['recent_bookmarks', 'bookmarks']);

const SHOWN = 'is-shown';

const ENTRY_MARKS: Record<MenuEntry, Mark> = { like: 'like', dislike: 'dislike', bookmark: 'bookmark' };

/** The layers behind the menu: blurred and out of reach of keyboard and screen reader while it is shown. */
const BEHIND = ['main', 'top-bar', 'profile-side', 'search', 'detail'] as const;

/** Pending removals of newly bookmarked cards. */
const removals = new Set<TimerHandle>();

function overlay(): HTMLElement | null {
  return document.getElementById('overlay-context');
}

function part<T extends HTMLElement>(selector: string): T | null {
  return overlay()?.querySelector<T>(selector) ?? null;
}

function validId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function sourceCardFor(id: number): HTMLElement | undefined {
  const cards = cardsOf(id);
  for (const list of SOURCE_ORDER) {
    const card = cards.find((candidate) => listOf(candidate) === list);
    if (card !== undefined) return card;
  }
  return undefined;
}

function text(card: HTMLElement | undefined, className: string): string {
  return card?.querySelector(`.${className}`)?.textContent ?? '';
}

function cardPortrait(card: HTMLElement): Portrait | undefined {
  const src = card.querySelector<HTMLImageElement>(`img.${CARD.image}`)?.getAttribute('src') ?? '';
  return src === '' ? undefined : { src, placeholder: card.hasAttribute('data-nopicture') };
}

function fill(): void {
  const title = part<HTMLElement>('.context-title');
  if (title !== null) title.textContent = menu.title;
  const place = part<HTMLElement>('.context-place');
  if (place !== null) place.textContent = menu.place;
  const date = part<HTMLElement>('.context-date');
  if (date !== null) date.textContent = menu.date;
  // Without a title (an event with no card on the screen) the dialog still needs a name.
  overlay()?.setAttribute('aria-label', menu.title !== '' ? menu.title : LABELS.more);

  const frame = part<HTMLElement>('.context-portrait');
  const picture = part<HTMLImageElement>('.context-img');
  frame?.classList.toggle('is-placeholder', menu.portrait?.placeholder === true);
  frame?.toggleAttribute('data-empty', menu.portrait === undefined);
  if (picture !== null) {
    picture.hidden = menu.portrait === undefined;
    if (menu.portrait === undefined) picture.removeAttribute('src');
    else picture.src = menu.portrait.src;
  }
}

function show(): void {
  const element = overlay();
  if (element === null) return;
  menu.shown = true;
  element.classList.add(SHOWN);
  element.scrollTop = 0;
  layerOpened('card-menu');
}

/** The event on the detail screen, for the menu opened from there. */
export interface DetailSource {
  id: number | undefined;
  /** the detail's main picture; none when undefined */
  picture: string | undefined;
}

/**
 * Opens the menu for the "more" button `source`. From a card the menu shows that card's event
 * with "Meer informatie"; from the detail screen (`detail`) it shows the event on that screen,
 * with the detail's main picture and without "Meer informatie".
 */
export function settingsMenu(source: Element, detail?: DetailSource): void {
  const card = source.closest<HTMLElement>(`article.${CARD.card}`) ?? undefined;
  const fromCard = card !== undefined;
  const detailPicture = detail?.picture;
  // A card without a usable id opens nothing, rather than the menu of another event.
  const id = validId(fromCard ? cardId(card) : detail?.id);
  if (id === undefined) return;

  const sourceCard = fromCard ? card : sourceCardFor(id);
  menu.id = id;
  menu.title = text(sourceCard, CARD.title);
  menu.place = text(sourceCard, CARD.place);
  menu.date = text(sourceCard, CARD.date);
  if (fromCard) menu.portrait = cardPortrait(card);
  else
    menu.portrait =
      detailPicture !== undefined && detailPicture !== ''
        ? { src: detailPicture, placeholder: false }
        : undefined;

  for (const entry of Object.keys(ENTRY_MARKS) as MenuEntry[]) {
    markEntry(entry, sourceCard !== undefined && getMark(sourceCard, ENTRY_MARKS[entry]));
  }
  part<HTMLElement>('[data-entry="info"]')?.toggleAttribute('hidden', !fromCard);
  fill();
  show();
}

/** Closes the menu: the screens behind lose their blur and the menu slides out. */
export function closeOverlayContext(): void {
  const element = overlay();
  menu.shown = false;
  element?.classList.remove(SHOWN);
  layerClosed('card-menu');
}

export function isContextMenuShown(): boolean {
  return menu.shown;
}

function like(): void {
  if (isStandardOpen() && menu.id !== undefined) likeIt(menu.id);
}

function dislike(): void {
  if (isStandardOpen() && menu.id !== undefined) dislikeIt(menu.id);
}

function bookmark(): void {
  if (!isStandardOpen() || menu.id === undefined) return;
  const path = isEntryMarked('bookmark') ? endpoints.removeBookmark(menu.id) : endpoints.setBookmark(menu.id);
  sendStandardRequest(apiUrl(path), [], 'doneBookmarking');
}

function info(): void {
  // The detail screen now covers the card whose button opened the menu: the focus stays off it.
  forgetOpener('card-menu');
  if (menu.id !== undefined) openEvent(menu.id);
  closeOverlayContext();
}

const ACTIONS: Record<string, () => void> = { like, dislike, bookmark, share, info };

/** The reply to a bookmark request: `bool` true when the bookmark was removed. */
export function doneBookmarking({ result, failure }: InteractionOutcome): void {
  if (result === undefined) {
    showUndo(failure, undefined, undefined);
    return;
  }
  const { id, bool: removed, text: message } = result;
  const cards = cardsOf(id);
  markEntryFor(id, 'bookmark', !removed);
  if (removed) {
    for (const card of cards) {
      setMark(card, 'bookmark', false);
      if (BOOKMARK_LISTS.has(listOf(card) ?? '')) removeCard(card);
    }
    showUndo(message, 'bookmark', id);
    return;
  }
  for (const card of cards) {
    setMark(card, 'bookmark', true);
    collapse(card);
  }
  const removal = later(BOOKMARK_REMOVE_MS, () => {
    removals.delete(removal);
    cards.forEach(removeCard);
  });
  removals.add(removal);
  $profileStale.set(true);
  showUndo(message, 'unbookmark', id);
}

/** Wires the entries and "Sluiten", registers the layer and `doneBookmarking`. */
export function mountCardMenu(): () => void {
  onReply('doneBookmarking', doneBookmarking);
  const element = overlay();
  if (element === null) return () => undefined;
  const unregister = registerLayer({
    name: 'card-menu',
    element: overlay,
    isOpen: () => menu.shown,
    close: closeOverlayContext,
    covers: () => BEHIND,
    blurs: BEHIND,
    initialFocus: () => part<HTMLElement>('.context-entry:not([hidden])'),
  });
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (target === null) return;
    // "Sluiten", or a tap on the backdrop beside the head and the entries.
    if (target.closest('.context-close') !== null || !target.closest('.context-head, .context-entries')) {
      closeOverlayContext();
      return;
    }
    const entry = target.closest<HTMLElement>('.context-entry')?.dataset.entry;
    if (entry === undefined || !menu.shown) return;
    ACTIONS[entry]?.();
  };
  // A picture that does not load leaves the empty circle, not a broken-image sign.
  const picture = part<HTMLImageElement>('.context-img');
  const onPictureError = (): void => {
    if (picture === null) return;
    picture.hidden = true;
    part<HTMLElement>('.context-portrait')?.setAttribute('data-empty', '');
    // The portrait shows no picture now, so sharing hands none over either.
    if (menu.shown) menu.portrait = undefined;
  };
  picture?.addEventListener('error', onPictureError);
  element.addEventListener('click', onClick);
  return () => {
    element.removeEventListener('click', onClick);
    picture?.removeEventListener('error', onPictureError);
    unregister();
  };
}

/** Drops the pending removals. */
export function resetCardMenu(): void {
  for (const removal of removals) cancel(removal);
  removals.clear();
}
