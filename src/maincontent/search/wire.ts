// Wires the search overlay when the main screen starts: its layer, the field's typing, its back
// control and the top bar's search button.
import { isLayerOpen, onLayersChange, registerLayer } from '../layers';
import { onTopButton } from '../top-bar';
import { OpenSearch, addSearchDropdown, closeSearch, isSearchOpen, stopSearch } from './search';
import { searchPart } from './search-dom';

/**
 * The detail screen in front trades the overlay's back control for the detail's: narrow, the
 * detail covers everything; wide, it opens under the top bar, and the overlay steps behind the
 * bar (the layers' stacking) so the bar's detail back control is the one above the detail.
 */
function followDetail(): void {
  const back = searchPart('back');
  if (back !== null) back.hidden = isLayerOpen('detail');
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
