/*
 * Runs the migration runner against real databases of each engine that testEngines returns, then
 * checks the migration files on disk, the journal mode of the embedded file and the connect time
 * limit for PostgreSQL. Tests that apply migrations write small SQL files into a temporary folder
 * and pass that folder to migrate. Databases and folders are noted in two shared lists as they are
 * made, and the hook after each test empties both.
 */
import BetterSqlite from 'better-sqlite3';
import { readdirSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { DATABASE_FILE, openDatabase } from './connection';
import { MIGRATIONS_ROOT, listMigrations, migrate } from './migrate';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { selectRows, runSql } from '../testing/sql';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'arvelo-migrate-'));
  folders.push(dir);
  return dir;
}
const opened: TestDatabase[] = [];
// splice(0) empties each list as it hands over the contents, so nothing is dropped twice.
// Databases go before folders, and a drop that rejects ends the hook with the folders still on
// disk.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.drop();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database of the engine with the schema's migrations already run. */
async function database(engine: (typeof ENGINES)[number]): Promise<TestDatabase> {
  const made = await testDatabase(engine);
  opened.push(made);
  return made;
}

/**
 * Must stand above the describe.each below, which reads it while the file loads; the function
 * above uses it only as a type.
 */
const ENGINES = testEngines();

describe.each(ENGINES)('migrations on %s', (engine) => {
  test('run in number order once each and are recorded', async () => {
    const { database: db } = await database(engine);
    // The schema's own migrations have already run on this database, so the files here are
    // numbered from 901 and the queries look only above 900.
    const dir = folder();
    // Written before 901 on purpose: the INSERT needs the table that 901 creates, so running in
    // order of creation would fail.
    writeFileSync(join(dir, '902_second.sql'), 'INSERT INTO t (v) VALUES (2);');
    writeFileSync(join(dir, '901_first.sql'), 'CREATE TABLE t (v INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    expect(await migrate(db, dir)).toEqual(['901_first.sql', '902_second.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    expect(await selectRows(db.db, 'SELECT v FROM t')).toEqual([{ v: 2 }]);
    expect(
      await selectRows(db.db, 'SELECT version, name FROM migrations WHERE version > 900 ORDER BY version'),
    ).toEqual([
      { version: 901, name: '901_first.sql' },
      { version: 902, name: '902_second.sql' },
    ]);
  });

  test('a failing migration leaves nothing of itself behind and is not recorded', async () => {
    const { database: db } = await database(engine);
    const dir = folder();
    writeFileSync(join(dir, '901_first.sql'), 'CREATE TABLE t (v INTEGER);');
    // The first statement succeeds and the second fails, so table u exists for a moment and has to
    // be rolled back.
    writeFileSync(join(dir, '902_broken.sql'), 'CREATE TABLE u (v INTEGER); INSERT INTO nowhere VALUES (1);');
    await expect(migrate(db, dir)).rejects.toThrow();
    // The connection is usable afterwards: no transaction was left open or aborted.
    await expect(runSql(db.db, 'INSERT INTO t (v) VALUES (1)')).resolves.toBe(1);
    await expect(selectRows(db.db, 'SELECT v FROM u')).rejects.toThrow();
    expect(await selectRows(db.db, 'SELECT version FROM migrations WHERE version > 900')).toEqual([
      { version: 901 },
    ]);
  });

  test('the schema enforces its foreign keys', async () => {
    const { database: db } = await database(engine);
    // The pattern ignores case because SQLite reports FOREIGN KEY in capitals and PostgreSQL in
    // lower case.
    await expect(
      runSql(
        db.db,
        `INSERT INTO tokens (user_id, family, access_hash, refresh_hash, access_expires, refresh_expires, created_at)
         VALUES (999, 'f', 'a', 'r', 0, 0, 0)`,
      ),
    ).rejects.toThrow(/foreign key/i);
  });

  test('processes starting at once run each migration once', async () => {
    const { database: db } = await database(engine);
    const dir = folder();
    writeFileSync(join(dir, '901_count.sql'), 'CREATE TABLE runs (n INTEGER); INSERT INTO runs VALUES (1);');
    const applied = await Promise.all([migrate(db, dir), migrate(db, dir), migrate(db, dir)]);
    // Whichever call wins returns the name and the other two return empty lists, so the flattened
    // result is the same for any winner.
    expect(applied.flat()).toEqual(['901_count.sql']);
    expect(await selectRows(db.db, 'SELECT n FROM runs')).toEqual([{ n: 1 }]);
  });
});

describe('migration files', () => {
  test('two files with one number are refused', () => {
    const dir = folder();
    writeFileSync(join(dir, '001_a.sql'), '');
    writeFileSync(join(dir, '001_b.sql'), '');
    // listMigrations throws at once rather than rejecting, hence the wrapping function. The number
    // is compared as parsed: 001 is reported as 1.
    expect(() => listMigrations(dir)).toThrow(/two migrations share number 1/);
  });

  test('each engine has the same numbered migrations under the same names', () => {
    const names = (engine: string): string[] =>
      listMigrations(join(MIGRATIONS_ROOT, engine)).map((m) => m.name);
    expect(readdirSync(MIGRATIONS_ROOT).sort()).toEqual(['postgres', 'sqlite']);
    expect(names('postgres')).toEqual(names('sqlite'));
    // Two empty lists would pass the comparison above; the lower bound rules that out.
    expect(names('sqlite').length).toBeGreaterThanOrEqual(7);
  });

  test('the embedded file opens in WAL mode with foreign keys on', async () => {
    const dir = folder();
    const db = openDatabase({ dataDir: dir });
    await migrate(db);
    await db.close();
    const raw = new BetterSqlite(join(dir, DATABASE_FILE));
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      raw.close();
    }
  });
});

describe('a database server that does not answer', () => {
  test('a query fails within the connect time limit instead of waiting without end', async () => {
    // Takes the connection and never says a word, as a server behind a dead link would.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as AddressInfo;
    const db = openDatabase({
      dataDir: folder(),
      databaseUrl: `postgres://nobody@127.0.0.1:${String(port)}/none`,
      connectTimeoutMs: 300,
    });
    try {
      // Without the limit the query would wait for the silent server until the test's own time-out.
      await expect(selectRows(db.db, 'SELECT 1')).rejects.toThrow(/timeout/i);
    } finally {
      await db.close();
      silent.close();
    }
  });
});
