// The search overlay's elements, found by their ids in the main screen's page.
export const SEARCH_LIST = 'search-culture-holder';
/** The list tag of every result card. */
export const SEARCH_TAG = 'search';

const IDS = {
  overlay: 'search-overlay',
  back: 'search-back',
  field: 'search-input',
  status: 'search-status',
  scroller: 'search-results',
  list: SEARCH_LIST,
} as const;

export type SearchPart = keyof typeof IDS;

export function searchPart(name: 'field'): HTMLInputElement | null;
export function searchPart(name: SearchPart): HTMLElement | null;
export function searchPart(name: SearchPart): HTMLElement | null {
  const element = document.getElementById(IDS[name]);
  if (name === 'field') return element instanceof HTMLInputElement ? element : null;
  return element;
}
