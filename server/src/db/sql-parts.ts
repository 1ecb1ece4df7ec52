// The few pieces of SQL that the two engines write differently, and transactions that nest.
import { sql, type RawBuilder } from 'kysely';
import { engineOf } from './connection';
import type { Db, Tx } from './tables';

/** A one-column list of the given ids, for `IN`: one statement text whatever the list's length. */
export function idList(db: Db, ids: readonly number[]): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`(SELECT unnest(${[...ids]}::integer[]))`
    : sql`(SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/** Runs `work` in a transaction, or in the one `db` already is. */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute((tx: Tx) => work(tx));
}

/**
 * Holds the user's row until the transaction ends, so two requests of one user that read and then
 * write take turns. SQLite has one writer at a time already.
 */
export async function lockUser(tx: Db, userId: number): Promise<void> {
  if (engineOf(tx) === 'postgres')
    await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(tx);
}

/** Moves an id counter past ids that were given explicitly (PostgreSQL's does not follow them). */
export async function followExplicitIds(db: Db, table: 'events'): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST(1, (SELECT MAX(id) FROM ${sql.table(table)})))`.execute(
    db,
  );
}
