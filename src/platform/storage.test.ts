/*
 * Exercises the key-value store and the credential store on the test environment's localStorage,
 * and on stubs that refuse it or take it away. The module's state is its swappable credential
 * store, so the functions are not imported here but assigned to the variables below before each
 * test, from a newly loaded module. Afterwards the stubs are undone and the entries cleared, so no
 * test sees another's data.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Storage from './storage';
import type { TextStore } from './storage';

let credentials: typeof Storage.credentials;
let keyValue: typeof Storage.keyValue;
let storageAvailable: typeof Storage.storageAvailable;
let useCredentialStore: typeof Storage.useCredentialStore;

// A fresh module per test: the credential store starts as the key-value store again.
beforeEach(async () => {
  vi.resetModules();
  ({ credentials, keyValue, storageAvailable, useCredentialStore } = await import('./storage'));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Has to come before the clear: the stubs used below have no clear method, and one of them is
  // undefined.
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Exposes its map beside the store's methods, so a test can see what was written without reading
 * it back through the store.
 */
function memoryStore(): TextStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

describe('key-value store', () => {
  test('keeps text values across reads and removes them', () => {
    expect(storageAvailable()).toBe(true);
    keyValue.set('expires_arvelo', '1700000000000');
    expect(localStorage.getItem('expires_arvelo')).toBe('1700000000000');
    expect(keyValue.get('expires_arvelo')).toBe('1700000000000');
    keyValue.remove('expires_arvelo');
    expect(keyValue.get('expires_arvelo')).toBeNull();
  });

  test('the availability probe leaves nothing behind', () => {
    storageAvailable();
    // Counts all entries, so a leftover probe shows whatever its key is.
    expect(localStorage.length).toBe(0);
  });

  test('a store that refuses writes is unavailable, and writing to it does not throw', () => {
    const values = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => values.get(key) ?? null,
      // Only writing fails here. Reads and removals still work, so the false below comes from the
      // probe's write.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (key: string) => values.delete(key),
    });
    expect(storageAvailable()).toBe(false);
    expect(() => keyValue.set('acces_token_arvelo', '{}')).not.toThrow();
    expect(keyValue.get('acces_token_arvelo')).toBeNull();
  });

  // The two cases take different paths: with undefined there is no store to call, while the
  // throwing object runs into the catch around each call.
  test.each([
    ['missing', undefined],
    [
      'throwing on every call',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
        removeItem: () => {
          throw new Error('denied');
        },
      },
    ],
  ])('a storage that is %s is unavailable and reads as empty', (_name, replacement) => {
    vi.stubGlobal('localStorage', replacement);
    expect(storageAvailable()).toBe(false);
    expect(keyValue.get('acces_token_arvelo')).toBeNull();
    expect(() => keyValue.set('acces_token_arvelo', '{}')).not.toThrow();
    expect(() => keyValue.remove('acces_token_arvelo')).not.toThrow();
  });
});

describe('credential store', () => {
  test('is the key-value store until a shell puts its secure storage in place', () => {
    expect(credentials()).toBe(keyValue);
    credentials().set('acces_token_arvelo', '{"access_token":"a"}');
    expect(keyValue.get('acces_token_arvelo')).toBe('{"access_token":"a"}');

    const secure = memoryStore();
    useCredentialStore(secure);
    // Asks credentials() again after the swap; a store object kept from before it would still be
    // the plain one.
    credentials().set('acces_token_arvelo', '{"access_token":"b"}');
    expect(secure.values.get('acces_token_arvelo')).toBe('{"access_token":"b"}');
    // The plain store keeps its own value: the swap does not write through.
    expect(keyValue.get('acces_token_arvelo')).toBe('{"access_token":"a"}');
    credentials().remove('acces_token_arvelo');
    expect(secure.values.has('acces_token_arvelo')).toBe(false);
  });
});
