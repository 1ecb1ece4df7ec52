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
