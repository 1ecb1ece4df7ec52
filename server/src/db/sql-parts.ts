// The few pieces of SQL that the two engines write differently, and transactions that nest.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { QueryResultRow } from 'pg';
import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { engineOf, poolOf, sqliteOf } from './connection';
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

/** A statement of `fixedQuery`: run on whichever engine, or at once on an idle embedded file. */
export interface FixedQuery<Row> {
  (db: Db, ...values: unknown[]): Promise<Row[]>;
  /**
   * The rows at once, when `db` is the embedded file with no transaction open (the statement then
   * runs to its end in this call, so nothing can come between it and what the caller does next);
   * undefined otherwise.
   */
  now: (db: Db, ...values: unknown[]) => Row[] | undefined;
}

/**
 * A statement written once with `?` for its values, run without the query builder's per-call
 * compiling: for the few statements every feed request runs.
 */
export function fixedQuery<Row>(text: string): FixedQuery<Row> {
  let position = 0;
  const numbered = text.replace(/\?/g, () => `$${String((position += 1))}`);
  const sqlite = CompiledQuery.raw(text, []);
  const postgres = CompiledQuery.raw(numbered, []);
  // PostgreSQL parses and plans a named statement once per connection.
  const name = `fixed_${String((fixedCount += 1))}`;
  const prepared = new WeakMap<SqliteFile, Statement>();
  const now = (db: Db, ...values: unknown[]): Row[] | undefined => {
    const file = db.isTransaction ? undefined : sqliteOf(db);
    // Outside a transaction the file is idle between two statements (each runs to its end at
    // once), so the statement need not wait its turn in the query builder's queue. Within one
    // it does, so that it never reads another request's writes before they are committed.
    if (file === undefined || file.inTransaction) return undefined;
    let statement = prepared.get(file);
    if (statement === undefined) {
      statement = file.prepare(text);
      prepared.set(file, statement);
    }
    return statement.all(...values) as Row[];
  };
  const run = async (db: Db, ...values: unknown[]): Promise<Row[]> => {
    const rows = now(db, ...values);
    if (rows !== undefined) return rows;
    const pool = db.isTransaction ? undefined : poolOf(db);
    if (pool !== undefined) {
      const result = await pool.query<Row & QueryResultRow>({ name, text: numbered, values });
      return result.rows;
    }
    const base = engineOf(db) === 'postgres' ? postgres : sqlite;
    const result = await db.executeQuery<Row>({ ...base, parameters: values });
    return result.rows;
  };
  return Object.assign(run, { now });
}

let fixedCount = 0;
