// Static files answered from the table read at start carry the same status, headers (names,
// values and order as written on the wire) and bytes as through the static plugin, for every
// kind of request: checked over real connections against two servers with the server's own
// security headers, CORS and error answers, one with the plugin alone and one with the table.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installCors } from './cors';
import { installErrorHandlers } from './errors';
import { securedServer } from './secured-response';
import { installSecurityHeaders } from './security-headers';
import { pluginStaticFiles, staticFiles, type StaticFilesOptions } from './static-files';
import { writeTestBuild } from '../testing/build';
import { isMissing, readStaticTable } from './static-table';

/**
 * The one origin given to installCors; the cases below send it, another one, or none.
 */
const ORIGIN = 'capacitor://localhost';
const text = (line: string): string =>
  `${Array.from({ length: 60 }, (_, i) => `${line} ${String(i)}`).join('\n')}\n`;
/**
 * Some entries stand for a special case: tiny is too short for a compressed copy to pay, odd has
 * an ending the table does not take, sub has an index in a folder below the root, and maincontent
 * has a page but no index.html.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Arvelo</title>\n${text('<p>start</p>')}`,
  'maincontent/indexmain.html': `<!doctype html>\n${text('<div>main</div>')}`,
  'sub/index.html': `<!doctype html>\n${text('<p>sub</p>')}`,
  'assets/main-Ab12Cd34.js': text('console.log("card");'),
  'assets/main-Ef56Gh78.css': text('.card { color: #123456; }'),
  'assets/logo-Ij90Kl12.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<path d="M0 0h10v10z"/>')}</svg>`,
  'assets/photo-Mn34Op56.jpg': randomBytes(3000),
  'assets/list-Qr78St90.json': JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i }))),
  'assets/pic-Uv12Wx34.webp': randomBytes(1500),
  'assets/font-Yz56Ab78.woff2': randomBytes(1200),
  'assets/tiny-Cd90Ef12.js': 'x',
  'assets/odd-Gh34Ij56.xyz': 'unknown kind',
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'Arvelo', lines: text('icon').split('\n') }),
  'icons/icon-192.png': randomBytes(2048),
  'only-gzip.txt': text('gzip only'),
};

let base: string;
let dist: string;
const servers: FastifyInstance[] = [];
let before: number;
let after: number;

/**
 * Builds the same server around either plugin, so a difference between two answers can come only
 * from the static files. The security headers and CORS are installed on the app itself before the
 * plugin, so their hooks run first and the reply's headers are already there when the table
 * answers.
 */
async function serverWith(plugin: FastifyPluginAsync<StaticFilesOptions>): Promise<number> {
  // securedServer matters here: with it the security headers are written by SecuredResponse in
  // writeHead, so the header order on the wire is tested together with the table's own call to
  // writeHead.
  const app = Fastify({ logger: false, serverFactory: securedServer });
  servers.push(app);
  installErrorHandlers(app);
  await installSecurityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  installCors(app, [ORIGIN]);
  app.get('/api/ping/', async () => ({ succes: 'succes' }));
  await app.register(plugin, { root: dist });
  // Port 0 lets the system choose a free port, so the two servers and other test runs do not
  // collide. The number is read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  ({ base, dist } = await writeTestBuild('arvelo-static-table-', FILES));
  // A file with a gzip copy and no brotli copy.
  rmSync(join(dist, 'only-gzip.txt.br'));
  // The gzip copy is written here from the same text, so the file has it whatever the build step
  // left.
  writeFileSync(join(dist, 'only-gzip.txt.gz'), gzipSync(String(FILES['only-gzip.txt'])));
  // One date for every file, so If-Modified-Since cases are the same for all.
  const when = new Date('2026-06-01T12:00:00.123Z');
  for (const name of Object.keys(FILES)) {
    for (const ending of ['', '.br', '.gz']) {
      // Not every file has both copies: the pictures have none and only-gzip.txt has just lost its
      // brotli one. The missing ones are passed over.
      try {
        utimesSync(join(dist, name + ending), when, when);
      } catch {
        // no such copy
      }
    }
  }
  // Both servers start only after the files, copies and dates are final. The table is read while
  // staticFiles registers, so a later change would reach the plugin's server and not the other.
  before = await serverWith(pluginStaticFiles);
  after = await serverWith(staticFiles);
});

