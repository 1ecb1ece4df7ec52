// Free-text search over event titles, descriptions, venues and cities, on either engine: the
// same words, the same matches and the same order.
import { todayText } from '../db/catalogue-dates';
import { engineOf } from '../db/connection';
import type { Db } from '../db/tables';
import * as fts5 from './fts5';
import * as postgres from './postgres';
import { correctable, searchWords } from './words';

export const SEARCH_LIMIT = 50;

interface SearchEngine {
  /** the search words as this engine's index spells them */
  indexWords: (db: Db, words: string[]) => Promise<string[]>;
  corrections: (db: Db, words: string[]) => Promise<Map<string, string[]>>;
  matchingIds: (
    db: Db,
    words: string[],
    fixes: ReadonlyMap<string, string[]>,
    limit: number,
    today: string,
  ) => Promise<number[]>;
}

const ENGINES: Record<'sqlite' | 'postgres', SearchEngine> = {
  sqlite: { indexWords: async (_db, words) => words, ...fts5 },
  postgres,
};

/** The ids found per text, for one catalogue version and day: the same search gives the same list. */
interface Found {
  version: number;
  today: string;
  ids: Map<string, readonly number[]>;
}

/** Per database (a handle and its transactions share the adapter). */
const found = new WeakMap<object, Found>();
const MAX_FOUND = 5_000;

function foundFor(db: Db, version: number, today: string): Map<string, readonly number[]> {
  const key = db.getExecutor().adapter;
  const known = found.get(key);
  if (known !== undefined && known.version === version && known.today === today) return known.ids;
  const fresh: Found = { version, today, ids: new Map() };
  // A request that read an older version does not push out the lists of a newer one.
  if (known === undefined || known.version <= version) found.set(key, fresh);
  return fresh.ids;
}

/**
 * Event ids matching the text, best first: exact and prefix matches, then those found only
 * through a corrected typo; each part with title matches first and events to come before past ones.
 * With the catalogue's `version` (as the request read it from the database) the lists are kept:
 * the words the index holds and the events they match change only with the catalogue, and the
 * order only with the day.
 */
export async function searchEventIds(
  db: Db,
  text: string,
  limit: number = SEARCH_LIMIT,
  now: Date = new Date(),
  version?: number,
): Promise<readonly number[]> {
  const today = todayText(now);
  // Kept ids are found by the text as typed or by its words: a repeated search reads nothing and
  // folds no text.
  const kept = version === undefined ? undefined : foundFor(db, version, today);
  const typedKey = `${String(limit)}\n${text}`;
  const knownTyped = kept?.get(typedKey);
  if (knownTyped !== undefined) return knownTyped;
  const words = searchWords(text);
  if (words.length === 0) return [];
  if (kept === undefined) return matchingEvents(db, words, limit, today);
  const key = `${String(limit)} ${words.join(' ')}`;
  const known = kept.get(key);
  if (known !== undefined) {
    keep(kept, typedKey, known);
    return known;
  }
  const found: readonly number[] = [...(await matchingEvents(db, words, limit, today))];
  keep(kept, key, found);
  keep(kept, typedKey, found);
  return found;
}

function keep(kept: Map<string, readonly number[]>, key: string, ids: readonly number[]): void {
  if (kept.size >= MAX_FOUND) kept.clear();
  kept.set(key, ids);
}

async function matchingEvents(db: Db, typed: string[], limit: number, today: string): Promise<number[]> {
  const engine = ENGINES[engineOf(db)];
  const words = await engine.indexWords(db, typed);
  if (words.length === 0) return [];
  // The corrections are looked up beside the exact matches rather than after them: a word long
  // enough for them seldom fills a page with exact matches, and on a server both take a round trip.
  const [ids, fixes] = await Promise.all([
    engine.matchingIds(db, words, new Map(), limit, today),
    words.some(correctable) ? engine.corrections(db, words) : new Map<string, string[]>(),
  ]);
  if (ids.length >= limit || fixes.size === 0) return ids;
  const seen = new Set(ids);
  for (const id of await engine.matchingIds(db, words, fixes, limit, today)) {
    if (ids.length >= limit) break;
    if (!seen.has(id)) ids.push(id);
  }
  return ids;
}
