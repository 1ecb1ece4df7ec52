/*
 * Tests the search route from request to ranked results, on one server with a sample catalogue and
 * one logged-in user. Expected ids are mostly read from the database with plain SQL and compared
 * with what the route returns, so the tests do not depend on fixed ids. The groups cover matching
 * and typos, awkward texts, path segments a browser would fold, ranking, and repeated searches.
 * Order matters: the last group inserts an event and sets a like, while earlier tests count
 * exactly 360 events.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { SEARCH_PLACEHOLDER_SEGMENT, searchPathSegment } from '../../../src/common/search-path';
import type { SentEventSummary } from '../../../src/common/types';
import { insertEvents } from '../db/catalogue';
import { fold } from '../search/words';
import { testEvent } from '../testing/events';
import { selectRow, selectRows } from '../testing/sql';

let server: TestServer;
/**
 * Shared by all searches here, so a mark set by one test shows in the results of later ones.
 */
let user: Account;

beforeAll(async () => {
  server = await testServer();
  user = await newAccount(server.app);
});
afterAll(async () => server.close());

/** The app's request: the text as one percent-encoded path segment, and again as `searchval`. */
async function search(text: string, options: { field?: boolean } = {}): Promise<SentEventSummary[]> {
  const fields: Record<string, string> = { access_token: user.access };
  // Leaving the field out forces the route to fall back on the path segment, which is how the
  // tests reach that branch.
  if (options.field !== false) fields.searchval = text;
  const response = await formPost(
    server.app,
    `/api/search/searchall/${encodeURIComponent(text)}/`,
    encode(fields),
  );
  // These checks sit in the helper, so even a test that ignores the results fails when a search is
  // not answered with 200 and JSON.
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const reply = json(response);
  expect(reply.succes).toBe('succes');
  return reply.requested as SentEventSummary[];
}

/** The city of the first Hamlet in the catalogue. */
async function hamletCity(): Promise<string> {
  // Ordering by id makes repeated calls name the same city, and reading it from the table keeps
  // the tests free of a fixed city name.
  return (
    (await selectRow(server.app.db, "SELECT stad FROM events WHERE title LIKE 'Hamlet%' ORDER BY id")) as {
      stad: string;
    }
  ).stad;
}

/**
 * Ids of events whose own texts hold the word, ASCII letters in either case (SQLite's LIKE ignores
 * their case, PostgreSQL's does not: lower() on both sides makes them agree).
 */
async function idsWith(column: 'title' | 'location' | 'stad', like: string): Promise<number[]> {
  // A column name cannot be a bound parameter, so it is put into the SQL text and its type limits
  // it to three names; the pattern itself is bound.
  return (
    (await selectRows(
      server.app.db,
      `SELECT id FROM events WHERE lower(${column}) LIKE lower(?) ORDER BY id`,
      like,
    )) as {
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
    const expected = await idsWith(column, like);
    // Without this check a pattern that matches nothing would let the test pass, because
    // arrayContaining accepts any array when nothing is expected.
    expect(expected.length).toBeGreaterThan(0);
    const found = (await search(text)).map((event) => event.id);
    // Other finds are allowed, for instance through a description, and no more than 50 of the
    // expected ids are demanded.
    expect(found).toEqual(expect.arrayContaining(expected.slice(0, 50)));
  });

  // The first text is "hmle", four letters and one missing letter away from "hamle". The second
  // needs two swaps: "hmaelt" to "hamelt" to "hamlet".
  test.each([
    ['a short word gets no typo correction', 'hmlet'.slice(0, 4)],
    ['two typos in one word are too many', 'hmaelt'],
  ])('%s', async (_name, text) => {
    expect(await search(text)).toEqual([]);
  });

  test('every word must match', async () => {
    const city = await hamletCity();
    const found = await search(`hamlet ${city}`);
    const inCity = await idsWith('stad', city);
    // The intersection of two plain queries: events titled Hamlet that also lie in the city. The
    // result must equal it exactly, so an event matching one of the words alone would fail the
    // test.
    const both = (await idsWith('title', 'Hamlet%')).filter((id) => inCity.includes(id));
    expect(both.length).toBeGreaterThan(0);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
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
    // The spaces around and between the columns let a word at the very start or end match "%
    // theater %" as well, so the title "Theater" counts and "Filmtheater" does not.
    const exact = (
      (await selectRows(
        server.app.db,
        "SELECT id FROM events WHERE lower(' ' || title || ' ' || location || ' ') LIKE '% theater %'",
      )) as { id: number }[]
    ).map((row) => row.id);
    // An event that holds both spellings belongs to the exact group, so it is taken out here and
    // not expected twice.
    const swapped = (await idsWith('location', 'Théâtre%')).filter((id) => !exact.includes(id));
    expect(exact.length).toBeGreaterThan(0);
    expect(swapped.length).toBeGreaterThan(0);
    // The exact matches must fill the first places, but their order among themselves is left open,
    // hence the sorting on both sides.
    expect(found.slice(0, exact.length).sort()).toEqual(exact.sort());
    // Typo matches get what is left of 50 places: with 10 exact matches, at most 40 of them are
    // demanded.
    expect(found.slice(exact.length)).toEqual(expect.arrayContaining(swapped.slice(0, 50 - exact.length)));
  });

  test("results are event summaries with this user's marks", async () => {
    const [first] = await search('hamlet');
    expect(first).toBeDefined();
    // The key list is compared as a whole, so a field added to the summary fails this test just as
    // a missing one does.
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
  // The text with diacritics is 190 characters long but 450 once encoded, since an accented letter
  // takes six characters in the path and a space three.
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
    // What these texts find is left open; the search must answer normally with a list and leave
    // the table as it was.
    expect(Array.isArray(found)).toBe(true);
    // The count holds as long as no earlier test adds events, so tests that insert belong after
    // this group.
    expect(await selectRow(server.app.db, 'SELECT COUNT(*) AS n FROM events')).toEqual({ n: 360 });
  });

  test('a slash or a question mark inside the text is a word break, not a path or a query', async () => {
    const city = await hamletCity();
    const plain = (await search(`hamlet ${city}`)).map((event) => event.id);
    expect(plain.length).toBeGreaterThan(0);
    expect((await search(`hamlet/${city}`)).map((event) => event.id)).toEqual(plain);
    expect((await search(`hamlet?${city}`)).map((event) => event.id)).toEqual(plain);
    // Here the text travels in the path alone, so the encoded slash must be decoded inside the
    // segment and not split the route.
    expect((await search(`hamlet/${city}`, { field: false })).map((event) => event.id)).toEqual(plain);
  });
});

