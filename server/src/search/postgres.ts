// Search on PostgreSQL: a weighted tsvector per event for matching, one of the title and one of
// the venue and city for telling where a match stands, the embedded engine's bm25 worked out
// again for ranking, and a word list with a trigram index for typos.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/tables';
import { correctable, nearWords, phrases, tsAnyWordIn, tsLexeme, tsMatch, type Phrase } from './words';

/**
 * The search words as the index spells them. unaccent folds a few letters that Unicode leaves
 * alone ("ß" to "ss", "ø" to "o"); plain ASCII words are spelt the same and need no look-up.
 */
export async function indexWords(db: Db, words: string[]): Promise<string[]> {
  // eslint-disable-next-line no-control-regex -- the ASCII range itself
  if (words.every((word) => /^[\x00-\x7f]*$/.test(word))) return words;
  const { rows } = await sql<{ word: string }>`
    SELECT array_to_string(search_words(t.w), '') AS word
      FROM unnest(${words}::text[]) WITH ORDINALITY AS t (w, n) ORDER BY t.n`.execute(db);
  return [...new Set(rows.map((row) => row.word).filter((word) => word !== ''))];
}

/**
 * Indexed words one edit away from each long enough search word. One edit leaves either the
 * first two letters or the last two of a word of five or more in place, so the candidates are the
 * indexed words of about the same length that share one of those ends (found through the trigram
 * index), each then checked for the edit itself.
 */
export async function corrections(db: Db, words: string[]): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  const long = words.filter(correctable);
  if (long.length === 0) return found;
  // In the order the embedded engine's vocabulary lists them: by length, then byte by byte.
  const { rows } = await sql<{ word: string; term: string }>`
    SELECT q.w AS word, v.word AS term
      FROM unnest(${long}::text[]) AS q (w)
      JOIN events_search_words v
        ON char_length(v.word) BETWEEN char_length(q.w) - 1 AND char_length(q.w) + 1
       AND (v.word LIKE left(q.w, 2) || '%' OR v.word LIKE '%' || right(q.w, 2))
     ORDER BY char_length(v.word), v.word COLLATE "C"`.execute(db);
  for (const word of long) {
    const near = nearWords(
      word,
      rows.filter((row) => row.word === word).map((row) => row.term),
    );
    if (near.length > 0) found.set(word, near);
  }
  return found;
}

/** How often the phrase stands in one of the spaced word columns: " word " whole, " word" as a prefix. */
function occurrences(
  column: 'title_words' | 'place_words' | 'body_words',
  phrase: Phrase,
): RawBuilder<number> {
  const needle = ` ${phrase.text}${phrase.prefix ? '' : ' '}`;
  const spaced = sql.ref(`s.${column}`);
  return sql<number>`((octet_length(${spaced}) - octet_length(replace(${spaced}, ${needle}::text, ''))) / ${Buffer.byteLength(needle)}::integer)`;
}

/**
 * Each phrase's weighted occurrences in the event (10 in the title, 4 in the venue or the city, 1
 * in the description), as the columns `f0`, `f1`, … of `fr`: worked out once a row, where the
 * rank reads each twice. The fence (OFFSET 0) keeps the planner from writing them out again at
 * each use.
 */
function frequencies(list: Phrase[]): RawBuilder<unknown> {
  const columns = list.map(
    (phrase, index) =>
      sql`(10 * ${occurrences('title_words', phrase)} + 4 * ${occurrences('place_words', phrase)} + ${occurrences('body_words', phrase)})::float8 AS ${sql.raw(`f${index}`)}`,
  );
  return sql`CROSS JOIN LATERAL (SELECT ${sql.join(columns)} OFFSET 0) AS fr`;
}

/**
 * bm25 as the embedded engine works it out, from the `frequencies` of each phrase: k1 = 1.2,
 * b = 0.75; summed in phrase order in double precision, so that the same inputs give the same
 * number and the same order. A plain expression rather than a function: it runs for every
 * matching event.
 */
function rank(list: Phrase[], idf: readonly number[]): RawBuilder<number> {
  const terms = list.map((_phrase, index) => {
    const freq = sql.raw(`fr.f${index}`);
    // (k1 + 1) = 2.2 and (1 - b) = 0.25 exactly as the engine's doubles have them.
    return sql`${idf[index]}::float8 * ((${freq} * 2.2::float8) / (${freq} + 1.2::float8 * (0.25::float8 + 0.75::float8 * s.size::float8 / totals.avgdl)))`;
  });
  return terms.reduce<RawBuilder<number>>(
    (sum, term) => sql<number>`(${sum} + ${term})`,
    sql<number>`0::float8`,
  );
}

/**
 * How many events hold each phrase, as counted at one catalogue version. The version moves with
 * every event added, changed or retired, and with it the texts of the full-text table; a count
 * made at the version the database still has is the count it would make again.
 */
interface Counts {
  version: number;
  hits: Map<string, number>;
}

/** Per database (a handle and its transactions share the adapter). */
const kept = new WeakMap<object, Counts>();
const MAX_COUNTS = 10_000;

/**
 * Each phrase's idf, from how many events hold it; counted only for a query of several (see
 * `weights`). One statement reads the catalogue's version and counts only the phrases not counted
 * at that version already: a common correction ("museum") is otherwise counted over thousands of
 * events at every search that finds it.
 */
