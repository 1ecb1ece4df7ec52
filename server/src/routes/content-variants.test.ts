/*
 * Requests resized variants of catalogue pictures over HTTP and checks their size, headers and
 * storage. The tests share one server and one file store, so a variant made by one test is still
 * there for the next. Tests that need an untouched picture therefore claim one from the database
 * first. The refusal tests use fixed names instead and check that bad requests get a 404 and that
 * refused names store nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testServer, type TestServer } from '../testing/app';
import { selectRows } from '../testing/sql';
import { areaFolder } from '../files';
import { contentRoutes } from './content';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  // Fastify throws when the same route is declared twice, so the routes are added only if the test
  // server does not have them yet.
  if (!server.app.hasRoute({ method: 'GET', url: '/content/public/img/culture/:file' })) {
    await server.app.register(contentRoutes);
  }
});
afterAll(async () => server.close());

interface StoredPicture {
  file: string;
  width: number;
  height: number;
}

/** Pictures of the catalogue, each used by one test only, so that none finds another's variants. */
const taken = new Set<string>();
/**
 * The condition goes into the SQL as it stands, so pass only fixed text. At most 50 rows are
 * looked at, which limits how many tests can share one condition; when they run out it throws
 * instead of handing out a used picture.
 */
async function freshPicture(where: string): Promise<StoredPicture> {
  const rows = (await selectRows(
    server.app.db,
    `SELECT file, width, height FROM pictures WHERE ${where} ORDER BY id LIMIT 50`,
  )) as StoredPicture[];
  const picture = rows.find((row) => !taken.has(row.file));
  if (picture === undefined) throw new Error(`no picture where ${where}`);
  // No await stands between finding and claiming, so two calls running at once cannot get the same
  // picture.
  taken.add(picture.file);
  return picture;
}

/**
 * Only a .jpg at the end is replaced: event-1-0.jpg at 240 as webp becomes /w/240/event-1-0.webp.
 */
function variantPath(width: number | string, picture: StoredPicture, format: string): string {
  return `/content/public/img/culture/w/${String(width)}/${picture.file.replace(/\.jpg$/, '')}.${format}`;
}

