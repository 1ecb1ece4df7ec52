/*
 * Runs the token store and the key-value store on top of maps that act as the phone's secure
 * storage and preferences. Each test awaits `installStores`, which loads the maps' contents into
 * memory, and then uses the ordinary synchronous functions. Entries put in a map before that call
 * play the part of an earlier start. Writes are awaited through `flushed` before a map is
 * inspected.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as TokenStore from '../../startup/token-store';
import { EXPIRES_KEY, TOKEN_KEY } from '../../startup/token-store';
import type * as Storage from '../storage';
import type * as Stores from './stores';

let saveTokenRecord: typeof TokenStore.saveTokenRecord;
let loadTokenRecord: typeof TokenStore.loadTokenRecord;
let removeTokenRecord: typeof TokenStore.removeTokenRecord;
let credentials: typeof Storage.credentials;
let keyValue: typeof Storage.keyValue;
let installStores: typeof Stores.installStores;

// The phone's stores, replaced at their import by maps that stand for the Keychain or Keystore
// and for the app's preferences.
const secure = vi.hoisted(() => ({ prefix: '', items: new Map<string, string>() }));
/**
 * Holds bare keys, while the secure map holds them with the prefix in front.
 */
const preferences = vi.hoisted(() => new Map<string, string>());

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async (prefix: string) => {
      secure.prefix = prefix;
    },
    // Lists only keys under the prefix and strips it, so a listed key can go straight to
    // `getItem`: `arvelo_x` is listed as `x` and looked up as `arvelo_x` again.
    keys: async () =>
      [...secure.items.keys()]
        .filter((key) => key.startsWith(secure.prefix))
        .map((key) => key.slice(secure.prefix.length)),
    getItem: async (key: string) => secure.items.get(secure.prefix + key) ?? null,
    setItem: async (key: string, value: string) => void secure.items.set(secure.prefix + key, value),
    removeItem: async (key: string) => void secure.items.delete(secure.prefix + key),
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...preferences.keys()] }),
    // The value comes wrapped in an object, null for an absent key; `preferencesBackend` unwraps
    // it.
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));

// A fresh module graph per test: the browser's stores are in place again before each.
beforeEach(async () => {
  secure.items.clear();
  preferences.clear();
  // The choice of store lives in module state, so the token store, the storage functions and
  // `installStores` must be loaded after this as one graph that shares it.
  vi.resetModules();
  ({ saveTokenRecord, loadTokenRecord, removeTokenRecord } = await import('../../startup/token-store'));
  ({ credentials, keyValue } = await import('../storage'));
  ({ installStores } = await import('./stores'));
});

afterEach(() => {
  localStorage.clear();
});

const record = {
  access_token: 'a'.repeat(64),
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'r'.repeat(64),
};

describe('the phone stores behind the token store', () => {
  test('a saved token record goes to secure storage, its expiry to the preferences, neither to local storage', async () => {
    const stores = await installStores();
    expect(saveTokenRecord(record)).toBe(true);
    // `saveTokenRecord` returns a plain boolean and cannot tell when the writes land. Both stores
    // are awaited because record and expiry go to different ones.
    await stores.credentials.flushed();
    await stores.keyValue.flushed();
    // A missing entry parses to null and fails the comparison, instead of making `JSON.parse`
    // throw.
    expect(JSON.parse(secure.items.get(`arvelo_${TOKEN_KEY}`) ?? 'null')).toEqual(record);
    // The stored expiry is a point in time comparable with `Date.now()`; the record's own 3600
    // would fail here.
    expect(Number(preferences.get(EXPIRES_KEY))).toBeGreaterThan(Date.now());
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(EXPIRES_KEY)).toBeNull();
    expect(loadTokenRecord()).toEqual(record);
  });

  test('logout removes the record from secure storage and keeps the expiry', async () => {
    // Seeded before `installStores`, which reads the stores once into memory, and under the full
    // key because the map is written directly, past the prefixing functions.
    secure.items.set(`arvelo_${TOKEN_KEY}`, JSON.stringify(record));
    preferences.set(EXPIRES_KEY, '1700000000000');
    const stores = await installStores();
    expect(loadTokenRecord()).toEqual(record); // read into memory at start
    removeTokenRecord();
    // Checked before the flush: a synchronous reader must see the removal at once, whenever the
    // secure map follows.
    expect(loadTokenRecord()).toBeUndefined();
    await stores.credentials.flushed();
    expect(secure.items.has(`arvelo_${TOKEN_KEY}`)).toBe(false);
    expect(preferences.get(EXPIRES_KEY)).toBe('1700000000000');
  });

  test('values stored at an earlier start are there when the web view has lost its local storage', async () => {
    preferences.set('ga:clientId', '555.666');
    localStorage.clear();
    await installStores();
    expect(keyValue.get('ga:clientId')).toBe('555.666');
    // Nothing was put in the secure map, so null shows that the two stores do not mix.
    expect(credentials().get(TOKEN_KEY)).toBeNull();
  });
});
