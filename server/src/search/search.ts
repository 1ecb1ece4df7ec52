// Free-text search over event titles, descriptions, venues and cities.
import type { Database, Statement } from 'better-sqlite3';
import { formatStoredDate } from '../db/catalogue-dates';
import { TYPO_MIN_LENGTH, anyWordIn, matchExpression, searchWords, withinOneEdit } from './words';

export const SEARCH_LIMIT = 50;
/** Column weights for ranking: a word in the title counts most, then venue and city. */
const RANK = 'bm25(events_search, 10.0, 1.0, 4.0, 4.0)';
/** Where a match stands, best first: the title, then the venue or the city, then the description. */
const TITLE_COLUMNS = ['title'] as const;
const PLACE_COLUMNS = ['location', 'stad'] as const;

interface Vocabulary {
  /** largest indexed event id when the words were read: a change means new events */
  stamp: number;
  byLength: Map<number, string[]>;
}

const vocabularies = new WeakMap<Database, Vocabulary>();

interface Statements {
  stamp: Statement;
  match: Statement;
}

const prepared = new WeakMap<Database, Statements>();

function statements(db: Database): Statements {
  let known = prepared.get(db);
  if (known === undefined) {
    known = {
      stamp: db.prepare('SELECT COALESCE(MAX(rowid), 0) AS n FROM events_search'),
      // Title matches first, then venue or city matches, then the rest; within each, events that
      // are still to come (or running) before those that are over; then the text rank. Only the
      // ids are wanted: plucked, so no record is built per row.
      match: db
        .prepare(
          `SELECT events_search.rowid AS id
             FROM events_search JOIN events e ON e.id = events_search.rowid
            WHERE events_search MATCH @match
            ORDER BY
              CASE
                WHEN events_search.rowid IN
                  (SELECT rowid FROM events_search WHERE events_search MATCH @title) THEN 0
                WHEN events_search.rowid IN
                  (SELECT rowid FROM events_search WHERE events_search MATCH @place) THEN 1
                ELSE 2
              END,
              e.end_date < @today,
              ${RANK},
              events_search.rowid
            LIMIT @limit`,
        )
        .pluck(),
    };
    prepared.set(db, known);
  }
  return known;
}

function indexStamp(db: Database): number {
  return (statements(db).stamp.get() as { n: number }).n;
}

function vocabulary(db: Database): Vocabulary {
  const stamp = indexStamp(db);
  const known = vocabularies.get(db);
  if (known !== undefined && known.stamp === stamp) return known;
  const byLength = new Map<number, string[]>();
  for (const { term } of db.prepare('SELECT term FROM events_search_vocab').all() as { term: string }[]) {
    const list = byLength.get(term.length) ?? [];
    list.push(term);
    byLength.set(term.length, list);
  }
  const fresh = { stamp, byLength };
  vocabularies.set(db, fresh);
  return fresh;
}

/** Indexed words one edit away from each long enough search word. */
export function corrections(db: Database, words: string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const { byLength } = vocabulary(db);
  for (const word of words) {
    if ([...word].length < TYPO_MIN_LENGTH) continue;
    const near: string[] = [];
    for (const length of [word.length - 1, word.length, word.length + 1]) {
      for (const term of byLength.get(length) ?? []) {
        if (term !== word && withinOneEdit(word, term)) near.push(term);
      }
    }
    if (near.length > 0) found.set(word, near);
  }
  return found;
}

/** The first moment of the current UTC day: events that ended before it are over. */
function todayText(now: Date): string {
  return `${formatStoredDate(now).slice(0, 10)} 00:00:00`;
}

function run(
  db: Database,
  words: string[],
  fixes: ReadonlyMap<string, string[]>,
  limit: number,
  now: Date,
): number[] {
  return statements(db).match.all({
    match: matchExpression(words, fixes),
    title: anyWordIn(TITLE_COLUMNS, words, fixes),
    place: anyWordIn(PLACE_COLUMNS, words, fixes),
    today: todayText(now),
    limit,
  }) as number[];
}

/**
 * Event ids matching the text, best first: exact and prefix matches, then those found only
 * through a corrected typo; each part with title matches first and events to come before past ones.
 */
export function searchEventIds(
  db: Database,
  text: string,
  limit: number = SEARCH_LIMIT,
  now: Date = new Date(),
): number[] {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const ids = run(db, words, new Map(), limit, now);
  if (ids.length >= limit) return ids;
  const fixes = corrections(db, words);
  if (fixes.size === 0) return ids;
  const seen = new Set(ids);
  for (const id of run(db, words, fixes, limit, now)) {
    if (ids.length >= limit) break;
    if (!seen.has(id)) ids.push(id);
  }
  return ids;
}