describe('texts a path cannot carry', () => {
  /**
   * The app's request as a browser sends it: the address goes through the URL parser, which folds
   * dot segments out of the path, percent-encoded or not.
   */
  async function searchAsBrowser(text: string, segment = searchPathSegment(text)) {
    // The URL parser does the folding, and the host is there because a relative path cannot be
    // parsed without a base.
    const path = new URL(`/api/search/searchall/${segment}/`, 'http://localhost').pathname;
    return formPost(server.app, path, encode({ searchval: text, access_token: user.access }));
  }

  test.each([
    ['a dot', '.'],
    ['two dots', '..'],
    ['a dot with spaces around it', ' . '],
    ['two dots with spaces around them', '  ..  '],
    ['spaces only', '   '],
  ])('%s is searched and answered as a search', async (_name, text) => {
    const response = await searchAsBrowser(text);
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({ succes: 'succes', requested: [] });
  });

  test('encoded as they are, two dots would leave the search address', async () => {
    // Why the placeholder exists: "%2E%2E" is folded like "..", and the request misses the route.
    const response = await searchAsBrowser('..', '%2E%2E');
    // The parser turns /api/search/searchall/%2E%2E/ into /api/search/, which has no search text
    // left and matches no route.
    expect(response.statusCode).toBe(404);
  });

  // Two segments are tried: the placeholder, and "jazz", which would give a search of its own if
  // the path were preferred.
  test('the field wins over a segment that says something else', async () => {
    const hamlet = (await search('hamlet')).map((event) => event.id);
    expect(hamlet.length).toBeGreaterThan(0);
    const response = await formPost(
      server.app,
      `/api/search/searchall/${SEARCH_PLACEHOLDER_SEGMENT}/`,
      encode({ searchval: 'hamlet', access_token: user.access }),
    );
    expect((json(response).requested as SentEventSummary[]).map((event) => event.id)).toEqual(hamlet);
    const other = await formPost(
      server.app,
      '/api/search/searchall/jazz/',
      encode({ searchval: 'hamlet', access_token: user.access }),
    );
    expect((json(other).requested as SentEventSummary[]).map((event) => event.id)).toEqual(hamlet);
  });

  test('the placeholder without the field searches nothing', async () => {
    const response = await formPost(
      server.app,
      `/api/search/searchall/${SEARCH_PLACEHOLDER_SEGMENT}/`,
      encode({ access_token: user.access }),
    );
    // The empty list shows that the placeholder is not itself taken as a word to look for.
    expect(json(response)).toEqual({ succes: 'succes', requested: [] });
  });
});

