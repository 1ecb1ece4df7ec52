/*
 * Runs one set of behaviour tests against the folder store and the database store, the latter once
 * for each engine that `testEngines()` returns, then a second set for what only the folder store
 * has: places on disk, a failed write and leftover pieces. Each block opens its own test database
 * before its tests and drops it at the end. Within a block the tests share one store and its
 * contents, so they must run in the order written: later ones count on files or folders that
 * earlier ones left.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { areaFolder, databaseFileStore, folderFileStore, type FileStore } from './index';

/**
 * Each row is title, engine and kind. `as const` keeps the kind a literal, and the title fills
 * `%s` in the block's name.
 */
const kinds = [
  ['the data folder', 'sqlite', 'folder'],
  ...testEngines().map((engine) => [`the database on ${engine}`, engine, 'database'] as const),
] as const;

describe.each(kinds)('files in %s', (_title, engine, kind) => {
  let testDb: TestDatabase;
  let files: FileStore;
  beforeAll(async () => {
    testDb = await testDatabase(engine);
    files = kind === 'folder' ? folderFileStore(testDb.dataDir) : databaseFileStore(testDb.database.db);
  });
  afterAll(() => testDb.drop());

  test('a file written is read, listed, replaced and removed, each area on its own', async () => {
    // Nothing may have written to this area yet; the other tests of this block write to
    // `event-pictures` or use names that are refused.
    expect(await files.read('profile-pictures', 'a.jpg')).toBeUndefined();
    expect(await files.list('profile-pictures')).toEqual([]);

    const before = Date.now();
    await files.write('profile-pictures', 'a.jpg', Buffer.from('first'));
    await files.write('event-pictures', 'a.jpg', Buffer.from('other area'));
    expect((await files.read('profile-pictures', 'a.jpg'))?.toString()).toBe('first');
    const listed = await files.list('profile-pictures');
    expect(listed.map((file) => file.name)).toEqual(['a.jpg']);
    // The folder store takes `createdAt` from the file's modification time, which a file system
    // may round to just before `Date.now()`; the 1000 ms allow for that.
    expect(listed[0]?.createdAt).toBeGreaterThanOrEqual(before - 1000);

    await files.write('profile-pictures', 'a.jpg', Buffer.from('second'));
    expect((await files.read('profile-pictures', 'a.jpg'))?.toString()).toBe('second');

    await files.remove('profile-pictures', 'a.jpg');
    // The second removal finds no file and must still resolve.
    await files.remove('profile-pictures', 'a.jpg');
    expect(await files.read('profile-pictures', 'a.jpg')).toBeUndefined();
    expect(await files.list('profile-pictures')).toEqual([]);
    expect((await files.read('event-pictures', 'a.jpg'))?.toString()).toBe('other area');
  });

  test('bytes come back exactly, zero bytes and every byte value included', async () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, value) => value));
    await files.write('event-pictures', 'bytes.bin', all);
    // An empty file must come back as a Buffer of length 0, distinct from the undefined that
    // stands for no file.
    await files.write('event-pictures', 'empty.bin', Buffer.alloc(0));
    expect((await files.read('event-pictures', 'bytes.bin'))?.equals(all)).toBe(true);
    expect((await files.read('event-pictures', 'empty.bin'))?.length).toBe(0);
  });

  // The last name has 134 characters, over the limit of 128, and is otherwise well formed, so only
  // the length check can refuse it.
  test.each([
    ['a path out of the folder', '../arvelo.sqlite'],
    ['a folder', 'a/b.jpg'],
    ['a backslash', 'a\\b.jpg'],
    ['a hidden name', '.a.jpg'],
    ['an empty name', ''],
    ['a NUL byte', 'a\0.jpg'],
    ['a name too long', `${'a'.repeat(130)}.jpg`],
  ])('%s is refused before it reaches a path or a query', async (_name, name) => {
    await expect(files.read('profile-pictures', name)).rejects.toThrow('not a stored file name');
    await expect(files.write('profile-pictures', name, Buffer.from('x'))).rejects.toThrow(
      'not a stored file name',
    );
    await expect(files.remove('profile-pictures', name)).rejects.toThrow('not a stored file name');
  });

  test('a reader during rewrites sees the old file or the new one, never part of one', async () => {
    const size = 2 * 1024 * 1024;
    const versions = [Buffer.alloc(size, 'a'), Buffer.alloc(size, 'b')];
    // The first version is in place before the writer starts, so no read may find the file absent.
    await files.write('event-pictures', 'big.jpg', versions[0] ?? Buffer.alloc(0));
    const seen = new Set<string>();
    let writing = true;
    const writer = (async () => {
      // Round 1 writes the b's, round 2 the a's, and so on: each write changes every byte, so a
      // mixture shows up as two different values.
      for (let round = 1; round <= 12; round += 1)
        await files.write('event-pictures', 'big.jpg', versions[round % 2] ?? Buffer.alloc(0));
      writing = false;
    })();
    while (writing) {
      const bytes = await files.read('event-pictures', 'big.jpg');
      expect(bytes?.length).toBe(size);
      const first = bytes?.[0] ?? 0;
      expect(bytes?.every((value) => value === first)).toBe(true);
      seen.add(String.fromCharCode(first));
    }
    await writer;
    // How many versions the reads meet depends on timing, so one is enough.
    expect(seen.size).toBeGreaterThan(0);
  });
});

