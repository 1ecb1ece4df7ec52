// What the feed, "Voor jou" and search answer is kept between requests where it can be (each user's
// marks and interests, the catalogue's lists, the matches of a search): every change, however it
// is made, shows in the very next request of each of them.
import BetterSqlite from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SentEventSummary } from '../../../src/common/types';
import { insertEvents } from '../db/catalogue';
import { DATABASE_FILE, engineOf } from '../db/connection';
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
import { testEvent } from '../testing/events';
import { runSql, selectRow, selectRows } from '../testing/sql';

/**
 * One server and one database serve every test here, so rows a test writes stay for the tests
 * after it. The tests keep apart by making a new account each, not by clearing tables.
 */
let server: TestServer;

beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => server.close());

const CATEGORY = 'muziek';

type Read = (account: Account) => Promise<SentEventSummary[]>;

/**
 * Goes through the JSONP wrapper, which jsonpPayload takes off. The status is checked first, so a
 * refused request fails here and cannot pass for an empty list.
 */
async function jsonpList(account: Account, path: string): Promise<SentEventSummary[]> {
  const response = await jsonpGet(server.app, path, account.access);
  expect(response.statusCode).toBe(200);
  return jsonpPayload(response).requested as SentEventSummary[];
}

/**
 * The token is spread in last, so an access_token among the fields could not replace that of the
 * account.
 */
async function postList(account: Account, path: string, fields: Record<string, string> = {}) {
  const response = await formPost(server.app, path, encode({ ...fields, access_token: account.access }));
  expect(response.statusCode).toBe(200);
  return json(response).requested as SentEventSummary[];
}

/** Each way the app reads a list of cards, given a text that finds the events looked at. */
const READERS: [string, (text: string) => Read][] = [
  ['the category feed', () => (account) => jsonpList(account, `/api/culture/getbycategory/${CATEGORY}/0/`)],
  [
    '"Voor jou" as a feed page',
    () => (account) => jsonpList(account, '/api/culture/getbycategory/suggested/0/'),
  ],
  ['"Voor jou" as the start page', () => (account) => postList(account, '/api/culture/shortall/20/0/')],
  [
    'search',
    (text) => (account) =>
      postList(account, `/api/search/searchall/${encodeURIComponent(text)}/`, { searchval: text }),
  ],
];

/** A fresh account with interest in the category, and the first music event it is shown. */
async function reader(): Promise<{ account: Account; event: SentEventSummary }> {
  // The interest is the same category the event is taken from, because the "Voor jou" readers must
  // find that event on their first page too. With another interest it could rank too low to be
  // there.
  const account = await newAccount(server.app, [CATEGORY]);
  const [event] = await jsonpList(account, `/api/culture/getbycategory/${CATEGORY}/0/`);
  if (event === undefined) throw new Error('no music event');
  return { account, event };
}

/**
 * The account helper knows an email address, while the rows written straight to the tables need
 * the numeric id. Number() also covers a driver that hands the id back as text, as pg does for
 * bigint columns.
 */
async function userIdOf(account: Account): Promise<number> {
  const row = await selectRow<{ id: number }>(
    server.app.db,
    'SELECT id FROM users WHERE email = ?',
    account.email,
  );
  if (row === undefined) throw new Error(`no user ${account.email}`);
  return Number(row.id);
}

/**
 * The path brings its own slashes: '/interaction/setlike/' with id 12 becomes
 * '/api/interaction/setlike/12/'.
 */
const mark = (account: Account, path: string, id: number) =>
  jsonpGet(server.app, `/api${path}${String(id)}/`, account.access);

/**
 * Each row holds a label, the requests to send in order, and the marks expected after the last
 * one. A like is taken back by sending setlike twice, since it toggles; a bookmark has a request
 * of its own for removal. 'gone' is for an event that the feeds must drop instead of showing with
 * a mark.
 */
const MARKS: [string, string[], Partial<SentEventSummary['bookmarkslikes']> | 'gone'][] = [
  ['a like', ['/interaction/setlike/'], { likes: true }],
  ['a like taken back', ['/interaction/setlike/', '/interaction/setlike/'], { likes: false }],
  ['a bookmark', ['/interaction/setBookmark/'], { bookmarks: true }],
  ['a bookmark removed', ['/interaction/setBookmark/', '/interaction/removeBookmark/'], { bookmarks: false }],
  ['a dislike', ['/interaction/setdislike/'], 'gone'],
];

