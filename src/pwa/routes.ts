// The service worker's routing rules, kept apart from the worker so they can be tested: the
// app's own files (the shell) come from the cache first; everything else, above all the API's
// replies, goes to the network and is never stored.

/** The build's shell: every file the app needs to start, with a version made of their hashes. */
export interface ShellList {
  version: string;
  /** paths from the site's root, such as `/index.html` or `/assets/main-1a2b.js` */
  files: string[];
}

export type Route = { kind: 'shell'; path: string } | { kind: 'network' };

const NETWORK: Route = { kind: 'network' };

/** Addresses that never come from the cache, whatever the list says. */
const NEVER_CACHED = ['/api', '/content', '/account'];

export const CACHE_PREFIX = 'arvelo-shell-';

export function cacheName(shell: ShellList): string {
  return CACHE_PREFIX + shell.version;
}

function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** Where a request is answered from. `origin` is the worker's own origin. */
export function routeOf(
  request: { method: string; url: string },
  shell: ReadonlySet<string>,
  origin: string,
): Route {
  if (request.method !== 'GET') return NETWORK;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return NETWORK;
  }
  if (url.origin !== origin) return NETWORK;
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  if (NEVER_CACHED.some((prefix) => underPrefix(path, prefix))) return NETWORK;
  // A page opened with a query (a deep link) is the same page: the query is the app's to read.
  return shell.has(path) ? { kind: 'shell', path } : NETWORK;
}

/** The caches an older build left behind, to be removed once this build's worker takes over. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}
