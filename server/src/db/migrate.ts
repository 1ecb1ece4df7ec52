// Applies the numbered schema files once each, in order. Each engine has its own folder of the
// same numbers and names: one schema, written in each engine's own terms.
import { sql } from 'kysely';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Engine } from './connection';

export const MIGRATIONS_ROOT = join(import.meta.dirname, 'migrations');

export function migrationsDir(engine: Engine): string {
  return join(MIGRATIONS_ROOT, engine);
}

const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir: string): Migration[] {
  const seen = new Map<number, string>();
  return readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
    .map((name) => {
      const version = Number(MIGRATION_FILE.exec(name)?.[1]);
      const other = seen.get(version);
      if (other !== undefined) throw new Error(`two migrations share number ${version}: ${other}, ${name}`);
      seen.set(version, name);
      return { version, name, sql: readFileSync(join(dir, name), 'utf8') };
    });
}

/**
 * Runs every migration not yet recorded; each one and its record commit together or not at all.
 * Processes starting at once against one server take turns, so each migration runs once.
 */
export function migrate(database: Database, dir: string = migrationsDir(database.engine)): Promise<string[]> {
  return database.exclusive('migrate', async () => {
    await database.exec(
      `CREATE TABLE IF NOT EXISTS migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at BIGINT NOT NULL
       )`,
    );
    const done = new Set(
      (await sql<{ version: number }>`SELECT version FROM migrations`.execute(database.db)).rows.map(
        (row) => row.version,
      ),
    );
    const applied: string[] = [];
    for (const migration of listMigrations(dir)) {
      if (done.has(migration.version)) continue;
      // The name is checked against MIGRATION_FILE and the version is a number: both are safe to
      // write into the text, which must run as one piece with the migration.
      await database.exec(
        `BEGIN;\n${migration.sql}\n;INSERT INTO migrations (version, name, applied_at) VALUES (${migration.version}, '${migration.name}', ${Date.now()});\nCOMMIT;`,
      );
      applied.push(migration.name);
    }
    return applied;
  });
}
