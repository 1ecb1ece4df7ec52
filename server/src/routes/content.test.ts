/*
 * Checks the picture and map tile routes by injecting requests and measuring the returned bytes
 * with sharp. Picture names come from the database's pictures table, so the tests follow whatever
 * catalogue the test server holds. One server with one file store is shared by nearly all tests,
 * which means a picture requested earlier may already be kept later on. The first picture test
 * therefore has to run before any other asks for the same landscape picture. The test that spoils
 * the picture folder starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { testServer, type TestServer } from '../testing/app';
import { picturesDir } from '../pictures/store';
import { contentRoutes } from './content';
import { tileRoutes } from './tiles';
import { selectRows } from '../testing/sql';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  // The content routes live outside /api; register them here when the app does not (yet).
  if (!server.app.hasRoute({ method: 'GET', url: '/content/public/img/culture/:file' })) {
    // Fastify throws on a second route with the same method and URL, so registering without the
    // check would stop the whole suite once the app has these routes itself.
    await server.app.register(contentRoutes);
  }
  if (!server.app.hasRoute({ method: 'GET', url: '/content/tiles/:z/:x/:y.png' })) {
    await server.app.register(tileRoutes);
  }
});
afterAll(async () => server.close());

interface StoredPicture {
  file: string;
  width: number;
  height: number;
}

/**
 * The condition is pasted into the SQL as it stands, so pass only literals written in this file;
 * the limit is bound. Ordering by id makes repeated calls with one condition give the same rows.
 * With no match the array is empty, which is why callers test for undefined.
 */
async function pictures(where: string, limit = 2): Promise<StoredPicture[]> {
  return (await selectRows(
    server.app.db,
    `SELECT file, width, height FROM pictures WHERE ${where} ORDER BY id LIMIT ?`,
    limit,
  )) as StoredPicture[];
}

