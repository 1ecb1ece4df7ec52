// Raw SQL for tests that look at or change stored rows directly, on whichever engine the test
// server runs: `?` marks a parameter, as in the statements the tests were written with.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/tables';

function statement<Row>(text: string, params: readonly unknown[]): RawBuilder<Row> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${String(parts.length - 1)} placeholders for ${String(params.length)} values: ${text}`);
  }
  const strings = Object.assign([...parts], { raw: [...parts] }) as TemplateStringsArray;
  return sql<Row>(strings, ...params);
}

export async function selectRows<Row = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<Row[]> {
  return (await statement<Row>(text, params).execute(db)).rows;
}

/** The first row, or undefined. */
export async function selectRow<Row = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<Row | undefined> {
  return (await selectRows<Row>(db, text, ...params))[0];
}

/** Runs a change; answers how many rows it touched. */
export async function runSql(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const result = await statement(text, params).execute(db);
  return Number(result.numAffectedRows ?? 0n);
}