describe('ranking on the sample catalogue', () => {
  interface Ranked {
    tier: number;
    upcoming: boolean;
  }

  /** Whether a word of `text` begins with `word`, folded as the search folds. */
  function holds(text: string, word: string): boolean {
    // Only the text is folded, so the word must be passed in lower case and without diacritics.
    // Matching is by the beginning of a word: "Filmtheater" holds "film" but not "theater".
    return fold(text)
      .split(/[^\p{L}\p{N}]+/u)
      .some((part) => part.startsWith(word));
  }

  /** Each result's match place (0 title, 1 venue or city, 2 description) and whether it is over. */
  async function ranked(word: string): Promise<Ranked[]> {
    // Dates are compared as text, which follows time because year, month and day come first at
    // fixed widths. The limit is midnight of the current UTC day, so an event that ended earlier
    // today still counts as upcoming.
    const today = `${new Date().toISOString().slice(0, 10)} 00:00:00`;
    const found = await search(word);
    // Promise.all keeps the order of found whichever query finishes first, so the list still shows
    // the ranking under test.
    return Promise.all(
      found.map(async (event) => {
        const row = (await selectRow(
          server.app.db,
          'SELECT title, location, stad, end_date FROM events WHERE id = ?',
          event.id,
        )) as { title: string; location: string; stad: string; end_date: string };
        // The best place wins: a word in both title and venue gives 0. Place 2 is what remains and
        // is not checked against the description, so a typo match would land there too.
        const tier = holds(row.title, word) ? 0 : holds(`${row.location} ${row.stad}`, word) ? 1 : 2;
        return { tier, upcoming: row.end_date >= today };
      }),
    );
  }

  const WORDS = ['licht', 'jazz', 'hamlet', 'dans', 'concert', 'film'];

  test.each(WORDS)('"%s": title matches first, then venue and city, then the description', async (word) => {
    const tiers = (await ranked(word)).map((result) => result.tier);
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself. [0, 0, 1, 2] equals its sorted copy; [0, 2, 1] does not.
    expect(tiers).toEqual([...tiers].sort((a, b) => a - b));
  });

  test.each(WORDS)('"%s": within each, events to come before events that are over', async (word) => {
    const results = await ranked(word);
    for (const tier of [0, 1, 2]) {
      const upcoming = results.filter((result) => result.tier === tier).map((result) => result.upcoming);
      // true sorts before false, so [true, true, false] passes and [true, false, true] fails. A
      // place without results passes trivially, which is why the test after this one looks for
      // real examples.
      expect(upcoming).toEqual([...upcoming].sort((a, b) => Number(b) - Number(a)));
    }
  });

  // Guards the two tests above against passing on lists that never mix places or dates. If the
  // sample catalogue changes, this one tells whether WORDS still covers the cases.
  test('the words above show every kind: title and description matches, past and coming events', async () => {
    const all = (await Promise.all(WORDS.map(ranked))).flat();
    expect(new Set(all.map((result) => result.tier))).toEqual(new Set([0, 1, 2]));
    expect(all.some((result) => result.tier === 0 && !result.upcoming)).toBe(true);
    expect(all.some((result) => result.tier === 0 && result.upcoming)).toBe(true);
  });
});

describe('searches answered again', () => {
  test('a new event that matches is found by the next search for the same text', async () => {
    // The empty first answer is part of the test: if it were remembered for this text, the event
    // inserted next would stay hidden.
    expect(await search('kruidenwandeling')).toEqual([]);
    const [id] = await insertEvents(server.app.db, [
      testEvent('Kruidenwandeling door de uiterwaarden', {
        start_date: '2099-05-01 10:00:00',
        end_date: '2099-05-01 12:00:00',
      }),
    ]);
    expect((await search('kruidenwandeling')).map((event) => event.id)).toEqual([id]);
  });

  test('a mark made between two searches for the same text shows in the second', async () => {
    const [first] = await search('hamlet');
    if (first === undefined) throw new Error('no Hamlet in the catalogue');
    // The like route is a toggle, so the event must start without a like; otherwise the call below
    // would remove it.
    expect(first.bookmarkslikes).toEqual({ bookmarks: false, likes: false, dislikes: false });
    const liked = jsonpPayload(
      await jsonpGet(server.app, `/api/interaction/setlike/${first.id}/`, user.access),
    );
    expect(liked.succes).toBe('succes');
    const [again] = await search('hamlet');
    // The id is compared along with the marks, so the like must leave the same event in first
    // place.
    expect({ id: again?.id, marks: again?.bookmarkslikes }).toEqual({
      id: first.id,
      marks: { bookmarks: false, likes: true, dislikes: false },
    });
  });
});
