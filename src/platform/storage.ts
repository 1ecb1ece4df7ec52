// The app-private key-value store (text values) and the credential store for the token record.
// In a browser both are localStorage; the phone shell backs them with the keychain or keystore
// and the app's preferences without touching the screens.
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function local(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // some browsers throw on access when storage is disabled
  }
}

/** Whether the persistent store can be written at all. */
export function storageAvailable(): boolean {
  const store = local();
  if (store === undefined) return false;
  const probe = '__arvelo_probe__';
  try {
    store.setItem(probe, probe);
    store.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

function browserStore(): TextStore {
  return {
    get: (key) => {
      try {
        return local()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        local()?.setItem(key, value);
      } catch {
        // full or disabled: writers test storageAvailable() first
      }
    },
    remove: (key) => {
      try {
        local()?.removeItem(key);
      } catch {
        // disabled: nothing to remove
      }
    },
  };
}

const browserKeyValue = browserStore();
let keyValueStore: TextStore = browserKeyValue;

// The browser build keeps the plain record, not a byte more; the phone build (and the
// development server and the tests) can swap the store behind it.
export const keyValue: TextStore =
  import.meta.env.MODE === 'production'
    ? browserKeyValue
    : {
        get: (key) => keyValueStore.get(key),
        set: (key, value) => keyValueStore.set(key, value),
        remove: (key) => keyValueStore.remove(key),
      };

/** Lets the phone shell put its own key-value store in place (not in the browser build). */
export function useKeyValueStore(store: TextStore): void {
  keyValueStore = store;
}

let credentialStore: TextStore = keyValue;

/** The store for credentials: the platform's secure storage where a shell provides one. */
export function credentials(): TextStore {
  return credentialStore;
}

/** Lets a native shell put its secure storage in place. */
export function useCredentialStore(store: TextStore): void {
  credentialStore = store;
}
