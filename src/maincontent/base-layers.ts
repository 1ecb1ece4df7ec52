// The layers that belong to no subsystem: the main content, the connection-error overlay and the
// confirm dialog of the phone bridge.
import { closeErrorHandler, errorOverlayShown, setErrorOverlayReach } from '../net/requests';
import { setModalHost } from '../platform/bridge';
import { layerClosed, layerOpened, registerLayer, updateLayers } from './layers';

function byId(id: string): () => HTMLElement | null {
  return () => document.getElementById(id);
}

/** The connection-error overlay: the manager takes it in and out of reach and gives its focus. */
function registerErrorOverlay(): () => void {
  // Its way out, handed over as it shows (the overlay knows its own markup).
  let retry: HTMLElement | null = null;
  const off = registerLayer({
    name: 'error-overlay',
    element: byId('error-overlay'),
    isOpen: errorOverlayShown,
    close: closeErrorHandler,
    covers: () => 'all',
    blurs: ['main', 'profile-side', 'search'],
    // Its one way out is "probeer opnieuw", a reload; Escape does not reload the page.
    escape: false,
    initialFocus: () => retry,
  });
  setErrorOverlayReach({
    shown: (_overlay, way) => {
      retry = way;
      layerOpened('error-overlay');
    },
    hidden: () => layerClosed('error-overlay'),
  });
  return () => {
    off();
    setErrorOverlayReach(undefined);
  };
}

/**
 * The bridge's confirm dialog, a modal <dialog> in the browser's top layer: while one is open it
 * is the front layer, the others out of reach behind it, and on closing the focus goes back to
 * what opened it. A second dialog over the first stays the same layer. Its answers are its own
 * (its buttons, Escape, the back button): nothing of the screen closes it, a layout reset neither.
 */
function registerConfirmDialog(): () => void {
  const open: HTMLDialogElement[] = [];
  const off = registerLayer({
    name: 'confirm-dialog',
    element: () => open.at(-1) ?? null,
    isOpen: () => open.length > 0,
    modal: true,
    // The dialog takes its own Escape; with the focus off it, Escape closes nothing behind it.
    escape: false,
    covers: () => 'all',
  });
  setModalHost({
    opened: (element) => {
      open.push(element);
      if (open.length === 1) layerOpened('confirm-dialog');
      else updateLayers();
    },
    closed: (element) => {
      const index = open.indexOf(element);
      if (index >= 0) open.splice(index, 1);
      if (open.length === 0) layerClosed('confirm-dialog');
      else updateLayers();
    },
  });
  return () => {
    off();
    setModalHost(undefined);
    open.length = 0;
  };
}

/** Registers the layers; returns their removal. */
export function registerBaseLayers(): () => void {
  const offs = [
    registerLayer({ name: 'main', element: byId('main-content'), isOpen: () => true }),
    registerErrorOverlay(),
    registerConfirmDialog(),
  ];
  return () => offs.forEach((off) => off());
}
