// The DOM form of an event card, shared by every subsystem that finds or updates cards.
// A card is <article class="card card-small|card-large" data-id data-category data-voor
// data-bookmark data-like data-dislike [data-nopicture]> named by its title (aria-label).
export const LIST_IDS = [
  'all_cultures',
  'recent_bookmarks',
  'recent_likes',
  'likes',
  'bookmarks',
  'onder_culture',
  'search-culture-holder',
] as const;
export type ListId = (typeof LIST_IDS)[number];

export const CARD = {
  card: 'card',
  small: 'card-small',
  large: 'card-large',
  closing: 'card-end',
  picture: 'card-picture',
  image: 'card-img',
  title: 'card-title',
  open: 'card-open',
  place: 'card-place',
  date: 'card-date',
  more: 'card-more',
  gesture: 'card-gesture',
  actions: 'card-actions',
  like: 'card-like',
  dislike: 'card-dislike',
  /** A card that changes form at once, without its transitions. */
  instant: 'is-instant',
} as const;

export type Mark = 'bookmark' | 'like' | 'dislike';

/** Every card of one event, in every list, in document order. */
export function cardsOf(id: number, root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`article.${CARD.card}[data-id="${String(id)}"]`));
}

export function cardId(card: HTMLElement): number {
  return Number(card.dataset.id);
}

export function getMark(card: HTMLElement, mark: Mark): boolean {
  return card.dataset[mark] === 'true';
}

export function setMark(card: HTMLElement, mark: Mark, value: boolean): void {
  card.dataset[mark] = String(value);
  if (mark === 'like') {
    card.querySelector(`.${CARD.like}`)?.setAttribute('aria-pressed', String(value));
  }
}

/** The list a card stands in, by the list's id. */
export function listOf(card: HTMLElement): string | undefined {
  return card.closest<HTMLElement>('[data-list]')?.id;
}