// Crosses the four readers with the five marks, which makes twenty tests, and runs the three tests
// below once for each reader. A list added to READERS gets all of these checks.
describe.each(READERS)('%s', (name, readerFor) => {
  test.each(MARKS)('%s shows in the very next reply', async (_mark, paths, expected) => {
    const { account, event } = await reader();
    // Only the search reader uses the text. Searching for the event's own title makes sure that it
    // is among the matches.
    const read = readerFor(event.title);
    const before = (await read(account)).find((shown) => shown.id === event.id);
    // This read gives the server something to keep before the first mark. If the event were not
    // listed, the value would be undefined and fail here, so the check also proves that the reader
    // shows it.
    expect(before?.bookmarkslikes).toEqual({ bookmarks: false, likes: false, dislikes: false });
    for (const path of paths) {
      // Read between the steps too, so each one lands on state kept from the step before.
      expect((await mark(account, path, event.id)).statusCode).toBe(200);
      await read(account);
    }
    const after = (await read(account)).find((shown) => shown.id === event.id);
    // Search lists a disliked event with its mark; the feeds leave it out.
    if (expected === 'gone' && name === 'search') expect(after?.bookmarkslikes.dislikes).toBe(true);
    else if (expected === 'gone') expect(after).toBeUndefined();
    else expect(after?.bookmarkslikes).toMatchObject(expected);
  });

  test('a new event shows in the very next reply', async () => {
    const { account } = await reader();
    // The time in the title sets it apart from those of the other readers' runs, so a search for
    // it has no such event to find before the insert.
    const title = `Nieuw concert ${String(Date.now())}`;
    const read = readerFor(title);
    // The reply is dropped on purpose: it lets the server build its list, or its matches for this
    // title, while the event does not exist yet. Without it the test would also pass with a list
    // that is never renewed.
    await read(account);
    // The dates run from 2000 to 2100, so the event is current on whatever day the tests run. If
    // no id came back, the default 0 would make the check below fail, as events are not numbered
    // 0.
    const [added = 0] = await insertEvents(server.app.db, [
      testEvent(title, {
        category: CATEGORY,
        start_date: '2000-01-01 10:00:00',
        end_date: '2100-01-01 10:00:00',
      }),
    ]);
    expect((await read(account)).map((shown) => shown.id)).toContain(added);
  });

  test('a mark written behind the server, over a connection of its own, shows in the very next reply', async () => {
    const { account, event } = await reader();
    const read = readerFor(event.title);
    // toBe(false) also fails on undefined, so the event has to be in the list, and unliked, before
    // the row is written.
    expect((await read(account)).find((shown) => shown.id === event.id)?.bookmarkslikes.likes).toBe(false);
    const userId = await userIdOf(account);
    // No code of the server runs for this insert, so nothing in the process can announce it. The
    // change can only be noticed by asking the database.
    await writeElsewhere('INSERT INTO likes (user_id, event_id, created) VALUES ($1, $2, $3)', [
      userId,
      event.id,
      Date.now(),
    ]);
    expect((await read(account)).find((shown) => shown.id === event.id)?.bookmarkslikes.likes).toBe(true);
  });

  test('a change through the server outside the routes shows in the very next reply', async () => {
    const { account, event } = await reader();
    const read = readerFor(event.title);
    await read(account);
    await runSql(
      server.app.db,
      'INSERT INTO bookmarks (user_id, event_id, created) VALUES (?, ?, ?)',
      await userIdOf(account),
      event.id,
      Date.now(),
    );
    expect((await read(account)).find((shown) => shown.id === event.id)?.bookmarkslikes.bookmarks).toBe(true);
  });
});

