// The app's settings, built in at build time. Nothing else reads the environment.
export interface Settings {
  apiBase: string;
  contentBase: string;
  accountSite: string;
  privacyUrl: string;
  linkBaseIos: string;
  linkBase: string;
  /**
   * The braces are placeholders for zoom level, column and row, so a replacement address needs
   * them too.
   */
  mapTiles: string;
  mapKey: string;
  analyticsId: string;
  analyticsUrl: string;
  socialAppId: string;
}

const env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>;

/**
 * An empty variable falls back like a missing one, so a setting with a default cannot be blanked
 * from the environment.
 */
function pick(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * The tracking id a build reports its screen views under when it names none: the companion
 * server's collector counts them (`npm run stats`), so a fresh install has figures from its first
 * screen. Not a secret; `VITE_ANALYTICS_ID` names another, and `off` (or an empty value) turns
 * reporting off.
 */
export const DEFAULT_ANALYTICS_ID = 'arvelo-app';

function analyticsId(): string {
  const value = env.VITE_ANALYTICS_ID;
  if (value === undefined) return DEFAULT_ANALYTICS_ID;
  return value.trim() === '' || value.trim().toLowerCase() === 'off' ? '' : value;
}

function mainScreenAddress(): string {
  // Where there is no location object the origin is empty and the result is a path from the root.
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return `${origin}/maincontent/indexmain.html`;
}

export const settings: Settings = {
  apiBase: pick('VITE_API_BASE', '/api'),
  contentBase: pick('VITE_CONTENT_BASE', '/content'),
  accountSite: pick('VITE_ACCOUNT_SITE', '/account'),
  privacyUrl: pick('VITE_PRIVACY_URL', '/account/privacy.pdf'),
  linkBaseIos: pick('VITE_LINK_BASE_IOS', mainScreenAddress()),
  linkBase: pick('VITE_LINK_BASE', mainScreenAddress()),
  mapTiles: pick('VITE_MAP_TILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapKey: pick('VITE_MAP_KEY', ''),
  analyticsId: analyticsId(),
  analyticsUrl: pick('VITE_ANALYTICS_URL', ''),
  socialAppId: pick('VITE_SOCIAL_APP_ID', ''),
};