afterAll(async () => {
  await Promise.all(servers.map((app) => app.close()));
  rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: string[];
  body: Buffer;
}

/**
 * Sends one request and gathers the reply as it stood on the wire. Node's client sends the path as
 * given, without resolving dots or decoding escapes, so /../secret.txt reaches the server in that
 * form. agent: false gives each request a connection of its own, so no case depends on the one
 * before.
 */
function ask(port: number, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat list of names and values in turn, hence the step of two. Unlike the
        // headers record it keeps spelling, order and repeats, so ['etag', 'W/"1-2"'] becomes the
        // line 'etag: W/"1-2"' and a header in another place or case fails the comparison.
        for (let i = 0; i < reply.rawHeaders.length; i += 2) {
          const name = reply.rawHeaders[i] ?? '';
          // The date is the moment's; everything else must match.
          if (name.toLowerCase() !== 'date') pairs.push(`${name}: ${reply.rawHeaders[i + 1] ?? ''}`);
        }
        resolve({ status: reply.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

const BROWSER = 'gzip, deflate, br, zstd';
/**
 * undefined sends no header and '' sends an empty one, which a server could treat differently. BR
 * in capitals and * test how names are matched, and br;q=0 refuses an encoding that has a copy.
 */
const ENCODINGS = [undefined, 'br', 'gzip', BROWSER, 'deflate', '*', 'br;q=0, gzip', 'identity', 'BR', ''];
/**
 * Besides the files themselves: folders with and without an index, a folder without its slash, and
 * compressed copies asked for by their own names. Those last are not in the table, so they go on
 * to the plugin.
 */
const PATHS = [
  '/',
  '/index.html',
  '/maincontent/indexmain.html',
  '/maincontent/',
  '/sub/',
  '/sub',
  '/assets/main-Ab12Cd34.js',
  '/assets/main-Ef56Gh78.css',
  '/assets/logo-Ij90Kl12.svg',
  '/assets/photo-Mn34Op56.jpg',
  '/assets/list-Qr78St90.json',
  '/assets/pic-Uv12Wx34.webp',
  '/assets/font-Yz56Ab78.woff2',
  '/assets/tiny-Cd90Ef12.js',
  '/assets/odd-Gh34Ij56.xyz',
  '/sw.js',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/only-gzip.txt',
  '/index.html.br',
  '/assets/main-Ab12Cd34.js.gz',
];

/**
 * Test name, method, path and request headers, in the order the test takes them.
 */
type Case = [string, string, string, Record<string, string>];
/**
 * Only undefined leaves the header out; an empty string is sent as an empty header.
 */
const header = (name: string, value: string | undefined): Record<string, string> =>
  value === undefined ? {} : { [name]: value };

/**
 * Every path with every encoding, by GET and by HEAD: 21 paths, 10 encodings and 2 methods give
 * 420 cases, each asked of both servers.
 */
const FILE_CASES: Case[] = PATHS.flatMap((path) =>
  ENCODINGS.flatMap((encoding): Case[] => [
    [`${path} (${encoding ?? 'no Accept-Encoding'})`, 'GET', path, header('accept-encoding', encoding)],
    [`HEAD ${path} (${encoding ?? 'no Accept-Encoding'})`, 'HEAD', path, header('accept-encoding', encoding)],
  ]),
);

const JS = '/assets/main-Ab12Cd34.js';
/**
 * The files' date in whole seconds. They were given 12:00:00.123, and an HTTP date has no
 * fraction, so this value tests that the part of a second is treated alike on both sides.
 */
const MODIFIED = 'Mon, 01 Jun 2026 12:00:00 GMT';
/**
 * Requests at the edges of answerFromTable's choices. An unreadable date parses to NaN, which no
 * comparison accepts, so the full file goes out. An empty If-None-Match beside a date still enters
 * the tag branch, differs from the ETag and is left to the plugin. Ranges, If-Match and
 * If-Unmodified-Since go there at once. The paths include names known missing, names only the
 * plugin can judge, and ways out of the build.
 */
const OTHER_CASES: Case[] = [
  ['from an allowed origin', 'GET', JS, { origin: ORIGIN, 'accept-encoding': 'br' }],
  ['from another origin', 'GET', '/', { origin: 'https://elsewhere.example' }],
  ['with a query', 'GET', `${JS}?v=2`, { 'accept-encoding': 'gzip' }],
  ['the index with a query', 'GET', '/?from=start', {}],
  ['If-Modified-Since the same date', 'GET', JS, { 'if-modified-since': MODIFIED }],
  [
    'If-Modified-Since the same date, brotli',
    'GET',
    JS,
    { 'if-modified-since': MODIFIED, 'accept-encoding': 'br' },
  ],
  ['If-Modified-Since later', 'GET', '/', { 'if-modified-since': 'Tue, 01 Jun 2027 12:00:00 GMT' }],
  ['If-Modified-Since earlier', 'GET', '/', { 'if-modified-since': 'Sun, 31 May 2026 12:00:00 GMT' }],
  ['If-Modified-Since unreadable', 'GET', '/', { 'if-modified-since': 'yesterday' }],
  ['If-Modified-Since empty', 'GET', '/', { 'if-modified-since': '' }],
  [
    'If-Modified-Since with no-cache',
    'GET',
    '/',
    { 'if-modified-since': MODIFIED, 'cache-control': 'no-cache' },
  ],
  ['HEAD If-Modified-Since', 'HEAD', '/sw.js', { 'if-modified-since': MODIFIED, 'accept-encoding': 'gzip' }],
  ['If-None-Match *', 'GET', JS, { 'if-none-match': '*' }],
  ['If-None-Match another', 'GET', JS, { 'if-none-match': 'W/"1-2"' }],
  ['If-None-Match empty', 'GET', JS, { 'if-none-match': '', 'if-modified-since': MODIFIED }],
  ['If-Match another', 'GET', JS, { 'if-match': '"nope"' }],
  ['If-Match *', 'GET', JS, { 'if-match': '*' }],
  ['If-Unmodified-Since earlier', 'GET', JS, { 'if-unmodified-since': 'Sun, 31 May 2026 12:00:00 GMT' }],
  ['If-Unmodified-Since later', 'GET', JS, { 'if-unmodified-since': 'Tue, 01 Jun 2027 12:00:00 GMT' }],
  ['a range', 'GET', JS, { range: 'bytes=0-9' }],
  ['a range, brotli', 'GET', JS, { range: 'bytes=5-', 'accept-encoding': 'br' }],
  ['a range past the end', 'GET', JS, { range: 'bytes=999999-' }],
  ['two ranges', 'GET', JS, { range: 'bytes=0-1,4-5' }],
  ['a range of another unit', 'GET', JS, { range: 'items=0-1' }],
  ['a range with a stale If-Range', 'GET', JS, { range: 'bytes=0-9', 'if-range': '"old"' }],
  ['a missing hashed file', 'GET', '/assets/gone-Zz99Yy88.js', { 'accept-encoding': BROWSER }],
  ['a missing page', 'GET', '/nope.html', {}],
  ['a missing page with a query', 'GET', '/nope.html?a=1', { origin: ORIGIN }],
  ['a missing file in a missing folder', 'GET', '/gone/nope.js', { 'accept-encoding': 'br' }],
  ['a missing compressed copy', 'GET', '/only-gzip.txt.br', { 'accept-encoding': 'gzip' }],
  ['a name under a file', 'GET', '/index.html/x', {}],
  ['a missing file with a range', 'GET', '/nope.js', { range: 'bytes=0-1', 'if-match': '*' }],
  ['a missing dot file', 'GET', '/.env', {}],
  ['a missing folder', 'GET', '/gone/', {}],
  ['HEAD of a missing page', 'HEAD', '/nope.html', {}],
  ['a folder without index', 'GET', '/assets/', {}],
  ['a folder without index or slash', 'GET', '/icons', { 'accept-encoding': 'br' }],
  ['upwards', 'GET', '/../secret.txt', {}],
  ['upwards, encoded', 'GET', '/%2e%2e/secret.txt', { 'accept-encoding': 'br' }],
  ['upwards from assets', 'GET', '/assets/../../secret.txt', { 'accept-encoding': 'gzip' }],
  ['upwards with encoded slashes', 'GET', '/assets/..%2f..%2fsecret.txt', {}],
  ['an encoded slash', 'GET', '/assets%2fmain-Ab12Cd34.js', {}],
  ['an encoded name', 'GET', '/assets/main%2DAb12Cd34.js', { 'accept-encoding': 'br' }],
  ['a NUL', 'GET', '/index.html%00', {}],
  ['a NUL in the folder', 'GET', '/assets%00/main-Ab12Cd34.js', {}],
  ['a broken escape', 'GET', '/%E0%A4%A', {}],
  ['a double slash', 'GET', '//index.html', {}],
  ['a backslash', 'GET', '/assets\\main-Ab12Cd34.js', {}],
  ['a trailing slash on a file', 'GET', '/index.html/', {}],
  ['another case', 'GET', '/INDEX.HTML', {}],
  ['a dot segment', 'GET', '/./index.html', {}],
  ["the server's own route", 'GET', '/api/ping/', { 'accept-encoding': 'br' }],
];

describe('static files from the table', () => {
  test('the table holds the plain files of known kinds and each index under its folder', () => {
    const table = readStaticTable(dist);
    // FILES has 16 entries. The .xyz one is left out, and the two index.html files appear a second
    // time under / and /sub/, which gives 17 keys. Compressed copies get no key of their own. Both
    // lists are sorted, as the order of reading is not part of the promise.
    expect([...table.files.keys()].sort()).toEqual(
      [
        '/',
        '/index.html',
        '/maincontent/indexmain.html',
        '/sub/',
        '/sub/index.html',
        '/assets/main-Ab12Cd34.js',
        '/assets/main-Ef56Gh78.css',
        '/assets/logo-Ij90Kl12.svg',
        '/assets/photo-Mn34Op56.jpg',
        '/assets/list-Qr78St90.json',
        '/assets/pic-Uv12Wx34.webp',
        '/assets/font-Yz56Ab78.woff2',
        '/assets/tiny-Cd90Ef12.js',
        '/sw.js',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/only-gzip.txt',
      ].sort(),
    );
  });

  test.each([
    ['/nope.html', true],
    ['/assets/gone-Zz99Yy88.js', true],
    ['/only-gzip.txt.br', true],
    ['/INDEX.HTML', true],
    // there, or possibly there: the plugin looks
    ['/index.html', false],
    ['/only-gzip.txt', false],
    ['/assets', false],
    ['/index.html/x', false],
    ['/gone/nope.js', false],
    ['/.env', false],
    ['/nope%2ejs', false],
    ['/gone/', false],
  ])('%s is known missing: %s', (path, missing) => {
    // True lets the server answer 404 without asking the plugin, so it must be given only when the
    // file is surely absent. False means no more than not known: /gone/nope.js does not exist
    // either, yet is left to the plugin, as are dot files, escapes and names under a file.
    expect(isMissing(readStaticTable(dist), path)).toBe(missing);
  });

  // The plugin's answer is the expectation, so no status or header is written out here. The ports
  // are read inside the test, since the cases are listed before beforeAll has set them.
  test.each([...FILE_CASES, ...OTHER_CASES])(
    '%s: as through the plugin',
    async (_name, method, path, headers) => {
      const old = await ask(before, method, path, headers);
      const now = await ask(after, method, path, headers);
      expect(now.status).toBe(old.status);
      expect(now.headers).toEqual(old.headers);
      expect(now.body.equals(old.body)).toBe(true);
      // Equal answers could still both be wrong, so this one is checked on its own: neither may
      // carry the text of the file outside the build.
      expect(now.body.toString()).not.toContain('not for the web');
    },
  );

  test.each([
    ['/', undefined],
    ['/', 'br'],
    ['/sub/', BROWSER],
    [JS, 'gzip'],
    [JS, undefined],
    ['/icons/icon-192.png', 'br'],
    ['/only-gzip.txt', BROWSER],
  ])('%s (Accept-Encoding %s) asked again with its ETag: as through the plugin', async (path, encoding) => {
    // The tag comes from the plugin's server and is sent to both, so the 304 from the table also
    // requires that it computes the very same ETag.
    const first = await ask(before, 'GET', path, header('accept-encoding', encoding));
    // The lines keep the wire's spelling, so this finds the header only while its name is written
    // in lower case.
    const tagLine = first.headers.find((line) => line.startsWith('etag: '));
    expect(tagLine).toBeDefined();
    const tag = (tagLine ?? '').slice('etag: '.length);
    // With no-cache the whole file is wanted even though the tag matches. The unreadable date must
    // change nothing, because the tag decides when both are sent.
    const extras: Array<Record<string, string>> = [
      {},
      { 'cache-control': 'no-cache' },
      { 'if-modified-since': 'yesterday' },
    ];
    for (const extra of extras) {
      const headers = { ...header('accept-encoding', encoding), 'if-none-match': tag, ...extra };
      const old = await ask(before, 'GET', path, headers);
      const now = await ask(after, 'GET', path, headers);
      // The plugin's status is pinned as well: otherwise two servers that both ignored the tag
      // would agree on 200 and pass.
      expect(old.status).toBe('cache-control' in extra ? 200 : 304);
      expect(now.status).toBe(old.status);
      expect(now.headers).toEqual(old.headers);
      expect(now.body.equals(old.body)).toBe(true);
    }
  });
});

describe('the table is read once, at start', () => {
  test('a file changed on disk afterwards is still sent as it was read', async () => {
    const own = mkdtempSync(join(tmpdir(), 'arvelo-static-once-'));
    try {
      writeFileSync(join(own, 'index.html'), '<p>first</p>');
      const app = Fastify({ logger: false });
      // Awaiting the registration makes the plugin run, and with it the reading of the table,
      // before the file is overwritten on the next line.
      await app.register(staticFiles, { root: own });
      writeFileSync(join(own, 'index.html'), '<p>other</p>');
      const reply = await app.inject({ url: '/' });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('<p>first</p>');
      // A range still goes to the plugin, which reads the disk.
      const ranged = await app.inject({ url: '/', headers: { range: 'bytes=3-7' } });
      expect(ranged.statusCode).toBe(206);
      // Bytes 3 to 7, both included, are the word between <p> and </p>. Getting "other" shows the
      // range was read from the changed file, while the plain request above still got "first".
      expect(ranged.body).toBe('other');
      await app.close();
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
