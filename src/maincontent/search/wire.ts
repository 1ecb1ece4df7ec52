// Wires the search overlay when the main screen starts: its layer, the field's typing, its back
// control and the top bar's search button.
import { isLayerOpen, onLayersChange, registerLayer } from '../layers';
import { isNarrowLayout } from '../layout';
import { onTopButton } from '../top-bar';
import { OpenSearch, addSearchDropdown, closeSearch, isSearchOpen, stopSearch } from './search';
import { searchPart } from './search-dom';

/** Set on the overlay while the detail screen lies in front of it under the top bar. */
export const UNDER_TOP_BAR_CLASS = 'is-under-top-bar';

/**
 * The detail screen in front trades the overlay's back control for the detail's: narrow, the
 * detail covers everything; wide, it opens under the top bar, and the overlay steps behind the
 * bar so the bar's detail back control is the one above the detail.
 */
function followDetail(): void {
  const overlay = searchPart('overlay');
  const back = searchPart('back');
  const detail = isLayerOpen('detail');
  if (back !== null) back.hidden = detail;
  overlay?.classList.toggle(UNDER_TOP_BAR_CLASS, detail && !isNarrowLayout());
}

/** Installs the search; returns the take-down. */
export function wireSearch(): () => void {
  const unregister = registerLayer({
    name: 'search',
    element: () => searchPart('overlay'),
    isOpen: isSearchOpen,
    close: closeSearch,
    covers: () => 'all',
    initialFocus: () => searchPart('field'),
  });
  const unwireTyping = addSearchDropdown();
  const unwireButton = onTopButton('search', OpenSearch);
  const unlisten = onLayersChange(followDetail);
  const back = searchPart('back');
  back?.addEventListener('click', closeSearch);
  followDetail();
  return () => {
    unregister();
    unwireTyping();
    unwireButton();
    unlisten();
    back?.removeEventListener('click', closeSearch);
    stopSearch();
  };
}
