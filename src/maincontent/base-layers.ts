// The layers that belong to no subsystem: the main content and the connection-error overlay.
import { closeErrorHandler, errorOverlayShown, setErrorOverlayReach } from '../net/requests';
import { layerClosed, layerOpened, registerLayer } from './layers';

function byId(id: string): () => HTMLElement | null {
  return () => document.getElementById(id);
}

/** Registers the layers; returns their removal. */
export function registerBaseLayers(): () => void {
  const offs = [
    registerLayer({ name: 'main', element: byId('main-content'), isOpen: () => true }),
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
  // The manager, not the overlay, takes it in and out of reach with what lies behind it.
  setErrorOverlayReach({
    shown: () => layerOpened('error-overlay'),
    hidden: () => layerClosed('error-overlay'),
  });
  return () => {
    offs.forEach((off) => off());
    setErrorOverlayReach(undefined);
  };
}
