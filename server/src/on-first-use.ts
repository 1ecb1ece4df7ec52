// Packages that few requests need (the picture library, the calendar writer, the PostgreSQL
// client on a SQLite server) are loaded when first asked for, so a start does not pay for them.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** A getter for package `name`, loaded by its first call; synchronous, as its callers are. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= load(name) as T;
    return loaded;
  };
}
