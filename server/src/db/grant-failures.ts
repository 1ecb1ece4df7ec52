// Counts refused logins per account and per address, and every password check per address,
// within a fixed window.
import { sql } from 'kysely';
import type { Db } from './tables';

export type FailureScope = 'account' | 'address';

/** Refusals counted in the window that is still open at `now`. */
export async function failureCount(
  db: Db,
  scope: FailureScope,
  key: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('grant_failures')
    .select(['window_start', 'count'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
  if (row === undefined || row.window_start <= now - windowMs) return 0;
  return row.count;
}

// One statement counts and opens a new window when the old one is over, so processes that count at
// the same time never lose a count.
export async function recordFailure(
  db: Db,
  scope: FailureScope,
  key: string,
  now: number,
  windowMs: number,
): Promise<void> {
  const over = now - windowMs;
  await sql`INSERT INTO grant_failures (scope, key, window_start, count) VALUES (${scope}, ${key}, ${now}, 1)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN grant_failures.window_start <= ${over} THEN 1 ELSE grant_failures.count + 1 END,
       window_start = CASE WHEN grant_failures.window_start <= ${over} THEN ${now} ELSE grant_failures.window_start END`.execute(
    db,
  );
}

export async function clearFailures(db: Db, scope: FailureScope, key: string): Promise<void> {
  await db.deleteFrom('grant_failures').where('scope', '=', scope).where('key', '=', key).execute();
}

/** Counts one password check from the address; returns the count in the window, this one included. */
export async function countAddressGrant(
  db: Db,
  address: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const over = now - windowMs;
  const { rows } = await sql<{ count: number }>`
    INSERT INTO address_grants (address, window_start, count) VALUES (${address}, ${now}, 1)
     ON CONFLICT (address) DO UPDATE SET
       count = CASE WHEN address_grants.window_start <= ${over} THEN 1 ELSE address_grants.count + 1 END,
       window_start = CASE WHEN address_grants.window_start <= ${over} THEN ${now} ELSE address_grants.window_start END
     RETURNING count`.execute(db);
  return rows[0]?.count ?? 1;
}

/** How often one process deletes the counts of windows that are over. */
export const PRUNE_EVERY_MS = 60_000;
let prunedAt = -Infinity;

/**
 * Deletes the refusal and password-check counts whose window is over, at most once a minute per
 * process: a count of an old window is never read again, and each refused name would stay a row.
 */
export async function pruneFailures(db: Db, now: number, windowMs: number): Promise<void> {
  if (now - prunedAt < PRUNE_EVERY_MS && now >= prunedAt) return;
  prunedAt = now;
  const over = now - windowMs;
  await db.deleteFrom('grant_failures').where('window_start', '<=', over).execute();
  await db.deleteFrom('address_grants').where('window_start', '<=', over).execute();
}
