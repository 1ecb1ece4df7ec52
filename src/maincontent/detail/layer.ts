// The detail screen's entry in the layer manager, registered when the main screen is wired, before
// the screen's own code has loaded.
import { registerLayer } from '../layers';
import { isNarrowLayout } from '../layout';
import { part } from './detail-dom';
import { session } from './session';

/** Registers the screen with the layer manager, closed by `close`; returns the removal. */
export function registerDetailLayerWith(close: () => void): () => void {
  return registerLayer({
    name: 'detail',
    element: () => part('screen'),
    isOpen: () => session.open,
    close,
    // Wide, the top bar stays in view above the screen and holds its back control.
    covers: () =>
      isNarrowLayout() ? ['main', 'profile-side', 'search', 'top-bar'] : ['main', 'profile-side', 'search'],
    initialFocus: () => part('title'),
  });
}
