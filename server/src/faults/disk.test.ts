// What a client can leave on the disk: map tiles are kept only where the catalogue's maps look,
// the tile route is rate-limited, and picture files nobody points to are swept at start.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { eventPoints } from '../db/catalogue';
import { tileOf, tilesDir } from '../pictures/tiles';
import { pictureDir } from '../routes/upload';
import { json, newAccount, testServer } from '../testing/app';
import { multipart } from '../testing/multipart';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('map tiles', () => {
  test('tiles around the events are kept; a sweep of tiles elsewhere leaves nothing behind', async () => {
    const server = await testServer();
    try {
      const [lat = 0, lng = 0] = (await eventPoints(server.app.db))[0] ?? [];
      const own = tileOf(lat, lng, 15);
      const kept = await server.app.inject(`/content/tiles/15/${own.x}/${own.y}.png`);
      expect(kept.statusCode).toBe(200);
      expect(filesUnder(tilesDir(server.dataDir))).toHaveLength(1);

      // Zoom 19 in the middle of the ocean: drawn and sent, never kept.
      for (let step = 0; step < 40; step += 1) {
        const reply = await server.app.inject(`/content/tiles/19/${100 + step}/${200 + step}.png`);
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('image/png');
      }
      expect(filesUnder(tilesDir(server.dataDir))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  test('one address drawing tiles away from the events faster than any map is refused with 429', async () => {
    const server = await testServer({ tileRequestsPerMinute: 5 });
    try {
      const status = async (path: string): Promise<number> => (await server.app.inject(path)).statusCode;
      const far: number[] = [];
      for (let step = 0; step < 6; step += 1)
        far.push(await status(`/content/tiles/19/${300 + step}/400.png`));
      expect(far).toEqual([200, 200, 200, 200, 200, 429]);
      // The tiles a map of an event shows come from the cache and are not counted.
      const [lat = 0, lng = 0] = (await eventPoints(server.app.db))[0] ?? [];
      const own = tileOf(lat, lng, 16);
      for (let step = 0; step < 8; step += 1) {
        expect(await status(`/content/tiles/16/${own.x + (step % 3) - 1}/${own.y}.png`)).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});

// The folder holds the pictures of the embedded engine only; the sweep of a shared database's
// files is tested in routes/upload-sweep.test.ts.
const onPostgres = (process.env.TEST_DATABASE_URL ?? '') !== '';

describe.skipIf(onPostgres)('profile pictures at start', () => {
  test('files no user points to are swept, and cut-off writes; the users’ own pictures stay', async () => {
    const first = await testServer();
    const dir = pictureDir(first.dataDir);
    const account = await newAccount(first.app);
    const png = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#c36' } })
      .png()
      .toBuffer();
    const fields: Array<[string, string]> = [
      ['zoom', '0'],
      ['access_token', account.access],
      ['imgInitW', '400'],
      ['imgInitH', '400'],
      ['imgW', '400'],
      ['imgH', '400'],
      ['cropW', '294'],
      ['cropH', '294'],
      ['imgX1', '53'],
      ['imgY1', '53'],
    ];
    const saved = json(
      await first.app.inject({
        method: 'POST',
        url: '/api/register/cropImageNew/',
        ...multipart(fields, [{ name: 'img', filename: 'a.png', type: 'image/png', data: png }]),
      }),
    );
    await first.app.close();
    // What a crash leaves: a picture written whose name never reached the database.
    const orphan = 'ffffffffffffffffffffffffffffffff.jpg';
    writeFileSync(join(dir, orphan), 'half a picture');
    writeFileSync(join(dir, `.${orphan}.0123456789ab.part`), 'a write cut off');
    writeFileSync(join(dir, 'notes.txt'), 'not ours to judge');

    const second = await testServer({ dataDir: first.dataDir });
    try {
      expect(readdirSync(dir).sort()).toEqual([String(saved.profile_img), 'notes.txt'].sort());
    } finally {
      await second.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
