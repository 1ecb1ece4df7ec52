/*
 * Tests how a built site is compressed on disk and then served. One temporary build is written
 * from FILES and one server is started on it; the tests only read from them, so their order does
 * not matter, and both go away at the end. The first group looks at the copies on disk, the second
 * asks the server and compares the decoded body with the file in the build. Status, caching, ETag
 * and Vary are checked along with the bytes, as are paths that lead outside the build.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from '../../../scripts/precompress';
import { ACCOUNT_CSS } from '../account/pages';
import { testServer, type TestServer } from '../testing/app';
import { writeTestBuild } from '../testing/build';
import { ASK_AGAIN, KEEP_A_YEAR } from './static-files';

// A small build: text files long enough to be worth compressing, and pictures that are not text.
const text = (line: string): string =>
  `${Array.from({ length: 80 }, (_, i) => `${line} ${String(i)}`).join('\n')}\n`;
/**
 * The endings matter to the tests: jpg and png count as not compressible, everything else as text.
 * A new entry with another binary ending would need the patterns in the tests below widened. The
 * pictures are random bytes, different on each run, so bodies are compared with the file on disk.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Arvelo</title>\n${text('<p>start</p>')}`,
  'maincontent/indexmain.html': `<!doctype html><title>Arvelo</title>\n${text('<div>main</div>')}`,
  'assets/main-Ab12Cd34.js': text('console.log("card");'),
  'assets/main-Ef56Gh78.css': text('.card { color: #123456; }'),
  'assets/logo-Ij90Kl12.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<path d="M0 0h10v10z"/>')}</svg>`,
  'assets/photo-Mn34Op56.jpg': randomBytes(4096),
  'assets/list-Qr78St90.json': JSON.stringify(
    Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'event' })),
  ),
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'Arvelo', icons: text('icon').split('\n') }),
  'icons/icon-192.png': randomBytes(2048),
};

let base: string;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  ({ base, dist } = await writeTestBuild('arvelo-static-', FILES));
  server = await testServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Any other encoding hands the body back as it came, so a compressed body sent without its
 * content-encoding fails the comparison with the file.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

const original = (name: string): Buffer => readFileSync(join(dist, name));

/**
 * Vary is a list, so it is compared part by part: "Origin, Accept-Encoding" gives "Origin" and "
 * Accept-Encoding", and the second matches once trimmed and lowered. A missing header counts as
 * not varying.
 */
const varies = (vary: unknown): boolean =>
  typeof vary === 'string' && vary.split(',').some((part) => part.trim().toLowerCase() === 'accept-encoding');

