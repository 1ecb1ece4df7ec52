// Prepared statements, made once per database and text: preparing costs more than running the
// short queries every request makes.
import type { Database, Statement } from 'better-sqlite3';

const statements = new WeakMap<Database, Map<string, Statement>>();
const rawStatements = new WeakMap<Database, Map<string, Statement>>();

function cached(
  cache: WeakMap<Database, Map<string, Statement>>,
  db: Database,
  text: string,
  raw: boolean,
): Statement {
  let known = cache.get(db);
  if (known === undefined) {
    known = new Map();
    cache.set(db, known);
  }
  let statement = known.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    if (raw) statement.raw(true);
    known.set(text, statement);
  }
  return statement;
}

export function sql(db: Database, text: string): Statement {
  return cached(statements, db, text, false);
}

/**
 * A statement whose rows come as arrays of the selected columns in order: for lists turned into
 * other records at once, where building an object per row, keyed by column name, costs more than
 * the query.
 */
export function rawSql(db: Database, text: string): Statement {
  return cached(rawStatements, db, text, true);
}