/** Runs a statement on the database over a connection the server does not own. */
async function writeElsewhere(text: string, values: unknown[]): Promise<void> {
  // Callers write the statement once, with PostgreSQL placeholders, and the engine behind the
  // server decides how it is run.
  if (engineOf(server.app.db) === 'sqlite') {
    const file = new BetterSqlite(join(server.dataDir, DATABASE_FILE));
    try {
      // '$1, $2, $3' becomes '?, ?, ?', and SQLite then binds by position. So a statement must use
      // its placeholders in rising order and each just once; with $2 before $1 the values would
      // land in the wrong columns.
      file.prepare(text.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      // Closed even when the statement throws, so that no second handle stays open on the server's
      // database file.
      file.close();
    }
    return;
  }
  const schema = server.app.config.databaseSchema;
  // The statements name their tables without a schema. Setting search_path makes 'likes' mean the
  // table in the server's schema; with no schema configured, the connection keeps its default
  // path.
  const client = new pg.Client({
    connectionString: server.app.config.databaseUrl,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema},public` }),
  });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

describe('interests', () => {
  // slice(1, 3) takes the entries at index 1 and 2, the two forms of "Voor jou". It depends on the
  // order of READERS, so an entry put in front of them would change which lists are tested.
  test.each(READERS.slice(1, 3))(
    'a change of interests leads %s from the very next reply',
    async (_name, readerFor) => {
      const { account } = await reader();
      const read = readerFor('');
      // Six of the first ten means that the category leads without having to fill the page: up to
      // four other cards may stand among them. This also shows that the old interest led before
      // the change.
      expect(
        (await read(account)).slice(0, 10).filter((event) => event.category === CATEGORY).length,
      ).toBeGreaterThanOrEqual(6);
      // The encoded body reads information[]=literatuur, so a list with one interest is sent and
      // 'muziek' is not in it.
      const changed = await jsonpGet(
        server.app,
        '/api/userinformation/setInterests/',
        account.access,
        'information%5B%5D=literatuur',
      );
      expect(changed.statusCode).toBe(200);
      const page = await read(account);
      expect(
        page.slice(0, 10).filter((event) => event.category === 'literatuur').length,
      ).toBeGreaterThanOrEqual(6);
    },
  );
});

describe('"Voor jou" ranked from a state written elsewhere', () => {
  // Counts a category among the first ten cards only, since the order is what is tested; a shorter
  // page is counted as far as it goes.
  const leading = (page: SentEventSummary[], category: string): number =>
    page.slice(0, 10).filter((event) => event.category === category).length;

  // The steps build on one account and depend on their order: each reply is kept state that the
  // next write has to overturn. The lead goes from 'muziek' to 'literatuur' to 'film'.
  test.each(READERS.slice(1, 3))(
    'interests, then likes and dislikes written over a connection of its own lead %s from the very next reply',
    async (_name, readerFor) => {
      const { account } = await reader();
      const read = readerFor('');
      const userId = await userIdOf(account);
      expect(leading(await read(account), CATEGORY)).toBeGreaterThanOrEqual(6);
      // The column holds the interests as the text of a JSON array, so the value is written in
      // that form and replaces the earlier interest.
      await writeElsewhere('UPDATE users SET preferences = $1 WHERE id = $2', ['["literatuur"]', userId]);
      expect(leading(await read(account), 'literatuur')).toBeGreaterThanOrEqual(6);
      // Liked films outweigh the chosen interest by far; disliked literature sinks below the rest.
      const films = await selectRows<{ id: number }>(
        server.app.db,
        "SELECT id FROM events WHERE category = 'film' ORDER BY id LIMIT 6",
      );
      // The six likes are written one after another with no read in between, so the next reply has
      // to take them all in at once.
      for (const { id } of films) {
        await writeElsewhere('INSERT INTO likes (user_id, event_id, created) VALUES ($1, $2, $3)', [
          userId,
          Number(id),
          Date.now(),
        ]);
      }
      expect(leading(await read(account), 'film')).toBeGreaterThanOrEqual(6);
      const books = await selectRows<{ id: number }>(
        server.app.db,
        "SELECT id FROM events WHERE category = 'literatuur' ORDER BY id LIMIT 8",
      );
      // The interest is still 'literatuur' at this point, so only these dislikes can push the
      // category down.
      for (const { id } of books) {
        await writeElsewhere('INSERT INTO dislikes (user_id, event_id, created) VALUES ($1, $2, $3)', [
          userId,
          Number(id),
          Date.now(),
        ]);
      }
      const page = await read(account);
      expect(leading(page, 'literatuur')).toBe(0);
      const disliked = new Set(books.map(({ id }) => Number(id)));
      // The check above covers the category in the first ten. This one covers the whole page,
      // where none of the eight disliked events may appear at any place.
      expect(page.filter((event) => disliked.has(event.id))).toEqual([]);
    },
  );
});

describe('token checks that arrive together', () => {
  test('each request gets its own user, and a session ended before is refused', async () => {
    const readers = await Promise.all([reader(), reader(), reader()]);
    // Each account likes a different event, so a mixed-up state would show.
    const liked = await Promise.all(
      readers.map(async ({ account }, index) => {
        // slice(index) drops that many events from the front, so the accounts take the first,
        // second and third event of their own lists.
        const [event] = (await jsonpList(account, `/api/culture/getbycategory/${CATEGORY}/0/`)).slice(index);
        if (event === undefined) throw new Error('no music event');
        expect((await mark(account, '/interaction/setlike/', event.id)).statusCode).toBe(200);
        return event.id;
      }),
    );
    const ended = await newAccount(server.app);
    // The session is ended before the burst starts, so the 401 does not depend on which request is
    // handled first.
    const revoked = await formPost(
      server.app,
      '/api/revoke/',
      encode({ token: ended.access, client_id: 'web' }),
    );
    expect(revoked.statusCode).toBe(200);
    const feed = `/api/culture/getbycategory/${CATEGORY}/0/`;
    // All at once, twice over for each account, the ended session among them.
    const replies = await Promise.all(
      [...readers, ...readers, { account: ended }].map(({ account }) =>
        jsonpGet(server.app, feed, account.access),
      ),
    );
    // Promise.all keeps the order of its input, whichever reply comes first. The position
    // therefore tells whose reply it is: six from the readers, then the ended session.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 401]);
    replies.slice(0, 6).forEach((reply, index) => {
      const page = jsonpPayload(reply).requested as SentEventSummary[];
      const likes = page.filter((event) => event.bookmarkslikes.likes).map((event) => event.id);
      // Replies 0 and 3 belong to the first account, 1 and 4 to the second, 2 and 5 to the third.
      // The list must hold exactly one like, so a like of another user fails it whether it is
      // added or swapped in.
      expect(likes).toEqual([liked[index % 3]]);
    });
  });
});

/** Each list's request as the app sends it, read raw. */
const RAW: [string, (account: Account, text: string) => Promise<LightMyRequestResponse>][] = [
  [
    'the category feed',
    (account) => jsonpGet(server.app, `/api/culture/getbycategory/${CATEGORY}/0/`, account.access),
  ],
  [
    '"Voor jou" as a feed page',
    (account) => jsonpGet(server.app, '/api/culture/getbycategory/suggested/0/', account.access),
  ],
  [
    '"Voor jou" as the start page',
    (account) =>
      formPost(server.app, '/api/culture/shortall/20/0/', encode({ access_token: account.access })),
  ],
  [
    'search',
    (account, text) =>
      formPost(
        server.app,
        `/api/search/searchall/${encodeURIComponent(text)}/`,
        encode({ searchval: text, access_token: account.access }),
      ),
  ],
];

describe('reply bytes', () => {
  test.each(RAW)(
    '%s: the reply is the UTF-8 of the text JSON.stringify writes, also for titles beyond ASCII',
    async (_name, request) => {
      // 'é' takes two bytes in UTF-8 and the dash and curly quotes take three, so the length in
      // characters and the length in bytes differ for this title.
      const title = `Café Zürich — “Ça va” ${String(Date.now())}`;
      await insertEvents(server.app.db, [
        testEvent(title, {
          category: CATEGORY,
          start_date: '2000-01-01 10:00:00',
          end_date: '2100-01-01 10:00:00',
        }),
      ]);
      const { account } = await reader();
      // Twice: the second reply is joined from the kept summaries.
      for (const response of [await request(account, title), await request(account, title)]) {
        expect(response.statusCode).toBe(200);
        const body = response.rawPayload.toString('utf8');
        // Decoding puts a replacement character where bytes are not valid UTF-8. Encoding again
        // gives the same bytes only if there were none, for example no character cut in two where
        // parts were joined.
        expect(Buffer.from(body, 'utf8').equals(response.rawPayload)).toBe(true);
        // The header must count bytes; a count of characters would be too low here and cut the
        // reply short.
        expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
        // The GET replies wrap the text as cb(...), the POST replies send it bare. 'cb({"a":1})'
        // becomes '{"a":1}': three characters go at the front and one at the end, so the wrapper
        // may not end in more than the bracket.
        const text = body.startsWith('cb(') ? body.slice('cb('.length, -1) : body;
        // Parsing and writing again gives the plain form, so extra spaces or an 'é' sent as an
        // escape would make the texts differ.
        expect(text).toBe(JSON.stringify(JSON.parse(text)));
        expect(text).toContain(JSON.stringify(title));
      }
    },
  );
});