describe('the build step', () => {
  test('writes brotli and gzip copies of the text files only, each decoding to its file', () => {
    for (const name of Object.keys(FILES)) {
      const compressible = !/\.(jpg|png)$/.test(name);
      // Both directions are checked: the copy must exist for text and must be absent for pictures.
      // The name is passed as the message, since a bare true or false would not tell which file
      // failed.
      expect(existsSync(join(dist, `${name}.br`)), name).toBe(compressible);
      expect(existsSync(join(dist, `${name}.gz`)), name).toBe(compressible);
      if (compressible) {
        expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(original(name));
        expect(gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(original(name));
      }
    }
  });

  test('writes no copy that would be larger than its file', async () => {
    const small = mkdtempSync(join(tmpdir(), 'arvelo-static-small-'));
    try {
      // One byte cannot shrink: a gzip header and trailer alone take 18 bytes. The folder is
      // separate from the shared build, so the missing copies cannot upset the other tests.
      writeFileSync(join(small, 'a.js'), 'x');
      await precompress(small);
      expect(existsSync(join(small, 'a.js.br'))).toBe(false);
      expect(existsSync(join(small, 'a.js.gz'))).toBe(false);
    } finally {
      rmSync(small, { recursive: true, force: true });
    }
  });
});

/**
 * A list as a browser sends it. The build writes no zstd or deflate copies, so br is the expected
 * choice.
 */
const BROWSER = 'gzip, deflate, br, zstd';

describe('static files', () => {
  // The encodings cover a choice between several (br wins over gzip), a refusal by weight (br;q=0
  // leaves gzip), names without a copy (deflate, identity) and no header at all, the last two
  // kinds getting the plain file. The cache column follows the path: a year under /assets/, asked
  // again elsewhere, whatever the encoding.
  test.each([
    // path, Accept-Encoding, file, Content-Encoding, Cache-Control
    ['/', BROWSER, 'index.html', 'br', ASK_AGAIN],
    ['/', undefined, 'index.html', undefined, ASK_AGAIN],
    ['/index.html', 'gzip', 'index.html', 'gzip', ASK_AGAIN],
    ['/maincontent/indexmain.html', 'br', 'maincontent/indexmain.html', 'br', ASK_AGAIN],
    ['/assets/main-Ab12Cd34.js', 'br', 'assets/main-Ab12Cd34.js', 'br', KEEP_A_YEAR],
    ['/assets/main-Ab12Cd34.js', BROWSER, 'assets/main-Ab12Cd34.js', 'br', KEEP_A_YEAR],
    ['/assets/main-Ab12Cd34.js', 'gzip', 'assets/main-Ab12Cd34.js', 'gzip', KEEP_A_YEAR],
    ['/assets/main-Ab12Cd34.js', 'br;q=0, gzip', 'assets/main-Ab12Cd34.js', 'gzip', KEEP_A_YEAR],
    ['/assets/main-Ab12Cd34.js', 'identity', 'assets/main-Ab12Cd34.js', undefined, KEEP_A_YEAR],
    ['/assets/main-Ab12Cd34.js', 'deflate', 'assets/main-Ab12Cd34.js', undefined, KEEP_A_YEAR],
    ['/assets/main-Ab12Cd34.js', undefined, 'assets/main-Ab12Cd34.js', undefined, KEEP_A_YEAR],
    ['/assets/main-Ef56Gh78.css', 'br', 'assets/main-Ef56Gh78.css', 'br', KEEP_A_YEAR],
    ['/assets/logo-Ij90Kl12.svg', 'br', 'assets/logo-Ij90Kl12.svg', 'br', KEEP_A_YEAR],
    ['/assets/list-Qr78St90.json', 'gzip', 'assets/list-Qr78St90.json', 'gzip', KEEP_A_YEAR],
    ['/assets/photo-Mn34Op56.jpg', BROWSER, 'assets/photo-Mn34Op56.jpg', undefined, KEEP_A_YEAR],
    ['/sw.js', 'br', 'sw.js', 'br', ASK_AGAIN],
    ['/sw.js', undefined, 'sw.js', undefined, ASK_AGAIN],
    ['/manifest.webmanifest', 'br', 'manifest.webmanifest', 'br', ASK_AGAIN],
    ['/icons/icon-192.png', BROWSER, 'icons/icon-192.png', undefined, ASK_AGAIN],
  ])('%s with Accept-Encoding %s: %s sent as %s, %s', async (url, accept, file, encoding, cache) => {
    const reply = await server.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    // Every reply of a text file varies with Accept-Encoding, the uncompressed one too.
    expect(varies(reply.headers.vary)).toBe(!/\.(jpg|png)$/.test(file));
    // CORS still varies by origin.
    expect(String(reply.headers.vary)).toMatch(/\bOrigin\b/);
    // The ETag is a weak one, marked by W/, and the tests below send it back exactly as received.
    expect(reply.headers.etag).toMatch(/^W\/"/);
    expect(reply.headers['last-modified']).toBeDefined();
    expect(decoded(reply.rawPayload, encoding)).toEqual(original(file));
  });

  test.each([
    ['/', 'br'],
    ['/', undefined],
    ['/assets/main-Ab12Cd34.js', 'br'],
    ['/assets/main-Ab12Cd34.js', undefined],
    ['/icons/icon-192.png', 'gzip'],
  ])('%s (Accept-Encoding %s) asked again answers 304 by ETag and by date', async (url, accept) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    const first = await server.app.inject({ url, headers });
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    // The two validators are sent one at a time because a tag takes precedence over a date: sent
    // together, the date would never decide. Accept-Encoding is repeated each time, as each
    // encoding has an ETag of its own.
    for (const check of [{ 'if-none-match': etag }, { 'if-modified-since': modified }]) {
      const again = await server.app.inject({ url, headers: { ...headers, ...check } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
    // A tag that matches nothing must bring the whole file again, which shows that the 304 above
    // came from the comparison and not from the mere presence of the header.
    const changed = await server.app.inject({ url, headers: { ...headers, 'if-none-match': 'W/"other"' } });
    expect(changed.statusCode).toBe(200);
  });

  test('the brotli and the uncompressed reply have different ETags', async () => {
    const url = '/assets/main-Ab12Cd34.js';
    const br = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const plain = await server.app.inject({ url });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The brotli tag is sent without Accept-Encoding, so the plain file is the one chosen and its
    // tag differs. A 304 here would let a cache holding brotli bytes use them for a client that
    // did not ask for brotli.
    const crossed = await server.app.inject({ url, headers: { 'if-none-match': String(br.headers.etag) } });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.rawPayload).toEqual(original('assets/main-Ab12Cd34.js'));
  });

  test.each([
    ['/../secret.txt', BROWSER],
    ['/../secret.txt', undefined],
    ['/%2e%2e/secret.txt', 'br'],
    ['/assets/../../secret.txt', 'gzip'],
    ['/assets/..%2f..%2fsecret.txt', 'br'],
    ['/%2e%2e%2fsecret.txt', undefined],
  ])('%s (Accept-Encoding %s), outside the build, is not found', async (url, accept) => {
    const reply = await server.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(404);
    // The status alone would not show a leak, so the body is also searched for the words of the
    // file outside the build.
    expect(reply.body).not.toContain('not for the web');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // The first path lies under /assets/, where a file that exists is kept for a year. The 404 must
  // not inherit that, or a browser would go on missing a file that a later build brings.
  test.each([['/assets/gone-Zz99Yy88.js'], ['/nope.html']])(
    'a missing file %s is a 404 that no browser keeps',
    async (url) => {
      const reply = await server.app.inject({ url, headers: { 'accept-encoding': BROWSER } });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-encoding']).toBeUndefined();
    },
  );

  // The static plugin answers under the prefix /, beside the server's own routes. Its hooks are
  // added inside its own plugin scope, so they must not touch this reply: no year, no ASK_AGAIN
  // and no Accept-Encoding in Vary, even though the request offers br.
  test("the server's own routes keep their replies: no compression, their own caching", async () => {
    const reply = await server.app.inject({
      url: '/account/account.css',
      headers: { 'accept-encoding': BROWSER },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(varies(reply.headers.vary)).toBe(false);
    expect(reply.body).toBe(ACCOUNT_CSS);
  });
});
