// Opening addresses outside the app's screens: the in-app browser and a new browser window.
// Addresses may come from the server, so only web addresses are opened: a `javascript:` or
// `data:` address would run in, or take over, the app's own page.

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address made absolute when it is a web address; undefined otherwise. */
export function webAddress(address: string): string | undefined {
  try {
    const url = new URL(address.trim(), document.baseURI);
    return WEB_SCHEMES.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

let nativeOpener: ((url: string) => void) | undefined;

/** Lets the phone shell open addresses in its own browser (not in the browser build). */
export function useBrowserOpener(opener: ((url: string) => void) | undefined): void {
  nativeOpener = opener;
}

function open(address: string, features: string): boolean {
  const url = webAddress(address);
  if (url === undefined) return false;
  if (import.meta.env.MODE !== 'production' && nativeOpener !== undefined) nativeOpener(url);
  else window.open(url, '_blank', features);
  return true;
}

/**
 * The in-app browser, address bar shown. In a browser it is a new tab of its own; the app's
 * page stays as it is behind it. False when the address is not a web address.
 */
export function openInAppBrowser(address: string): boolean {
  return open(address, 'noopener,location=yes');
}

/** A new browser window, with no way back to the app's page. */
export function openNewWindow(address: string): boolean {
  return open(address, 'noopener,noreferrer');
}
