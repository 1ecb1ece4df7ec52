// Token pairs, stored only as SHA-256 hashes of the tokens the client holds.
import type { Database } from 'better-sqlite3';
import { sql } from './statements';

export interface TokenRow {
  id: number;
  user_id: number;
  family: string;
  access_expires: number;
  refresh_expires: number;
  used: number;
  revoked: number;
}

export interface NewTokenPair {
  userId: number;
  family: string;
  accessHash: string;
  refreshHash: string;
  accessExpires: number;
  refreshExpires: number;
  now: number;
}

export function insertTokenPair(db: Database, pair: NewTokenPair): number {
  const result = sql(
    db,
    `INSERT INTO tokens (user_id, family, access_hash, refresh_hash, access_expires, refresh_expires, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    pair.userId,
    pair.family,
    pair.accessHash,
    pair.refreshHash,
    pair.accessExpires,
    pair.refreshExpires,
    pair.now,
  );
  return Number(result.lastInsertRowid);
}

/** The user of a live access token: not expired, not rotated away, not revoked. */
export function userForAccessHash(db: Database, accessHash: string, now: number): number | undefined {
  const row = sql(
    db,
    `SELECT user_id FROM tokens
       WHERE access_hash = ? AND access_expires > ? AND used = 0 AND revoked = 0`,
  ).get(accessHash, now) as { user_id: number } | undefined;
  return row?.user_id;
}

export function findByRefreshHash(db: Database, refreshHash: string): TokenRow | undefined {
  return sql(
    db,
    `SELECT id, user_id, family, access_expires, refresh_expires, used, revoked
       FROM tokens WHERE refresh_hash = ?`,
  ).get(refreshHash) as TokenRow | undefined;
}

/** Marks a pair as spent by a refresh grant; false when another grant spent it first. */
export function markUsed(db: Database, id: number): boolean {
  return (
    sql(db, 'UPDATE tokens SET used = 1 WHERE id = ? AND used = 0 AND revoked = 0').run(id).changes === 1
  );
}

/** The family of the pair that issued this access token, whatever its state. */
export function familyOfAccessHash(db: Database, accessHash: string): string | undefined {
  const row = sql(db, 'SELECT family FROM tokens WHERE access_hash = ?').get(accessHash) as
    { family: string } | undefined;
  return row?.family;
}

/** The family of the pair that issued this refresh token, whatever its state. */
export function familyOfRefreshHash(db: Database, refreshHash: string): string | undefined {
  const row = sql(db, 'SELECT family FROM tokens WHERE refresh_hash = ?').get(refreshHash) as
    { family: string } | undefined;
  return row?.family;
}

export function revokeFamily(db: Database, family: string): void {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE family = ?').run(family);
}

export function revokeUserTokens(db: Database, userId: number): void {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
}

/** Drops pairs that can no longer be used, so the table does not grow without end. */
export function pruneTokens(db: Database, now: number): number {
  return sql(
    db,
    'DELETE FROM tokens WHERE refresh_expires <= ? OR (revoked = 1 AND access_expires <= ?)',
  ).run(now, now).changes;
}
