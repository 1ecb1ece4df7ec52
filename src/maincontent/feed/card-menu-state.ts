// The card menu's record: the event it acts on, what its head shows and whether it is shown.
// Likes, bookmarks and sharing read it; only the card menu writes it.
export interface Portrait {
  /** picture address as the source shows it */
  src: string;
  /** the category placeholder, shown whole instead of filling the circle */
  placeholder: boolean;
}

export interface MenuRecord {
  id: number | undefined;
  title: string;
  place: string;
  date: string;
  portrait: Portrait | undefined;
  shown: boolean;
}

export const menu: MenuRecord = {
  id: undefined,
  title: '',
  place: '',
  date: '',
  portrait: undefined,
  shown: false,
};

export type MenuEntry = 'like' | 'dislike' | 'bookmark';

function entryButton(entry: MenuEntry): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#overlay-context [data-entry="${entry}"]`);
}

export function isEntryMarked(entry: MenuEntry): boolean {
  return entryButton(entry)?.getAttribute('aria-pressed') === 'true';
}

export function markEntry(entry: MenuEntry, marked: boolean): void {
  entryButton(entry)?.setAttribute('aria-pressed', String(marked));
}

/**
 * Marks an entry after a reply about event `id`. The menu may meanwhile show another event
 * (an undo from the bar acts on the last action, not on the menu's event); its entries then stay.
 */
export function markEntryFor(id: number, entry: MenuEntry, marked: boolean): void {
  if (menu.id === id) markEntry(entry, marked);
}
