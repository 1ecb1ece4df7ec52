/*
 * Drives the start screen's universal-link subscription through a stubbed plugin object that keeps
 * its handlers in a map. Each case starts with an older query in the stash, so it shows whether
 * the event replaced or kept it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { UNIVERSAL_LINK_EVENT, wireHandedOverLinks } from './shared-links';
import { LINK_KEY } from './token-store';

const handlers = new Map<string, (event: unknown) => void>();

beforeEach(() => {
  localStorage.clear();
  handlers.clear();
  vi.stubGlobal('universalLinks', {
    subscribe: (name: string, handler: (event: unknown) => void) => handlers.set(name, handler),
    unsubscribe: (name: string) => handlers.delete(name),
  });
});
afterEach(() => vi.unstubAllGlobals());

test.each([
  ['an event link stashes its query', { url: 'https://arvelo.example/index.html?id=42' }, '"id=42"'],
  ['a link without a query keeps the stash', { url: 'https://arvelo.example/index.html' }, '"id=7"'],
  ['an event without an address keeps the stash', { path: '/index.html' }, '"id=7"'],
  ['no event at all keeps the stash', undefined, '"id=7"'],
])('the universal-link event on the start screen: %s', (_name, event, stash) => {
  localStorage.setItem(LINK_KEY, '"id=7"');
  const off = wireHandedOverLinks();
  handlers.get(UNIVERSAL_LINK_EVENT)?.(event);
  expect(localStorage.getItem(LINK_KEY)).toBe(stash);
  off();
  // The returned function must unsubscribe under the name it subscribed with, or the entry would
  // still be in the map.
  expect(handlers.size).toBe(0);
});
