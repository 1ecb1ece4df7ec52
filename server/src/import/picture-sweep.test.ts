// The sweep of event pictures no event points to, on each engine's file store: what an import
// that crashed between storing its pictures and committing their rows leaves behind.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { insertEvents } from '../db/catalogue';
import { writeStoredFile } from '../db/stored-files';
import { areaFolder, openFileStore } from '../files';
import { ORPHAN_AGE } from '../routes/upload';
import { testServer } from '../testing/app';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { testEvent } from '../testing/events';
import { sweepUnusedEventPictures } from './picture-sweep';

/**
 * Each test pushes its database here. The hook's splice(0) empties the list as it drops them, so
 * no database is dropped a second time after a later test.
 */
const opened: TestDatabase[] = [];
afterEach(async () => {
  for (const testDb of opened.splice(0)) await testDb.drop();
});

/**
 * The digests are twelve hexadecimal digits because the sweep skips names that do not fit its
 * pattern: an orphan with other letters in it would stay and fail the test.
 */
const USED = 'event-1-0-aaaaaaaaaaaa.jpg';
const SEEDED = 'event-1-1.jpg';
const ORPHAN = 'event-7-0-bbbbbbbbbbbb.jpg';
const FRESH = 'event-8-0-cccccccccccc.jpg';

describe.each(testEngines())('the sweep of unused event pictures on %s', (engine) => {
  test('takes pictures and copies no row names that are older than a write takes; keeps the rest', async () => {
    const testDb = await testDatabase(engine);
    opened.push(testDb);
    const { db } = testDb.database;
    const [id] = await insertEvents(db, [
      testEvent('Met foto', {
        pictures: [
          { file: USED, width: 10, height: 10 },
          { file: SEEDED, width: 10, height: 10 },
        ],
      }),
    ]);
    expect(id).toBe(1);
    const files = openFileStore(engine, db, testDb.dataDir);
    const bytes = Buffer.from('jpeg');
    for (const name of [USED, SEEDED, ORPHAN]) await files.write('event-pictures', name, bytes);
    // A copy is judged by its source: cutting "-w240.webp" and adding ".jpg" gives USED, which a
    // row names, while the w480 copy leads to ORPHAN.
    for (const name of ['event-1-0-aaaaaaaaaaaa-w240.webp', 'event-7-0-bbbbbbbbbbbb-w480.jpg'])
      await files.write('picture-variants', name, bytes);
    // The cut-off below is this moment plus 10 ms. The first five files fall before it and the two
    // written after the 20 ms wait fall behind it, so age alone separates FRESH from ORPHAN.
    const written = Date.now();
    // Written a moment later by an import whose rows are not committed yet.
    await new Promise((next) => setTimeout(next, 20));
    await files.write('event-pictures', FRESH, bytes);
    await files.write('picture-variants', 'event-8-0-cccccccccccc-w960.webp', bytes);

    // The sweep lists pictures before copies. Sorting puts the copy first, since "-" comes before
    // "." in the character order.
    expect((await sweepUnusedEventPictures(db, files, written + 10)).sort()).toEqual([
      'event-7-0-bbbbbbbbbbbb-w480.jpg',
      ORPHAN,
    ]);
    const left = async (area: 'event-pictures' | 'picture-variants'): Promise<string[]> =>
      (await files.list(area)).map((stored) => stored.name).sort();
    expect(await left('event-pictures')).toEqual([SEEDED, USED, FRESH].sort());
    expect(await left('picture-variants')).toEqual([
      'event-1-0-aaaaaaaaaaaa-w240.webp',
      'event-8-0-cccccccccccc-w960.webp',
    ]);
  });
});

describe('a running server', () => {
  test('sweeps imported pictures no event names once they are older than an import takes', async () => {
    const server = await testServer({ sampleCatalogue: false, orphanSweepMs: 50 });
    try {
      // One minute past the age limit, so the orphan is due at the first sweep that sees it.
      const old = Date.now() - ORPHAN_AGE - 60_000;
      const bytes = Buffer.from('jpeg');
      if (server.app.files.kind === 'database') {
        await writeStoredFile(server.app.db, 'event-pictures', ORPHAN, bytes, old);
        await writeStoredFile(server.app.db, 'event-pictures', FRESH, bytes, Date.now());
      } else {
        const dir = areaFolder(server.dataDir, 'event-pictures');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, ORPHAN), bytes);
        // utimesSync takes seconds, while `old` is in milliseconds. Until this call the file looks
        // new, so a sweep in between leaves it alone.
        utimesSync(join(dir, ORPHAN), old / 1000, old / 1000);
        writeFileSync(join(dir, FRESH), bytes);
      }
      const names = async (): Promise<string[]> =>
        (await server.app.files.list('event-pictures')).map((stored) => stored.name);
      // The sweep runs on the server's own timer, so the test polls. FRESH is checked only once
      // ORPHAN has gone, which proves that a sweep has run.
      await expect.poll(names, { timeout: 5_000, interval: 50 }).not.toContain(ORPHAN);
      // One an import may be writing right now stays.
      expect(await names()).toContain(FRESH);
    } finally {
      await server.close();
    }
  });
});
