// The open-address hook of hybrid shells: a link that opens the running app is handed to the
// page's global `handleOpenURL`. A browser never calls it.

interface OpenUrlWindow {
  handleOpenURL?: (url: unknown) => void;
}

/** Puts `handler` in place as the page's `handleOpenURL`; returns its removal. */
export function onOpenUrl(handler: (url: string) => void): () => void {
  const view = window as Window & OpenUrlWindow;
  // The shell hands over a text; anything else is no link.
  const entry = (url: unknown): void => {
    if (typeof url === 'string') handler(url);
  };
  view.handleOpenURL = entry;
  return () => {
    if (view.handleOpenURL === entry) delete view.handleOpenURL;
  };
}
