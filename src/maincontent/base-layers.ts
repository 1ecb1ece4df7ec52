// The layers that no built subsystem registers yet, or that belong to none: the main content,
// the placeholder of the page for the profile edit overlay, and the connection-error overlay.
import { closeErrorHandler, errorOverlayShown, onErrorOverlayShown } from '../net/requests';
import { layerOpened, registerLayer, type LayerName } from './layers';

function byId(id: string): () => HTMLElement | null {
  return () => document.getElementById(id);
}

// Shown while their element is not hidden; they have no close control of their own yet.
function pageRegion(name: LayerName, id: string): () => void {
  return registerLayer({
    name,
    element: byId(id),
    isOpen: () => document.getElementById(id)?.hidden === false,
  });
}

/** Registers the layers; returns their removal. */
export function registerBaseLayers(): () => void {
  const offs = [
    registerLayer({ name: 'main', element: byId('main-content'), isOpen: () => true }),
    pageRegion('profile-edit', 'edit-overlay'),
    registerLayer({
      name: 'error-overlay',
      element: byId('error-overlay'),
      isOpen: errorOverlayShown,
      close: closeErrorHandler,
      covers: () => 'all',
      blurs: ['main', 'profile-side', 'search'],
      // Its one way out is "probeer opnieuw", a reload; Escape does not reload the page.
      escape: false,
    }),
  ];
  onErrorOverlayShown(() => layerOpened('error-overlay'));
  return () => {
    offs.forEach((off) => off());
    onErrorOverlayShown(undefined);
  };
}
