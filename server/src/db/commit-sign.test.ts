// The commit mark of the embedded file: it moves after every commit of another connection, in this
// process or another, and stays put while nobody writes.
import BetterSqlite from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { closeCommitSign, commitMark } from './commit-sign';

const folders: string[] = [];
const files: BetterSqlite.Database[] = [];

afterEach(() => {
  for (const file of files.splice(0)) {
    file.close();
    closeCommitSign(file);
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function openFile(journal: 'wal' | 'delete'): { file: BetterSqlite.Database; path: string } {
  const folder = mkdtempSync(join(tmpdir(), 'arvelo-commit-sign-'));
  folders.push(folder);
  const path = join(folder, 'test.sqlite');
  const file = new BetterSqlite(path);
  files.push(file);
  file.pragma(`journal_mode = ${journal}`);
  file.exec('CREATE TABLE marks (id INTEGER PRIMARY KEY, value TEXT)');
  return { file, path };
}

/** Writes one row over a connection of its own, in this process or in a child process. */
function writeElsewhere(path: string, where: 'this process' | 'another process'): void {
  const text = `INSERT INTO marks (value) VALUES ('x')`;
  if (where === 'this process') {
    const other = new BetterSqlite(path);
    try {
      other.prepare(text).run();
    } finally {
      other.close();
    }
    return;
  }
  const script = `const Db = require('better-sqlite3'); const db = new Db(process.argv[1]); db.prepare(process.argv[2]).run(); db.close();`;
  execFileSync(process.execPath, ['-e', script, path, text], { cwd: process.cwd() });
}

describe.each(['wal', 'delete'] as const)('journal mode %s', (journal) => {
  test.each(['this process', 'another process'] as const)(
    'moves after a commit made over another connection in %s, and only then',
    (where) => {
      const { file, path } = openFile(journal);
      const before = commitMark(file);
      expect(commitMark(file)).toBe(before);
      writeElsewhere(path, where);
      const after = commitMark(file);
      expect(after).not.toBe(before);
      expect(commitMark(file)).toBe(after);
      writeElsewhere(path, where);
      expect(commitMark(file)).not.toBe(after);
    },
  );

  test('stays put while the connection only reads', () => {
    const { file } = openFile(journal);
    const before = commitMark(file);
    for (let round = 0; round < 5; round += 1) file.prepare('SELECT COUNT(*) FROM marks').get();
    expect(commitMark(file)).toBe(before);
  });
});

test('a commit whose WAL was started over again still moves the mark', () => {
  const { file, path } = openFile('wal');
  writeElsewhere(path, 'this process');
  file.pragma('wal_checkpoint(TRUNCATE)');
  const before = commitMark(file);
  // The next writer begins the WAL from its first frame again, with new salts.
  writeElsewhere(path, 'another process');
  expect(commitMark(file)).not.toBe(before);
});
