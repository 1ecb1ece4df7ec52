// The service worker of the installable web app. The build writes the list of the shell's files
// into it (`__ARVELO_SHELL__` below), so every new build is a new worker with a cache of its
// own. It caches the shell on install, answers the shell from that cache first, and leaves every
// other request, the API's above all, to the network. A new build's worker waits until no page
// of the old one is open, then removes the old cache: a page never mixes files of two builds.
import { cacheName, routeOf, staleCaches, type ShellList } from './routes';

// The few parts of the worker's scope used here; the app's type library is the page's, not a
// worker's, and the two cannot be loaded together.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

const shell = JSON.parse('__ARVELO_SHELL__') as ShellList;
const files = new Set(shell.files);
const current = cacheName(shell);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(current)
      // Past the browser's own cache, so the list's hashes match what is stored.
      .then((cache) => cache.addAll(shell.files.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, current).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

async function fromShell(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(current);
  const stored = await cache.match(path);
  return stored ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, files, scope.location.origin);
  if (route.kind === 'shell') event.respondWith(fromShell(route.path, event.request));
});
