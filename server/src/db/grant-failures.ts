// Counts refused logins per account and per address, and every password check per address,
// within a fixed window.
import type { Database } from 'better-sqlite3';

export type FailureScope = 'account' | 'address';

/** Refusals counted in the window that is still open at `now`. */
export function failureCount(
  db: Database,
  scope: FailureScope,
  key: string,
  now: number,
  windowMs: number,
): number {
  const row = db
    .prepare('SELECT window_start, count FROM grant_failures WHERE scope = ? AND key = ?')
    .get(scope, key) as { window_start: number; count: number } | undefined;
  if (row === undefined || row.window_start <= now - windowMs) return 0;
  return row.count;
}

export function recordFailure(
  db: Database,
  scope: FailureScope,
  key: string,
  now: number,
  windowMs: number,
): void {
  db.prepare(
    `INSERT INTO grant_failures (scope, key, window_start, count) VALUES (@scope, @key, @now, 1)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END`,
  ).run({ scope, key, now, windowMs });
}

export function clearFailures(db: Database, scope: FailureScope, key: string): void {
  db.prepare('DELETE FROM grant_failures WHERE scope = ? AND key = ?').run(scope, key);
}

/** Counts one password check from the address; returns the count in the window, this one included. */
export function countAddressGrant(db: Database, address: string, now: number, windowMs: number): number {
  const row = db
    .prepare(
      `INSERT INTO address_grants (address, window_start, count) VALUES (@address, @now, 1)
       ON CONFLICT (address) DO UPDATE SET
         count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
       RETURNING count`,
    )
    .get({ address, now, windowMs }) as { count: number };
  return row.count;
}
