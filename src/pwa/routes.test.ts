/*
 * Pins down how routeOf sorts requests into the cached app shell or the network, and which cache
 * names staleCaches picks for removal. The decisions are checked from plain data, such as a
 * method, an address, the set of shell files and the origin, so no service worker or cache has to
 * run.
 */
import { describe, expect, test } from 'vitest';
import { cacheName, routeOf, staleCaches, type ShellList } from './routes';

const origin = 'https://arvelo.example';
const shell = new Set([
  '/index.html',
  '/login/login.html',
  '/maincontent/indexmain.html',
  '/assets/main-1a2b3c.js',
  '/assets/main-1a2b3c.css',
  '/icons/icon-192.png',
  '/manifest.webmanifest',
]);

const get = (path: string, base = origin): { method: string; url: string } => ({
  method: 'GET',
  url: base + path,
});

describe('service worker routes', () => {
  test.each([
    ['the start page', '/index.html', '/index.html'],
    ["the site's root, which is the start page", '/', '/index.html'],
    [
      'a deep link: the page without its query',
      '/maincontent/indexmain.html?id=42',
      '/maincontent/indexmain.html',
    ],
    ['a script of the build', '/assets/main-1a2b3c.js', '/assets/main-1a2b3c.js'],
    ['an icon', '/icons/icon-192.png', '/icons/icon-192.png'],
  ])('shell first: %s', (_name, path, cached) => {
    expect(routeOf(get(path), shell, origin)).toEqual({ kind: 'shell', path: cached });
  });

  // Some cases change one thing about a page that is in the shell set: `/index.html` is listed,
  // yet a POST to it, or the same path on another origin, must go to the network.
  test.each([
    ['an API reply', get('/api/culture/specific/1/')],
    ['the token endpoint', get('/api/')],
    ['the API base itself', get('/api')],
    ['an event picture', get('/content/public/img/culture/event-1-1.jpg')],
    ['the account pages', get('/account/login/newpass/')],
    ['a file of another build', get('/assets/main-9z9z9z.js')],
    ['another origin', get('/index.html', 'https://elsewhere.example')],
    ['a form post', { method: 'POST', url: `${origin}/index.html` }],
    ['an address that does not parse', { method: 'GET', url: 'not an address' }],
  ])('network, never cached: %s', (_name, request) => {
    expect(routeOf(request, shell, origin)).toEqual({ kind: 'network' });
  });

  test('an API path is never cached, even when a build would list it', () => {
    // The path is put in the list on purpose, so the result shows that the API rule wins over
    // membership in the shell set.
    const listed = new Set([...shell, '/api/culture/specific/1/']);
    expect(routeOf(get('/api/culture/specific/1/'), listed, origin)).toEqual({ kind: 'network' });
  });

  test("each build has a cache of its own, and a new build's worker removes only the old shells", () => {
    const old: ShellList = { version: 'aaaa', files: ['/index.html'] };
    const next: ShellList = { version: 'bbbb', files: ['/index.html'] };
    expect(cacheName(old)).not.toBe(cacheName(next));
    // The cache with an unrelated name must stay out of the result, as must the new build's own.
    expect(staleCaches([cacheName(old), cacheName(next), 'other-app-cache'], cacheName(next))).toEqual([
      cacheName(old),
    ]);
  });
});