describe('event pictures', () => {
  test('a picture is made on first request, with its stored size, and kept in the file store', async () => {
    const [picture] = await pictures('width > height');
    if (picture === undefined) throw new Error('no landscape picture');
    const cached = join(picturesDir(server.dataDir), picture.file);
    // Has to come before the request: it proves that the bytes found in the store further down
    // were put there by this request.
    expect(await server.app.files.read('event-pictures', picture.file)).toBeUndefined();
    const response = await server.app.inject(`/content/public/img/culture/${picture.file}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Format and size are read from the image bytes themselves, so a wrong size cannot hide behind
    // correct headers.
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', picture.width, picture.height]);
    expect((await server.app.files.read('event-pictures', picture.file))?.equals(response.rawPayload)).toBe(
      true,
    );
    // One process keeps it in its data folder; processes sharing a database keep nothing on their own disk.
    expect(existsSync(cached)).toBe(server.app.files.kind === 'folder');
    // The immutable header lets browsers hold on to either answer, so the second has to match the
    // first byte for byte.
    const again = await server.app.inject(`/content/public/img/culture/${picture.file}`);
    expect(again.rawPayload.equals(response.rawPayload)).toBe(true);
  });

  test.each([
    ['landscape', 'width > height'],
    ['square', 'width = height'],
    ['portrait', 'width < height'],
  ])('%s pictures come out in their own aspect ratio', async (_name, where) => {
    const [picture] = await pictures(where);
    if (picture === undefined) throw new Error(`no ${where} picture`);
    const response = await server.app.inject(`/content/public/img/culture/${picture.file}`);
    const meta = await sharp(response.rawPayload).metadata();
    // The fallbacks give 0 / 1 = 0 when the size is unknown, which fails the check. Five digits
    // means the ratios may differ by less than 0.000005.
    expect((meta.width ?? 0) / (meta.height ?? 1)).toBeCloseTo(picture.width / picture.height, 5);
  });

  test('two pictures of one event differ', async () => {
    // The subquery finds an event that has a picture at position 1, and the outer condition then
    // keeps that event's pictures below position 2, so the pair belongs to one event.
    const [a, b] = await pictures(
      'event_id = (SELECT event_id FROM pictures WHERE position = 1 LIMIT 1) AND position < 2',
    );
    if (a === undefined || b === undefined) throw new Error('no event with two pictures');
    const [one, two] = await Promise.all(
      [a, b].map((picture) => server.app.inject(`/content/public/img/culture/${picture.file}`)),
    );
    expect(one?.rawPayload.equals(two?.rawPayload ?? Buffer.alloc(0))).toBe(false);
  });

  test('a browser that has the picture gets 304', async () => {
    const [picture] = await pictures('1 = 1');
    if (picture === undefined) throw new Error('no picture');
    const first = await server.app.inject(`/content/public/img/culture/${picture.file}`);
    // The tag includes its double quotes and has to be sent back with them, because the route
    // compares the quoted text.
    const tag = String(first.headers.etag);
    const second = await server.app.inject({
      url: `/content/public/img/culture/${picture.file}`,
      headers: { 'if-none-match': tag },
    });
    expect(second.statusCode).toBe(304);
    expect(second.body).toBe('');
    // A list with a weak tag must match too. For event-1-0.jpg at 800 by 600 the header reads
    // "other", W/"event-1-0.jpg-800x600"; the route splits it at the comma, trims, drops W/ and
    // finds its own tag as the second entry.
    const listed = await server.app.inject({
      url: `/content/public/img/culture/${picture.file}`,
      headers: { 'if-none-match': `"other", W/${tag}` },
    });
    expect(listed.statusCode).toBe(304);
  });

  test('a picture folder that cannot be written still serves the picture', async () => {
    // A separate server, because the broken folder would otherwise stay behind for the tests that
    // share the main one.
    const other = await testServer();
    try {
      if (!other.app.hasRoute({ method: 'GET', url: '/content/public/img/culture/:file' })) {
        await other.app.register(contentRoutes);
      }
      // A file where the folder should be: nothing can be cached.
      rmSync(picturesDir(other.dataDir), { recursive: true, force: true });
      // The parent may not exist yet, and writeFileSync does not create folders.
      mkdirSync(dirname(picturesDir(other.dataDir)), { recursive: true });
      writeFileSync(picturesDir(other.dataDir), 'not a folder');
      // The name is looked up in the shared server's database but requested from the other one, so
      // this relies on both being filled with the same catalogue.
      const [picture] = await pictures('1 = 1');
      const response = await other.app.inject(`/content/public/img/culture/${picture?.file ?? ''}`);
      expect(response.statusCode).toBe(200);
      expect((await sharp(response.rawPayload).metadata()).format).toBe('jpeg');
    } finally {
      await other.close();
    }
  });

  // The encoded slashes keep each name inside the single :file parameter, so it reaches the
  // handler decoded instead of missing the route. Most names fail on their form;
  // event-999999-0.jpg has the right form and fails only at the catalogue lookup.
  test.each([
    ['a path out of the folder', '..%2F..%2Farvelo.sqlite'],
    ['dot segments', '%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
    ['a NUL byte', 'event-1-0.jpg%00.png'],
    ['a name of the right form that is not in the catalogue', 'event-999999-0.jpg'],
    ['another file type', 'event-1-0.png'],
    ['the database', 'arvelo.sqlite'],
    ['a backslash path', '..%5C..%5Carvelo.sqlite'],
  ])('%s is a 404', async (_name, name) => {
    const response = await server.app.inject(`/content/public/img/culture/${name}`);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('map tiles', () => {
  test('a tile is a 256 px PNG with caching headers', async () => {
    const response = await server.app.inject('/content/tiles/15/16834/10770.png');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=604800');
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
  });

  test('neighbouring tiles differ, and one tile is the same every time', async () => {
    const get = (path: string) => server.app.inject(path).then((response) => response.rawPayload);
    const [a, b, again] = await Promise.all([
      get('/content/tiles/15/16834/10770.png'),
      get('/content/tiles/15/16835/10770.png'),
      get('/content/tiles/15/16834/10770.png'),
    ]);
    expect(a?.equals(b ?? Buffer.alloc(0))).toBe(false);
    expect(a?.equals(again ?? Buffer.alloc(0))).toBe(true);
  });

  // Zoom level z has 2^z columns and rows, so level 2 runs from 0 to 3 and the 4 in these
  // addresses is the first number outside.
  test.each([
    ['zoom beyond the deepest level', '20/0/0'],
    ['x outside the grid', '2/4/0'],
    ['y outside the grid', '2/0/4'],
    ['negative numbers', '2/-1/0'],
    ['not numbers', 'a/b/c'],
    ['a path out of the folder', '..%2F..%2F/0/0'],
  ])('%s is a 404', async (_name, address) => {
    const response = await server.app.inject(`/content/tiles/${address}.png`);
    expect(response.statusCode).toBe(404);
  });
});
