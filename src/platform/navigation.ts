// Moving between the app's screens is a real page navigation; only the key-value store and the
// address query carry over.
export type ScreenName = 'start' | 'login' | 'register' | 'main';

export const SCREEN_PATHS: Record<ScreenName, string> = {
  start: '/index.html',
  login: '/login/login.html',
  register: '/login/register.html',
  main: '/maincontent/indexmain.html',
};

export function openScreen(name: ScreenName, query = ''): void {
  window.location.assign(SCREEN_PATHS[name] + query);
}

export function reloadScreen(): void {
  window.location.reload();
}

export function goBack(): void {
  window.history.back();
}

/** Whether the navigation history can take entries of the page's own. */
export function canPushHistory(): boolean {
  return typeof window.history?.pushState === 'function';
}

/** Adds one entry for the current address, carrying a label of no further meaning. */
export function pushHistoryEntry(label: string): void {
  window.history.pushState({ label }, '', window.location.href);
}

/** Subscribes to the history's back event; returns the function that unsubscribes. */
export function onHistoryBack(handler: () => void): () => void {
  const listener = (): void => handler();
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
