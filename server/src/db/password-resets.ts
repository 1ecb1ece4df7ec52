// The password_resets table: reset links by the SHA-256 of their token, one use each.
import type { Db } from './tables';

export interface NewReset {
  userId: number;
  tokenHash: string;
  requestedFrom: string;
  expiresAt: number;
  now: number;
}

export async function insertReset(db: Db, reset: NewReset): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      user_id: reset.userId,
      token_hash: reset.tokenHash,
      requested_from: reset.requestedFrom,
      expires_at: reset.expiresAt,
      created_at: reset.now,
    })
    .execute();
}

/** Requests made since `since` for the account and from the client address. */
export async function recentResets(
  db: Db,
  userId: number,
  address: string,
  since: number,
): Promise<{ account: number; address: number }> {
  const count = async (column: 'user_id' | 'requested_from', value: number | string): Promise<number> => {
    const row = await db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  };
  return { account: await count('user_id', userId), address: await count('requested_from', address) };
}

/** The account of a link that still works at `now`: not used, not expired. */
export async function liveReset(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Spends the link; false when it was used or expired meanwhile (two tabs sending the form at once
 * set one password, not two). Every other link of the account goes with it.
 */
export async function spendReset(db: Db, tokenHash: string, userId: number, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('password_resets')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) return false;
  await db.updateTable('password_resets').set({ used: 1 }).where('user_id', '=', userId).execute();
  return true;
}

/** Drops requests older than `before`: a link lives an hour, the counts need no more than a day. */
export async function pruneResets(db: Db, before: number): Promise<void> {
  await db.deleteFrom('password_resets').where('created_at', '<', before).execute();
}
