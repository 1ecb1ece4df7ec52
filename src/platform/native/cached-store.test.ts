/*
 * Runs the cached store over a fake plugin that answers late, to show that reads follow the
 * store's own writes at once while the plugin catches up. The fake logs a call when it arrives but
 * changes its values only later, so the two can be compared before and after flushed.
 */
import { describe, expect, test } from 'vitest';
import { loadCachedStore, type AsyncTextStore } from './cached-store';

function slowBackend(
  initial: Record<string, string>,
): AsyncTextStore & { calls: string[]; values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  const calls: string[] = [];
  return {
    values,
    calls,
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: (key, value) => {
      calls.push(`set ${key}`); // the call reaches the plugin at once, before any await
      return new Promise((resolve) =>
        setTimeout(() => {
          values.set(key, value);
          resolve();
        }, 5),
      );
    },
    remove: (key) => {
      calls.push(`remove ${key}`);
      return Promise.resolve().then(() => void values.delete(key));
    },
  };
}

describe('a synchronous store over an asynchronous plugin', () => {
  test('reads what the plugin held at start, and its own writes at once', async () => {
    const backend = slowBackend({ a: '1' });
    const store = await loadCachedStore(backend);
    expect(store.get('a')).toBe('1');
    store.set('b', '2');
    expect(store.get('b')).toBe('2');
    store.remove('a');
    expect(store.get('a')).toBeNull();
    // Checked before any await: both changes reached the plugin in the turn they were made, in
    // order.
    expect(backend.calls).toEqual(['set b', 'remove a']);
    await store.flushed();
    expect(Object.fromEntries(backend.values)).toEqual({ b: '2' });
  });

  test('a plugin that refuses a write keeps the value in memory and takes the next write', async () => {
    const backend = slowBackend({});
    // The store looks up backend.set at each write, so this replacement takes effect. It logs
    // nothing, which is why only the removal appears in the calls below.
    backend.set = () => Promise.reject(new Error('keychain locked'));
    const store = await loadCachedStore(backend);
    store.set('a', '1');
    await expect(store.flushed()).resolves.toBeUndefined();
    expect(store.get('a')).toBe('1');
    store.remove('a');
    await store.flushed();
    expect(backend.calls).toEqual(['remove a']);
  });
});
