// Search on the embedded engine: its FTS5 full-text table, ranked by FTS5's own bm25.
import { sql } from 'kysely';
import type { Db } from '../db/tables';
import { anyWordIn, correctable, matchExpression, nearWords } from './words';

/** Column weights for ranking: a word in the title counts most, then venue and city. */
const RANK = sql.raw('bm25(events_search, 10.0, 1.0, 4.0, 4.0)');
/** Where a match stands, best first: the title, then the venue or the city, then the description. */
const TITLE_COLUMNS = ['title'] as const;
const PLACE_COLUMNS = ['location', 'stad'] as const;

interface Vocabulary {
  /**
   * the catalogue's version when the words were read: it moves with every event added, changed
   * or retired, where the largest indexed id missed a title changed in place
   */
  stamp: number;
  byLength: Map<number, string[]>;
}

/** Per database (a handle and its transactions share the adapter); checked against the stamp each time. */
const vocabularies = new WeakMap<object, Vocabulary>();

async function indexStamp(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT version AS n FROM catalogue_version`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

async function vocabulary(db: Db): Promise<Vocabulary> {
  const key = db.getExecutor().adapter;
  const stamp = await indexStamp(db);
  const known = vocabularies.get(key);
  if (known !== undefined && known.stamp === stamp) return known;
  const byLength = new Map<number, string[]>();
  const { rows } = await sql<{ term: string }>`SELECT term FROM events_search_vocab`.execute(db);
  for (const { term } of rows) {
    const list = byLength.get(term.length) ?? [];
    list.push(term);
    byLength.set(term.length, list);
  }
  const fresh = { stamp, byLength };
  vocabularies.set(key, fresh);
  return fresh;
}

/** Indexed words one edit away from each long enough search word. */
export async function corrections(db: Db, words: string[]): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  if (!words.some(correctable)) return found;
  const { byLength } = await vocabulary(db);
  for (const word of words) {
    if (!correctable(word)) continue;
    const lengths = [word.length - 1, word.length, word.length + 1];
    const near = nearWords(
      word,
      lengths.flatMap((length) => byLength.get(length) ?? []),
    );
    if (near.length > 0) found.set(word, near);
  }
  return found;
}

/**
 * Title matches first, then venue or city matches, then the rest; within each, events that are
 * still to come (or running) before those that are over; then the text rank; then the id. Each
 * part is asked for on its own, and the next only while the page is not full: a common word
 * found in hundreds of titles is then ranked among those, not among every event that holds it.
 * The parts' rowids are compared as values (`+rowid`), so each part's match still drives the
 * query, and the rank is that of the same full-text expression as a single query would use.
 */
export async function matchingIds(
  db: Db,
  words: string[],
  fixes: ReadonlyMap<string, string[]>,
  limit: number,
  today: string,
): Promise<number[]> {
  const inTitle = sql`SELECT rowid FROM events_search WHERE events_search MATCH ${anyWordIn(TITLE_COLUMNS, words, fixes)}`;
  const inPlace = sql`SELECT rowid FROM events_search WHERE events_search MATCH ${anyWordIn(PLACE_COLUMNS, words, fixes)}`;
  const parts = [
    sql`+events_search.rowid IN (${inTitle})`,
    sql`+events_search.rowid NOT IN (${inTitle}) AND +events_search.rowid IN (${inPlace})`,
    sql`+events_search.rowid NOT IN (${inTitle}) AND +events_search.rowid NOT IN (${inPlace})`,
  ];
  const ids: number[] = [];
  for (const part of parts) {
    const { rows } = await sql<{ id: number }>`
      SELECT events_search.rowid AS id
        FROM events_search JOIN events e ON e.id = events_search.rowid
       WHERE events_search MATCH ${matchExpression(words, fixes)} AND ${part}
       ORDER BY e.end_date < ${today}, ${RANK}, events_search.rowid
       LIMIT ${limit - ids.length}`.execute(db);
    for (const row of rows) ids.push(row.id);
    if (ids.length >= limit) break;
  }
  return ids;
}
