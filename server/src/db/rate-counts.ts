// The rate_counts table: requests counted per route and client in fixed windows, shared by every
// server process on the database.
import { sql } from 'kysely';
import type { Db } from './tables';

export interface RateCount {
  /** requests in the open window, this one included */
  count: number;
  /** when the open window began, in ms since 1970 */
  windowStart: number;
}

/**
 * Counts one request under `key`; a window that is over starts again at `now` with this request.
 * One statement, so processes counting the same key at once never lose a count.
 */
export async function countRequest(db: Db, key: string, now: number, windowMs: number): Promise<RateCount> {
  const over = now - windowMs;
  const { rows } = await sql<{ count: number; window_start: number }>`
    INSERT INTO rate_counts (key, window_start, count) VALUES (${key}, ${now}, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_counts.window_start <= ${over} THEN 1 ELSE rate_counts.count + 1 END,
       window_start = CASE WHEN rate_counts.window_start <= ${over} THEN ${now} ELSE rate_counts.window_start END
     RETURNING count, window_start`.execute(db);
  const row = rows[0];
  return row === undefined
    ? { count: 1, windowStart: now }
    : { count: Number(row.count), windowStart: Number(row.window_start) };
}

/** Deletes the counts of windows that began before `before`: they are over for every route. */
export async function dropRateCounts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_start', '<', before).execute();
}
