// Token pairs, stored only as SHA-256 hashes of the tokens the client holds.
import { engineOf } from './connection';
import { fixedQuery } from './sql-parts';
import type { Db } from './tables';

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

export async function insertTokenPair(db: Db, pair: NewTokenPair): Promise<number> {
  const row = await db
    .insertInto('tokens')
    .values({
      user_id: pair.userId,
      family: pair.family,
      access_hash: pair.accessHash,
      refresh_hash: pair.refreshHash,
      access_expires: pair.accessExpires,
      refresh_expires: pair.refreshExpires,
      created_at: pair.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const liveAccess = fixedQuery<{ user_id: number; access_expires: number }>(
  `SELECT user_id, access_expires FROM tokens
    WHERE access_hash = ? AND access_expires > ? AND used = 0 AND revoked = 0`,
);

interface KnownAccess {
  userId: number;
  expires: number;
}

interface AccessCache {
  known: Map<string, KnownAccess>;
  /** raised by every revocation and rotation: a lookup begun before one never fills the cache */
  generation: number;
}

/** Access tokens seen live, per database, for as long as they live. */
const accessCaches = new WeakMap<object, AccessCache>();
const MAX_KNOWN = 20_000;

/**
 * The cache of one process that owns its database: on the embedded file every revocation passes
 * through this process and empties it. Processes sharing a database server have none, since a
 * revocation made by another process would not reach it.
 */
function accessCache(db: Db): AccessCache | undefined {
  if (engineOf(db) !== 'sqlite') return undefined;
  const key = db.getExecutor().adapter;
  let cache = accessCaches.get(key);
  if (cache === undefined) {
    cache = { known: new Map(), generation: 0 };
    accessCaches.set(key, cache);
  }
  return cache;
}

/** Whether live access tokens are remembered for this database, so a check costs no statement. */
export function remembersAccess(db: Db): boolean {
  return accessCache(db) !== undefined;
}

function forgetAccess(db: Db): void {
  const cache = accessCache(db);
  if (cache === undefined) return;
  cache.generation += 1;
  cache.known.clear();
}

/** The user of a remembered live access token, at once; undefined when it must be looked up. */
export function rememberedAccess(db: Db, accessHash: string, now: number): number | undefined {
  const cache = accessCache(db);
  const known = cache?.known.get(accessHash);
  if (known === undefined) return undefined;
  if (known.expires > now) return known.userId;
  cache?.known.delete(accessHash);
  return undefined;
}

/** The user of a live access token: not expired, not rotated away, not revoked. */
export async function userForAccessHash(
  db: Db,
  accessHash: string,
  now: number,
): Promise<number | undefined> {
  const remembered = rememberedAccess(db, accessHash, now);
  if (remembered !== undefined) return remembered;
  const cache = accessCache(db);
  const generation = cache?.generation;
  const [row] = await liveAccess(db, accessHash, now);
  if (row === undefined) return undefined;
  if (cache !== undefined && cache.generation === generation) {
    if (cache.known.size >= MAX_KNOWN) cache.known.clear();
    cache.known.set(accessHash, { userId: row.user_id, expires: row.access_expires });
  }
  return row.user_id;
}

export function findByRefreshHash(db: Db, refreshHash: string): Promise<TokenRow | undefined> {
  return db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'family', 'access_expires', 'refresh_expires', 'used', 'revoked'])
    .where('refresh_hash', '=', refreshHash)
    .executeTakeFirst();
}

/** Marks a pair as spent by a refresh grant; false when another grant spent it first. */
export async function markUsed(db: Db, id: number): Promise<boolean> {
  forgetAccess(db);
  const result = await db
    .updateTable('tokens')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('revoked', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The family of the pair that issued this access token, whatever its state. */
export async function familyOfAccessHash(db: Db, accessHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('family')
    .where('access_hash', '=', accessHash)
    .executeTakeFirst();
  return row?.family;
}

/** The family of the pair that issued this refresh token, whatever its state. */
export async function familyOfRefreshHash(db: Db, refreshHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('family')
    .where('refresh_hash', '=', refreshHash)
    .executeTakeFirst();
  return row?.family;
}

export async function revokeFamily(db: Db, family: string): Promise<void> {
  forgetAccess(db);
  await db.updateTable('tokens').set({ revoked: 1 }).where('family', '=', family).execute();
}

export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  forgetAccess(db);
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
}

/** Drops pairs that can no longer be used, so the table does not grow without end. */
export async function pruneTokens(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('refresh_expires', '<=', now),
        eb.and([eb('revoked', '=', 1), eb('access_expires', '<=', now)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
