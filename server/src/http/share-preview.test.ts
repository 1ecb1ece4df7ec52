/*
 * Drives a whole test server through injected requests and checks the preview tags that the main
 * screen carries when its address holds an event id. One setup writes a small built page to disk,
 * starts the server on it with a configured public address and inserts three events, whose ids the
 * later cases put in their queries. Replies pass through helpers that decompress the body, collect
 * the tags with their values unescaped, or strip the tags so that the remainder can be compared
 * with the built page. Two pure functions, the query reader and the attribute escaper, are tested
 * directly without a request.
 */
import { rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { eventDetail, insertEvents } from '../db/catalogue';
import { testServer, type TestServer } from '../testing/app';
import { writeTestBuild } from '../testing/build';
import { testEvent } from '../testing/events';
import { APP_PREVIEW, escapeAttribute, sharedEventId } from './share-preview';

// The built main screen as it matters here: a head with its title, the inline start script and a
// preload, and a body whose scripts must reach the browser unchanged.
const PAGE = [
  '<!doctype html>',
  '<html lang="nl">',
  '  <head>',
  '    <meta charset="utf-8" />',
  '    <title>Arvelo</title>',
  '    <script>window.early = 1;</script>',
  '    <link rel="modulepreload" href="/assets/start-Ab12Cd34.js" />',
  '  </head>',
  '  <body>',
  ...Array.from({ length: 60 }, (_, i) => `    <div class="card">kaart ${String(i)}</div>`),
  '    <script type="module" src="/assets/main-Ab12Cd34.js"></script>',
  '  </body>',
  '</html>',
  '',
].join('\n');

/**
 * Holds the five characters that matter in markup: &, both kinds of quote, < and >. One left raw
 * would end the attribute or open a tag.
 */
const HOSTILE_TITLE = `Sterren & "strepen" <b>live</b> 'nu'`;

let base: string;
let server: TestServer;
let withPicture: number;
let hostile: number;
let withoutPicture: number;

beforeAll(async () => {
  let dist: string;
  // The parentheses make this an assignment to the outer `base` and the local `dist`; a statement
  // starting with a bare brace would be read as a block.
  ({ base, dist } = await writeTestBuild('arvelo-preview-', { 'maincontent/indexmain.html': PAGE }));
  // The public address has a path, so the expected links show that it is kept in front of page,
  // picture and icon, while the requests themselves go without it.
  server = await testServer({ distDir: dist, publicUrl: 'https://arvelo.example/stad' });
  // The ids are taken by position, so the order of the events below must match the three names on
  // the left.
  [withPicture, hostile, withoutPicture] = (await insertEvents(server.app.db, [
    testEvent('Nachtmuziek in de Dom', {
      stad: 'Utrecht',
      start_date: '2026-04-01 19:00:00',
      end_date: '2026-04-12 21:00:00',
      pictures: [{ file: 'preview-test-1.jpg', width: 1200, height: 800 }],
    }),
    testEvent(HOSTILE_TITLE, {
      stad: 'U',
      location: 'Zaal "De <Vorst>"',
      pictures: [{ file: 'preview-test-2.jpg', width: 1200, height: 800 }],
    }),
    testEvent('Zonder plaatje', { stad: 'Gent' }),
  ])) as [number, number, number];
});

afterAll(async () => {
  // The server closes before the directory it serves from is removed.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

const get = (url: string, encoding?: string, host?: string) =>
  server.app.inject({
    url,
    headers: {
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      ...(host === undefined ? {} : { host }),
    },
  });

/**
 * Works from the raw bytes, since reading a compressed payload as text would corrupt it.
 */
function body(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString('utf8');
  return reply.rawPayload.toString('utf8');
}

/**
 * The ampersand comes last: `&amp;lt;` must give the text `&lt;`, but with `&amp;` replaced first
 * it would go on to become `<`.
 */
const unescape = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The preview tags of a page, by property or name, their values unescaped. */
function tagsOf(page: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Matches just the exact spelling, with the name before the content and double quotes. A raw
  // quote inside a value would stop the match, so that tag would be missing from the result.
  for (const match of page.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    const [, key = '', value = ''] = match;
    if (key.startsWith('og:') || key.startsWith('twitter:')) tags[key] = unescape(value);
  }
  return tags;
}

/**
 * Takes the line break and four-space indent along with each tag, so what is left equals the built
 * page only if the tags were added as whole lines. It also counts on > being escaped inside
 * values.
 */
const withoutTags = (page: string): string =>
  page.replace(/\n {4}<meta (?:property="og:|name="twitter:)[^>]*\/>/g, '');

describe('the event id of a shared link', () => {
  // The queries come without their question mark. An id must be a whole number throughout: `42abc`
  // is refused, not cut to 42.
  test.each([
    ['id=42', 42],
    ['id=42&fbclid=IwAR0abc', 42],
    ['utm_source=whatsapp&utm_medium=social&id=42', 42],
    ['id=0', undefined],
    ['id=42abc', undefined],
    ['id=4.2', undefined],
    ['id=', undefined],
    ['fbclid=1', undefined],
  ])('%j: %s', (query, id) => {
    expect(sharedEventId(query)).toBe(id);
  });

  test('attribute values are escaped', () => {
    // The result has `&quot;` and not `&amp;quot;`, so an ampersand that escaping itself brings in
    // must not be escaped again.
    expect(escapeAttribute(`a & "b" <c> 'd'`)).toBe('a &amp; &quot;b&quot; &lt;c&gt; &#39;d&#39;');
  });
});

describe('the main screen with an event id', () => {
  // The table holds functions because it is built while tests are collected, before the setup has
  // given the events their ids.
  test.each([
    ['the id alone', (id: number) => `?id=${String(id)}`],
    ['tracking parameters after it', (id: number) => `?id=${String(id)}&fbclid=IwAR0abc-XYZ`],
    [
      'tracking parameters before it',
      (id: number) => `?utm_source=whatsapp&utm_medium=social&id=${String(id)}`,
    ],
  ])('with %s carries the event: title, date line, place, picture and link', async (_name, query) => {
    const reply = await get(`/maincontent/indexmain.html${query(withPicture)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    const event = await eventDetail(server.app.db, 0, withPicture);
    const dates = `${String(event?.start_date_short)} t/m ${String(event?.end_date_short)}`;
    // Compares the whole set, so a preview tag too many fails as well as one missing.
    expect(tagsOf(body(reply))).toEqual({
      'og:type': 'website',
      'og:site_name': 'Arvelo',
      'og:locale': 'nl_NL',
      'og:title': 'Nachtmuziek in de Dom',
      'og:description': `${dates} · Utrecht`,
      'og:image': 'https://arvelo.example/stad/content/public/img/culture/preview-test-1.jpg',
      'og:url': `https://arvelo.example/stad/maincontent/indexmain.html?id=${String(withPicture)}`,
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Nachtmuziek in de Dom',
      'twitter:description': `${dates} · Utrecht`,
      'twitter:image': 'https://arvelo.example/stad/content/public/img/culture/preview-test-1.jpg',
    });
    // The expected dates came from the same catalogue read; this pins their wording, with or
    // without a year, and would catch two missing dates, which read "undefined".
    expect(dates).toMatch(/^1 april( 2026)? t\/m 12 april( 2026)?$/);
  });

  test.each(['evil.example', '127.0.0.1:8080@evil.example', 'localhost:80'])(
    'a request with Host %s gets links of the configured address only',
    async (host) => {
      const page = body(await get(`/maincontent/indexmain.html?id=${String(withPicture)}`, undefined, host));
      const tags = tagsOf(page);
      expect(tags['og:url']).toBe(
        `https://arvelo.example/stad/maincontent/indexmain.html?id=${String(withPicture)}`,
      );
      expect(tags['og:image']).toBe(
        'https://arvelo.example/stad/content/public/img/culture/preview-test-1.jpg',
      );
      // Searches the whole page, not just the two links.
      expect(page).not.toContain('evil');
    },
  );

  test.each([
    ['an unknown id', '?id=99999'],
    ['an id that is no whole number', '?id=12abc&fbclid=x'],
    ['an id of 0', '?id=0'],
  ])("%s gets the app's own tags", async (_name, query) => {
    const tags = tagsOf(body(await get(`/maincontent/indexmain.html${query}`)));
    expect(tags).toMatchObject({
      'og:title': APP_PREVIEW.title,
      'og:description': APP_PREVIEW.description,
      'og:image': 'https://arvelo.example/stad/icons/icon-512.png',
      'og:url': 'https://arvelo.example/stad/maincontent/indexmain.html',
      'twitter:card': 'summary',
    });
  });

  test('an event without a picture shows the app icon in a small card', async () => {
    const tags = tagsOf(body(await get(`/maincontent/indexmain.html?id=${String(withoutPicture)}`)));
    expect(tags).toMatchObject({
      'og:title': 'Zonder plaatje',
      'og:image': 'https://arvelo.example/stad/icons/icon-512.png',
      'twitter:card': 'summary',
    });
  });

  test('every value from the catalogue is escaped: nothing it holds becomes markup', async () => {
    const page = body(await get(`/maincontent/indexmain.html?id=${String(hostile)}`));
    const tags = tagsOf(page);
    expect(tags['og:title']).toBe(HOSTILE_TITLE);
    // A one-letter city gives way to the venue, as on the cards.
    expect(tags['og:description']).toMatch(/ · Zaal "De <Vorst>"$/);
    // The tags were compared after unescaping, which would hide a raw bracket, so the page text
    // itself is searched too.
    expect(page).not.toContain('<b>');
    expect(page).not.toContain('<Vorst>');
    expect(page).toContain(
      'content="Sterren &amp; &quot;strepen&quot; &lt;b&gt;live&lt;/b&gt; &#39;nu&#39;"',
    );
  });

  test.each([
    ['brotli', 'br'],
    ['gzip', 'gzip'],
    ['no coding', undefined],
  ])('the rest of the page is the built page, byte for byte (%s)', async (_name, encoding) => {
    const reply = await get(`/maincontent/indexmain.html?id=${String(withPicture)}`, encoding);
    // Without an accepted coding the header must be absent, which reads as undefined here.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    const page = body(reply);
    expect(withoutTags(page)).toBe(PAGE);
    // The tags stand in the head, after the title and before the scripts.
    const tagsAt = page.indexOf('<meta property="og:type"');
    expect(tagsAt).toBeGreaterThan(page.indexOf('</title>'));
    // The bare `<script>` finds the inline script in the head; the module script in the body has
    // attributes.
    expect(tagsAt).toBeLessThan(page.indexOf('<script>'));
  });

  test("the page keeps the plain page's security policy and cache rule", async () => {
    const plain = await get('/maincontent/indexmain.html');
    const shared = await get(`/maincontent/indexmain.html?id=${String(withPicture)}`);
    expect(tagsOf(plain.body)).toEqual({});
    expect(plain.body).toBe(PAGE);
    for (const header of ['content-security-policy', 'x-content-type-options', 'cache-control']) {
      expect(shared.headers[header], header).toBe(plain.headers[header]);
    }
    // Makes sure the policy is really there, as two missing headers would also have compared
    // equal.
    expect(shared.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  test('a query without an id, and the other pages, are served as built', async () => {
    expect((await get('/maincontent/indexmain.html?utm_source=x')).body).toBe(PAGE);
    expect(
      (
        await server.app.inject({
          method: 'HEAD',
          url: `/maincontent/indexmain.html?id=${String(withPicture)}`,
        })
      ).statusCode,
    ).toBe(200);
  });
});
