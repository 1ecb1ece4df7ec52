import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  encode,
  formPost,
  json,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import type { SentEventSummary } from '../../../src/common/types';

let server: TestServer;
let user: Account;

beforeAll(async () => {
  server = await testServer();
  user = await newAccount(server.app);
});
afterAll(async () => server.close());

/** The app's request: the text as one percent-encoded path segment, and again as `searchval`. */
async function search(text: string, options: { field?: boolean } = {}): Promise<SentEventSummary[]> {
  const fields: Record<string, string> = { access_token: user.access };
  if (options.field !== false) fields.searchval = text;
  const response = await formPost(
    server.app,
    `/api/search/searchall/${encodeURIComponent(text)}/`,
    encode(fields),
  );
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const reply = json(response);
  expect(reply.succes).toBe('succes');
  return reply.requested as SentEventSummary[];
}

/** The city of the first Hamlet in the catalogue. */
function hamletCity(): string {
  return (
    server.app.db.prepare("SELECT stad FROM events WHERE title LIKE 'Hamlet%' ORDER BY id").get() as {
      stad: string;
    }
  ).stad;
}

/** Ids of events whose own texts hold the word, as SQLite's LIKE sees it. */
function idsWith(column: 'title' | 'location' | 'stad', like: string): number[] {
  return (
    server.app.db.prepare(`SELECT id FROM events WHERE ${column} LIKE ? ORDER BY id`).all(like) as {
      id: number;
    }[]
  ).map((row) => row.id);
}

describe('what a search finds', () => {
  test.each([
    ['diacritics: "theatre" finds "Théâtre"', 'theatre', 'title', '%Théâtre%'],
    ['diacritics: "cafe" finds "café"', 'cafe', 'title', '%café%'],
    ['diacritics: "naief" finds "Naïef"', 'naief', 'title', 'Naïef%'],
    ['case: "HAMLET" finds "Hamlet"', 'HAMLET', 'title', 'Hamlet%'],
    ['prefix while typing: "haml"', 'haml', 'title', 'Hamlet%'],
    ['prefix of a venue: "stadsschouw"', 'stadsschouw', 'location', 'Stadsschouwburg%'],
    ['a city: "groningen"', 'groningen', 'stad', 'Groningen'],
    ['typo, swapped letters: "musuem" finds "Museum"', 'musuem', 'location', '%Museum%'],
    ['typo, a letter dropped: "groninen"', 'groninen', 'stad', 'Groningen'],
    ['typo, a letter changed: "hamlit"', 'hamlit', 'title', 'Hamlet%'],
    ['typo and diacritics: "theatte"', 'theatte', 'title', '%Théâtre%'],
  ] as const)('%s', async (_name, text, column, like) => {
    const expected = idsWith(column, like);
    expect(expected.length).toBeGreaterThan(0);
    const found = (await search(text)).map((event) => event.id);
    expect(found).toEqual(expect.arrayContaining(expected.slice(0, 50)));
  });

  test.each([
    ['a short word gets no typo correction', 'hmlet'.slice(0, 4)],
    ['two typos in one word are too many', 'hmaelt'],
  ])('%s', async (_name, text) => {
    expect(await search(text)).toEqual([]);
  });

  test('every word must match', async () => {
    const city = hamletCity();
    const found = await search(`hamlet ${city}`);
    const both = idsWith('title', 'Hamlet%').filter((id) => idsWith('stad', city).includes(id));
    expect(both.length).toBeGreaterThan(0);
    expect(found.map((event) => event.id).sort()).toEqual(both.sort());
  });

  test('best matches first: a title match ranks above a description match', async () => {
    const found = await search('stilleven');
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]?.title).toMatch(/Stilleven/);
  });

  test('exact matches come before typo matches', async () => {
    // "theater" is a catalogue word, and one swap away from "theatre" (from "Théâtre"). Whole
    // words only: "Filmtheater" does not hold the word.
    const found = (await search('theater')).map((event) => event.id);
    const exact = (
      server.app.db
        .prepare("SELECT id FROM events WHERE ' ' || title || ' ' || location || ' ' LIKE '% theater %'")
        .all() as { id: number }[]
    ).map((row) => row.id);
    const swapped = idsWith('location', 'Théâtre%').filter((id) => !exact.includes(id));
    expect(exact.length).toBeGreaterThan(0);
    expect(swapped.length).toBeGreaterThan(0);
    expect(found.slice(0, exact.length).sort()).toEqual(exact.sort());
    expect(found.slice(exact.length)).toEqual(expect.arrayContaining(swapped.slice(0, 50 - exact.length)));
  });

  test("results are event summaries with this user's marks", async () => {
    const [first] = await search('hamlet');
    expect(first).toBeDefined();
    expect(Object.keys(first ?? {}).sort()).toEqual(
      [
        'adres',
        'bookmarkslikes',
        'category',
        'end_date',
        'icon',
        'id',
        'location',
        'start_date',
        'title',
      ].sort(),
    );
  });

  test('without `searchval` the path segment is searched', async () => {
    expect((await search('Hamlet', { field: false })).map((event) => event.id)).toEqual(
      (await search('Hamlet')).map((event) => event.id),
    );
  });
});

describe('texts that must be handled safely', () => {
  test.each([
    ['a slash', 'hamlet/groningen'],
    ['a question mark', 'hamlet?groningen'],
    ['many letters with diacritics, long once encoded', 'théâtre café naïef '.repeat(10)],
    ['spaces only', '   '],
    ['a lone slash', '/'],
    ['a lone question mark', '?'],
    ['a double quote', '"hamlet'],
    ['a single quote', "'s-hertogenbosch"],
    ['FTS syntax', 'hamlet OR NEAR(a b) title:x *'],
    ['SQL', "') ; DROP TABLE events; --"],
    ['a percent sign and backslash', '100% \\ zeker'],
    ['emoji', '🎭 theater'],
    ['a very long text', 'theater '.repeat(400)],
  ])('%s', async (_name, text) => {
    const found = await search(text);
    expect(Array.isArray(found)).toBe(true);
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 360 });
  });

  test('a slash or a question mark inside the text is a word break, not a path or a query', async () => {
    const city = hamletCity();
    const plain = (await search(`hamlet ${city}`)).map((event) => event.id);
    expect(plain.length).toBeGreaterThan(0);
    expect((await search(`hamlet/${city}`)).map((event) => event.id)).toEqual(plain);
    expect((await search(`hamlet?${city}`)).map((event) => event.id)).toEqual(plain);
    expect((await search(`hamlet/${city}`, { field: false })).map((event) => event.id)).toEqual(plain);
  });
});
