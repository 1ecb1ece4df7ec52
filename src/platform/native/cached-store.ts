// A synchronous text store over a plugin whose calls are asynchronous. The values are read into
// memory once at start; every change is made in memory at once and handed to the plugin in the
// same turn, so a read right after a write sees it, and a write made just before the page moves
// to another screen has already reached the native side (the bridge keeps the calls in order).
import type { TextStore } from '../storage';

export interface AsyncTextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface CachedStore extends TextStore {
  /** Settles when every change made so far has been answered by the plugin. */
  flushed(): Promise<void>;
}

export async function loadCachedStore(backend: AsyncTextStore): Promise<CachedStore> {
  const values = new Map<string, string>();
  for (const key of await backend.keys()) {
    const value = await backend.get(key);
    if (value !== null) values.set(key, value);
  }
  const pending = new Set<Promise<void>>();
  const track = (call: () => Promise<void>): void => {
    let done: Promise<void>;
    try {
      // A failed write keeps the value in memory for this page; nothing more can be done.
      done = call().catch(() => undefined);
    } catch {
      return;
    }
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      track(() => backend.set(key, value));
    },
    remove: (key) => {
      values.delete(key);
      track(() => backend.remove(key));
    },
    flushed: async () => {
      await Promise.all([...pending]);
    },
  };
}
