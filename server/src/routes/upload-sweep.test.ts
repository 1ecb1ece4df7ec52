// The sweep at start of picture files no user points to, on each file store and engine.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { insertUser, replaceProfileImage } from '../db/users';
import { areaFolder, databaseFileStore, folderFileStore } from '../files';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { ORPHAN_AGE, sweepOrphanPictures } from './upload';

/**
 * The three names have the same form, so the sweep can tell them apart only by who points to them
 * and by their age.
 */
const USED = `${'a'.repeat(32)}.jpg`;
const ORPHAN = `${'b'.repeat(32)}.jpg`;
const FRESH = `${'c'.repeat(32)}.jpg`;
/**
 * Handed to the sweep as its present moment, so the ages in these tests do not depend on the real
 * clock.
 */
const NOW = 1_800_000_000_000;

const opened: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so each is dropped once, also after
  // a failed test.
  for (const testDb of opened.splice(0)) await testDb.drop();
});

async function databaseWithPicture(engine: 'sqlite' | 'postgres'): Promise<TestDatabase> {
  const testDb = await testDatabase(engine);
  // Registered before the user is inserted, so that a failure further down still gets the database
  // dropped.
  opened.push(testDb);
  const db = testDb.database.db;
  const id = await insertUser(db, {
    email: 'anna@voorbeeld.nl',
    emailKey: 'anna@voorbeeld.nl',
    password: { hash: Buffer.alloc(32), salt: Buffer.alloc(16), cost: 10 },
    firstName: 'Anna',
    lastName: 'de Vries',
    preferences: [],
    now: NOW,
  });
  if (id === undefined) throw new Error('no user');
  // This link is what spares USED in the sweeps below.
  await replaceProfileImage(db, id, USED);
  return testDb;
}

describe('the sweep of orphaned profile pictures', () => {
  test('in the data folder: every orphan and every cut-off write goes; the used picture and other files stay', async () => {
    const testDb = await databaseWithPicture('sqlite');
    const files = folderFileStore(testDb.dataDir);
    for (const name of [USED, ORPHAN]) await files.write('profile-pictures', name, Buffer.from(name));
    const dir = areaFolder(testDb.dataDir, 'profile-pictures');
    // Imitates a write that was cut off: a hidden name ending in .part, with FRESH's name in the
    // middle.
    writeFileSync(join(dir, `.${FRESH}.0123456789ab.part`), 'half');
    writeFileSync(join(dir, 'notes.txt'), 'not ours to judge');

    // Only the orphan is reported. The cut-off write is removed as well, which shows in the folder
    // listing and not in this result.
    expect(await sweepOrphanPictures(testDb.database.db, files, NOW)).toEqual([ORPHAN]);
    expect(readdirSync(dir).sort()).toEqual([USED, 'notes.txt']);
  });

  test.each(testEngines())(
    'in the database on %s: only orphans older than another process’s upload can take',
    async (engine) => {
      const testDb = await databaseWithPicture(engine);
      // The store asks this variable for the time of each write, so changing it dates the next
      // files. The first two are one millisecond older than ORPHAN_AGE.
      let clock = NOW - ORPHAN_AGE - 1;
      const files = databaseFileStore(testDb.database.db, () => clock);
      await files.write('profile-pictures', USED, Buffer.from('used'));
      await files.write('profile-pictures', ORPHAN, Buffer.from('left by a crash'));
      clock = NOW - 1000;
      // Written by another process a moment ago; its name is on its way to the database.
      await files.write('profile-pictures', FRESH, Buffer.from('just written'));

      // USED is as old as ORPHAN and stays because a user points to it. FRESH has no user either,
      // but is one second old and stays for its age.
      expect(await sweepOrphanPictures(testDb.database.db, files, NOW)).toEqual([ORPHAN]);
      expect((await files.list('profile-pictures')).map((file) => file.name)).toEqual([USED, FRESH]);
      // The database store must not leave a picture folder on disk.
      expect(existsSync(areaFolder(testDb.dataDir, 'profile-pictures'))).toBe(false);
    },
  );
});
