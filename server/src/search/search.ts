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

/**
 * Event ids matching the text, best first: exact and prefix matches, then those found only
 * through a corrected typo; each part with title matches first and events to come before past ones.
 */
export async function searchEventIds(
  db: Db,
  text: string,
  limit: number = SEARCH_LIMIT,
  now: Date = new Date(),
): Promise<number[]> {
  const engine = ENGINES[engineOf(db)];
  const words = await engine.indexWords(db, searchWords(text));
  if (words.length === 0) return [];
  const today = todayText(now);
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