async function countedWeights(db: Db, list: Phrase[]): Promise<number[]> {
  const key = db.getExecutor().adapter;
  const known = kept.get(key);
  const queries = list.map((phrase) => tsLexeme(phrase.text) + (phrase.prefix ? ':*' : ''));
  const knownHits = queries.map((query) => known?.hits.get(query) ?? null);
  const { rows } = await sql<{ version: number; hits: number[]; idf: number[] }>`
    WITH totals AS (
      SELECT events::float8 AS n FROM events_search_totals
    ), v AS (
      SELECT version FROM catalogue_version
    )
    SELECT v.version,
           array_agg(h.n ORDER BY p.i) AS hits,
           array_agg(CASE WHEN x.idf <= 0 THEN 1e-6::float8 ELSE x.idf END ORDER BY p.i) AS idf
      FROM unnest(${queries}::text[], ${knownHits}::float8[]) WITH ORDINALITY AS p (query, known, i)
     CROSS JOIN totals
     CROSS JOIN v
     CROSS JOIN LATERAL (
       SELECT COALESCE(
         CASE WHEN v.version = ${known?.version ?? -1} THEN p.known END,
         (SELECT COUNT(*)::float8 FROM events_search s WHERE s.doc @@ p.query::tsquery)
       ) AS n
     ) AS h
     CROSS JOIN LATERAL (
       SELECT ln((totals.n - h.n + 0.5::float8) / (h.n + 0.5::float8)) AS idf
     ) AS x
     GROUP BY v.version`.execute(db);
  const row = rows[0];
  if (row === undefined) return [];
  const version = Number(row.version);
  const counts =
    known?.version === version && !db.isTransaction ? known : { version, hits: new Map<string, number>() };
  if (counts.hits.size + queries.length > MAX_COUNTS) counts.hits.clear();
  queries.forEach((query, index) => counts.hits.set(query, Number(row.hits[index])));
  // A search that read an older version does not push out the counts of a newer one; one inside
  // a transaction keeps nothing (its version may yet be rolled back and given to other texts).
  if (!db.isTransaction && (known === undefined || known.version <= version)) kept.set(key, counts);
  return row.idf;
}

/**
 * Each phrase's weight in the rank (its idf). With one phrase it only scales every rank alike,
 * which leaves their order as it is: it is then taken as 1, without counting the events that
 * hold the phrase (for a common word, most of the catalogue).
 */
function weights(db: Db, list: Phrase[]): Promise<number[]> | number[] {
  return list.length === 1 ? [1] : countedWeights(db, list);
}

/**
 * Title matches first, then venue or city matches, then the rest; within each, events that are
 * still to come (or running) before those that are over; then the bm25 rank; then the id. The
 * rank's inputs are those the embedded engine uses: per phrase, how many events hold it; the
 * number of events and their average length in words. Each part is asked for on its own, found
 * through its own index, and the next only while the page is not full: a common word found in
 * hundreds of titles is then ranked among those, not among every event that holds it.
 */
export async function matchingIds(
  db: Db,
  words: string[],
  fixes: ReadonlyMap<string, string[]>,
  limit: number,
  today: string,
): Promise<number[]> {
  const list = phrases(words, fixes);
  const all = tsMatch(words, fixes);
  const any = tsAnyWordIn('', words, fixes);
  const inTitle = sql`s.title_doc @@ ${any}::tsquery`;
  const inPlace = sql`s.place_doc @@ ${any}::tsquery`;
  // With one word, a match in the title or the place is a match: the whole vector is not read.
  const matched = sql`s.doc @@ ${all}::tsquery`;
  const alone = words.length === 1;
  const parts = [
    alone ? inTitle : sql`${matched} AND ${inTitle}`,
    sql`${alone ? sql`TRUE` : matched} AND NOT (${inTitle}) AND ${inPlace}`,
    sql`${matched} AND NOT (${inTitle}) AND NOT (${inPlace})`,
  ];
  const idf = await weights(db, list);
  const ids: number[] = [];
  for (const part of parts) {
    const wanted = limit - ids.length;
    // The part's matches are ranked first, and their end dates read by id in that order only
    // until the page is full: the events still to come, then, while the page is not full, those
    // that are over. A common word's page reads some sixty end dates instead of one for each of
    // its thousand title matches. The fence (OFFSET 0) keeps the date test above the ranking.
    const { rows } = await sql<{ id: number }>`
      WITH totals AS (
        SELECT words::float8 / NULLIF(events, 0)::float8 AS avgdl FROM events_search_totals
      )
      SELECT found.id
        FROM (VALUES (FALSE), (TRUE)) AS p (past)
       CROSS JOIN LATERAL (
         SELECT ranked.id
           FROM (
             SELECT s.rowid AS id, ${rank(list, idf)} AS r
               FROM events_search s CROSS JOIN totals ${frequencies(list)}
              WHERE ${part}
              ORDER BY r DESC, s.rowid
             OFFSET 0
           ) AS ranked
          WHERE ((SELECT e.end_date FROM events e WHERE e.id = ranked.id) < ${today}) = p.past
          LIMIT ${wanted}
       ) AS found
       LIMIT ${wanted}`.execute(db);
    for (const row of rows) ids.push(row.id);
    if (ids.length >= limit) break;
  }
  return ids;
}