describe('picture variants', () => {
  // Width 240 gives a square whatever the shape of the picture. The other widths keep its
  // proportions: 1024 × 576 at 480 is 480 × 576 / 1024 = 270 high. A picture narrower than the
  // width asked for keeps its own size.
  test.each([
    ['landscape', 240, 'webp', [240, 240], 'width = 960 AND height = 640'],
    ['landscape', 240, 'jpg', [240, 240], 'width = 960 AND height = 640'],
    ['landscape', 480, 'webp', [480, 320], 'width = 960 AND height = 640'],
    ['landscape', 480, 'jpg', [480, 320], 'width = 960 AND height = 640'],
    ['landscape', 960, 'webp', [960, 640], 'width = 960 AND height = 640'],
    ['landscape', 960, 'jpg', [960, 640], 'width = 960 AND height = 640'],
    ['wide', 480, 'webp', [480, 270], 'width = 1024 AND height = 576'],
    ['wide', 960, 'jpg', [960, 540], 'width = 1024 AND height = 576'],
    ['portrait', 240, 'webp', [240, 240], 'width = 600 AND height = 800'],
    ['portrait, never made wider than it is', 960, 'webp', [600, 800], 'width = 600 AND height = 800'],
    ['square, never made wider than it is', 960, 'jpg', [720, 720], 'width = 720 AND height = 720'],
  ])('%s picture at %i px as %s', async (_shape, width, format, size, where) => {
    const picture = await freshPicture(where);
    const response = await server.app.inject(variantPath(width, picture, format));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(format === 'webp' ? 'image/webp' : 'image/jpeg');
    // A year in seconds. Browsers will not ask again within that time, so the bytes behind a
    // variant's address must not change.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers.etag).toMatch(/^".+"$/);
    const meta = await sharp(response.rawPayload).metadata();
    // The address says jpg, but sharp reports the format as jpeg.
    expect([meta.format, meta.width, meta.height]).toEqual([format === 'webp' ? 'webp' : 'jpeg', ...size]);
  });

  test('the thumbnail is a small part of the full picture', async () => {
    const picture = await freshPicture('width = 960 AND height = 640');
    const [full, thumbnail] = await Promise.all([
      server.app.inject(`/content/public/img/culture/${picture.file}`),
      server.app.inject(variantPath(240, picture, 'webp')),
    ]);
    expect(thumbnail.rawPayload.length * 4).toBeLessThan(full.rawPayload.length);
  });

  test('a variant is made once and kept in the file store; the next request is served from there', async () => {
    const picture = await freshPicture('1 = 1');
    const stored = `${picture.file.replace(/\.jpg$/, '')}-w480.webp`;
    // Proves that the variant does not exist yet; otherwise the requests below would only show
    // that a stored file is served.
    expect(await server.app.files.read('picture-variants', stored)).toBeUndefined();
    // Requests that meet while it is made share the one made variant.
    const [first, second] = await Promise.all([
      server.app.inject(variantPath(480, picture, 'webp')),
      server.app.inject(variantPath(480, picture, 'webp')),
    ]);
    expect(first.statusCode).toBe(200);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect((await server.app.files.read('picture-variants', stored))?.equals(first.rawPayload)).toBe(true);
    // One process keeps it in its data folder; processes sharing a database keep nothing on their own disk.
    expect(existsSync(join(areaFolder(server.dataDir, 'picture-variants'), stored))).toBe(
      server.app.files.kind === 'folder',
    );

    // Other bytes put in its place come back as they are: the variant is read, not made again.
    const marker = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#123456' } })
      .webp()
      .toBuffer();
    await server.app.files.write('picture-variants', stored, marker);
    const again = await server.app.inject(variantPath(480, picture, 'webp'));
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(marker)).toBe(true);
  });

  test('a browser that has the variant gets 304; each variant has a tag of its own', async () => {
    const picture = await freshPicture('1 = 1');
    const first = await server.app.inject(variantPath(240, picture, 'webp'));
    const tag = String(first.headers.etag);
    const other = await server.app.inject(variantPath(240, picture, 'jpg'));
    const full = await server.app.inject(`/content/public/img/culture/${picture.file}`);
    // A set drops duplicates, so size 3 means that the WebP, the JPEG and the full picture all
    // have different tags.
    expect(new Set([tag, other.headers.etag, full.headers.etag]).size).toBe(3);
    // The header may hold a list, and If-None-Match compares weakly, so the tag must also match as
    // a second entry with W/ in front.
    for (const known of [tag, `"other", W/${tag}`]) {
      const cached = await server.app.inject({
        url: variantPath(240, picture, 'webp'),
        headers: { 'if-none-match': known },
      });
      expect(cached.statusCode).toBe(304);
      expect(cached.body).toBe('');
      expect(cached.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // The tag of the JPEG must not count for the WebP of the same picture, or a browser would keep
    // the wrong bytes.
    const stale = await server.app.inject({
      url: variantPath(240, picture, 'webp'),
      headers: { 'if-none-match': String(other.headers.etag) },
    });
    expect(stale.statusCode).toBe(200);
  });

  // Most cases use a well-formed name, so that only the named part is wrong. In the path cases the
  // slashes are percent-encoded and stay inside one segment, so the address is not split or
  // resolved there before it reaches the server.
  test.each([
    ['a width not in the set', '/w/241/event-1-0.webp'],
    ['a width with a leading zero', '/w/0240/event-1-0.webp'],
    ['the full width named as a variant', '/w/1920/event-1-0.webp'],
    ['a width that is not a number', '/w/abc/event-1-0.webp'],
    ['a negative width', '/w/-240/event-1-0.webp'],
    ['a format not made', '/w/240/event-1-0.png'],
    ['AVIF, not made', '/w/240/event-1-0.avif'],
    ['another spelling of JPEG', '/w/240/event-1-0.jpeg'],
    ['a format in capitals', '/w/240/event-1-0.WEBP'],
    ['no format', '/w/240/event-1-0'],
    ['two extensions', '/w/240/event-1-0.jpg.webp'],
    ['a name of the right form that is not in the catalogue', '/w/240/event-999999-0.webp'],
    ['a path out of the folder', '/w/240/..%2F..%2Farvelo.sqlite'],
    ['dot segments', '/w/240/%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
    ['a NUL byte', '/w/240/event-1-0.webp%00.png'],
    ['a backslash path', '/w/240/..%5C..%5Carvelo.sqlite'],
    ['no width', '/w/event-1-0.webp'],
  ])('%s is a 404', async (_name, path) => {
    const response = await server.app.inject(`/content/public/img/culture${path}`);
    expect(response.statusCode).toBe(404);
    // The JSON type shows that the refusal is an error reply and not a picture sent with the wrong
    // status.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  test('a name refused leaves nothing in the store', async () => {
    await server.app.inject('/content/public/img/culture/w/241/event-1-0.webp');
    await server.app.inject('/content/public/img/culture/w/240/event-999999-0.webp');
    const names = (await server.app.files.list('picture-variants')).map((file) => file.name);
    // Other tests leave their variants in the same store, so the list is searched for traces of
    // these two names and not expected to be empty.
    expect(names.filter((name) => name.includes('999999') || name.includes('w241'))).toEqual([]);
  });
});
