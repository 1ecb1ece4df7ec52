// The interest tiles: one toggle button per category (markup in common/interest-tiles.html, put
// into each page that shows them), shared by the registration wizard and the interests overlay.
// A tile's selection is its `aria-pressed` with the `is-selected` look beside it.
import '../styles/interest-tiles.css';
import { CATEGORY_KEYS, isCategoryKey, type CategoryKey } from './categories';

const TILE = '.interest-tile';
const SELECTED = 'is-selected';

/** The tiles inside `group`, in page order. */
export function interestTiles(group: ParentNode | null | undefined): HTMLElement[] {
  return Array.from(group?.querySelectorAll<HTMLElement>(TILE) ?? []);
}

export function isTileSelected(tile: HTMLElement): boolean {
  return tile.getAttribute('aria-pressed') === 'true';
}

export function setTileSelected(tile: HTMLElement, selected: boolean): void {
  tile.setAttribute('aria-pressed', String(selected));
  tile.classList.toggle(SELECTED, selected);
}

/** A tap on a tile toggles its selection. */
export function toggleTile(tile: HTMLElement): void {
  setTileSelected(tile, !isTileSelected(tile));
}

/** The keys of the selected tiles, in tile order. */
export function selectedTileKeys(group: ParentNode | null | undefined): CategoryKey[] {
  const chosen = new Set(
    interestTiles(group)
      .filter(isTileSelected)
      .map((tile) => tile.dataset.key),
  );
  return CATEGORY_KEYS.filter((key) => chosen.has(key));
}

/** Selects exactly the tiles of `keys`; every other tile is unselected. */
export function selectTiles(group: ParentNode | null | undefined, keys: readonly string[]): void {
  const wanted = new Set(keys.filter(isCategoryKey));
  for (const tile of interestTiles(group)) setTileSelected(tile, wanted.has(tile.dataset.key as CategoryKey));
}

/** Toggles a tile on every tap inside `group`; returns the take-down. */
export function wireInterestTiles(group: HTMLElement | null): () => void {
  if (group === null) return () => undefined;
  const onClick = (event: Event): void => {
    const tile = event.target instanceof Element ? event.target.closest<HTMLElement>(TILE) : null;
    if (tile !== null && group.contains(tile)) toggleTile(tile);
  };
  group.addEventListener('click', onClick);
  return () => group.removeEventListener('click', onClick);
}
