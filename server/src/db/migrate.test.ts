import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from './connection';
import { MIGRATIONS_DIR, listMigrations, migrate } from './migrate';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'arvelo-migrate-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  test('run in number order once each and are recorded', () => {
    const dir = folder();
    writeFileSync(join(dir, '002_second.sql'), 'INSERT INTO t (v) VALUES (2);');
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (v INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, dir)).toEqual(['001_first.sql', '002_second.sql']);
    expect(migrate(db, dir)).toEqual([]);
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 2 }]);
    expect(db.prepare('SELECT version, name FROM migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_first.sql' },
      { version: 2, name: '002_second.sql' },
    ]);
  });

  test('a failing migration leaves nothing of itself behind and is not recorded', () => {
    const dir = folder();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (v INTEGER);');
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE u (v INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM migrations').all()).toEqual([{ version: 1 }]);
  });

  test('two files with one number are refused', () => {
    const dir = folder();
    writeFileSync(join(dir, '001_a.sql'), '');
    writeFileSync(join(dir, '001_b.sql'), '');
    expect(() => listMigrations(dir)).toThrow(/two migrations share number 1/);
  });

  test('the database opens in WAL mode with foreign keys, and the schema enforces them', () => {
    const db = openDatabase(folder());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    migrate(db, MIGRATIONS_DIR);
    expect(() =>
      db
        .prepare(
          `INSERT INTO tokens (user_id, family, access_hash, refresh_hash, access_expires, refresh_expires, created_at)
           VALUES (999, 'f', 'a', 'r', 0, 0, 0)`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
