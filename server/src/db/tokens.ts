// Token pairs, stored only as SHA-256 hashes of the tokens the client holds.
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

const liveAccess = fixedQuery<{ user_id: number }>(
  'SELECT user_id FROM tokens WHERE access_hash = ? AND access_expires > ? AND used = 0 AND revoked = 0',
);

/** The user of a live access token: not expired, not rotated away, not revoked. */
export async function userForAccessHash(
  db: Db,
  accessHash: string,
  now: number,
): Promise<number | undefined> {
  const [row] = await liveAccess(db, accessHash, now);
  return row?.user_id;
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
  await db.updateTable('tokens').set({ revoked: 1 }).where('family', '=', family).execute();
}

export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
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