describe('files in the data folder', () => {
  let testDb: TestDatabase;
  let files: FileStore;
  beforeAll(async () => {
    testDb = await testDatabase('sqlite');
    files = folderFileStore(testDb.dataDir);
  });
  afterAll(() => testDb.drop());

  test('live in the folders the server has always used', async () => {
    await files.write('profile-pictures', 'p.jpg', Buffer.from('p'));
    await files.write('event-pictures', 'e.jpg', Buffer.from('e'));
    expect(existsSync(join(testDb.dataDir, 'profile-pictures', 'p.jpg'))).toBe(true);
    expect(existsSync(join(testDb.dataDir, 'pictures', 'culture', 'e.jpg'))).toBe(true);
    // `p.jpg` alone also proves that the hidden partial file was renamed and not left beside it.
    expect(readdirSync(areaFolder(testDb.dataDir, 'profile-pictures'))).toEqual(['p.jpg']);
  });

  test('a write that cannot finish leaves nothing behind and says so', async () => {
    const dataDir = join(testDb.dataDir, 'blocked');
    const blocked = folderFileStore(dataDir);
    // With a plain file in its place, the data folder cannot be created, so `write` fails at
    // `mkdir`; `read` and `list` treat the same obstacle as nothing stored.
    writeFileSync(dataDir, 'a file where the folder should be');
    await expect(blocked.write('profile-pictures', 'x.jpg', Buffer.from('x'))).rejects.toThrow();
    expect(await blocked.read('profile-pictures', 'x.jpg')).toBeUndefined();
    expect(await blocked.list('profile-pictures')).toEqual([]);
  });

  test('pieces of writes a crash cut off are not listed, and are cleared once old enough', async () => {
    const dir = areaFolder(testDb.dataDir, 'profile-pictures');
    // This is the form `write` gives its partial files: a dot, the name, 12 hex digits and
    // `.part`. The leading dot keeps them out of `list`.
    const old = join(dir, '.q.jpg.0123456789ab.part');
    const fresh = join(dir, '.r.jpg.0123456789ab.part');
    writeFileSync(old, 'half');
    writeFileSync(fresh, 'half');
    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    // `utimesSync` takes seconds, hence the division by 1000.
    const hourAgo = (Date.now() - 3_600_000) / 1000;
    utimesSync(old, hourAgo, hourAgo);

    expect((await files.list('profile-pictures')).map((file) => file.name)).toEqual(['notes.txt', 'p.jpg']);
    // The limit is one minute ago: the piece dated an hour back goes, while the fresh one stays,
    // as it could belong to a write still running.
    await files.clearUnfinished('profile-pictures', Date.now() - 60_000);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['.r.jpg.0123456789ab.part', 'notes.txt', 'p.jpg']);
  });
});
