// The phone's own stores: the token record in the Keychain (iOS) or the Android Keystore, and the
// key-value store in the app's preferences, which the system does not clear as it may clear a web
// view's local storage.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { useCredentialStore, useKeyValueStore } from '../storage';
import { loadCachedStore, type AsyncTextStore, type CachedStore } from './cached-store';

const KEY_PREFIX = 'arvelo_';

export function secureBackend(): AsyncTextStore {
  return {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

export function preferencesBackend(): AsyncTextStore {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** Reads both stores into memory and puts them in place of the browser's local storage. */
export async function installStores(): Promise<{ credentials: CachedStore; keyValue: CachedStore }> {
  await SecureStorage.setKeyPrefix(KEY_PREFIX);
  const [credentials, keyValue] = await Promise.all([
    loadCachedStore(secureBackend()),
    loadCachedStore(preferencesBackend()),
  ]);
  useCredentialStore(credentials);
  useKeyValueStore(keyValue);
  return { credentials, keyValue };
}
