// The feed pages served from the lists in memory, held against the same pages worked out by a
// query over the tables, on each engine: for users with marks, done ids and offsets, on several
// days; and a change made to the tables behind the server's back is seen by the next page.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATEGORY_KEYS, type CategoryKey } from '../../../src/common/categories';
import type { SentEventSummary } from '../../../src/common/types';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { runSql } from '../testing/sql';
import { testEvent } from '../testing/events';
import { formatStoredDate, parseStoredDate } from './catalogue-dates';
import {
  bookmarkedEvents,
  insertEvents,
  likedEvents,
  summariesByIds,
  toggleDislike,
  toggleLike,
  addBookmark,
  type NewEvent,
} from './catalogue';
import { categoryPageJson, suggestedPageJson, summariesJson } from '../http/feed-replies';
import { PAGE_SIZE, categoryPage, type PageRequest } from './feed-pages';
import { RELATED_LIMIT, relatedEvents } from './related-events';
import { AFFINITY, DAYS_PER_POINT, suggestedPage } from './suggested-page';
import { catalogueLists, stateNow } from './catalogue-lists';
import { openDatabase } from './connection';
import { generateCatalogue } from './seed';
import { setPreferences } from './users';
import type { Db } from './tables';

const NOW = new Date(Date.UTC(2026, 5, 10, 14, 25, 31));
const DAY = 86_400_000;

const today = (now: Date): string => `${formatStoredDate(now).slice(0, 10)} 00:00:00`;

/** The category page as one query over the tables: what the lists must agree with. */
async function categoryByQuery(
  db: Db,
  userId: number,
  category: string,
  page: PageRequest,
  now: Date,
): Promise<SentEventSummary[]> {
  const day = today(now);
  const { rows } = await sql<{ id: number }>`
    SELECT e.id FROM events e
     WHERE e.category = ${category} AND e.end_date >= ${day}
       AND NOT EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = ${userId} AND d.event_id = e.id)
     ORDER BY CASE WHEN e.start_date > ${day} THEN e.start_date ELSE ${day} END, e.id`.execute(db);
  const done = new Set(page.doneIds);
  const skip = Math.max(0, page.offset - page.doneCount);
  const ids = rows.map((row) => row.id).filter((id) => !done.has(id));
  return summariesByIds(db, userId, ids.slice(skip, skip + PAGE_SIZE), now);
}

/** "Voor jou" ranked from the tables, each tie broken explicitly by the date and then the id. */
async function suggestedByQuery(
  db: Db,
  userId: number,
  page: PageRequest,
  now: Date,
): Promise<SentEventSummary[]> {
  const day = today(now);
  const user = await db
    .selectFrom('users')
    .select('preferences')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const affinity = new Map<string, number>(CATEGORY_KEYS.map((key) => [key, 0]));
  for (const key of JSON.parse(user.preferences) as string[])
    affinity.set(key, (affinity.get(key) ?? 0) + AFFINITY.interest);
  for (const [table, weight] of [
    ['likes', AFFINITY.like],
    ['dislikes', AFFINITY.dislike],
  ] as const) {
    const { rows } = await sql<{ category: string }>`
      SELECT e.category FROM ${sql.table(table)} m JOIN events e ON e.id = m.event_id WHERE m.user_id = ${userId}`.execute(
      db,
    );
    for (const row of rows) affinity.set(row.category, (affinity.get(row.category) ?? 0) + weight);
  }
  const { rows } = await sql<{ id: number; category: string; start_date: string }>`
    SELECT e.id, e.category, e.start_date FROM events e
     WHERE e.end_date >= ${day}
       AND NOT EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = ${userId} AND d.event_id = e.id)`.execute(
    db,
  );
  const from = parseStoredDate(formatStoredDate(now))?.getTime() ?? 0;
  const pointMs = DAYS_PER_POINT * DAY;
  const done = new Set(page.doneIds);
  const ranked = rows
    .filter((row) => !done.has(row.id))
    .map((row) => {
      const ahead = Math.max(0, (parseStoredDate(row.start_date)?.getTime() ?? 0) - from);
      const next = row.start_date > day ? row.start_date : day;
      return { id: row.id, next, score: (affinity.get(row.category) ?? 0) * pointMs - ahead };
    })
    .sort((a, b) => b.score - a.score || (a.next < b.next ? -1 : a.next > b.next ? 1 : 0) || a.id - b.id);
  const skip = Math.max(0, page.offset - page.doneCount);
  return summariesByIds(
    db,
    userId,
    ranked.slice(skip, skip + PAGE_SIZE).map((row) => row.id),
    now,
  );
}

/** The related list as one query over the tables. */
async function relatedByQuery(
  db: Db,
  userId: number,
  id: number,
  now: Date,
): Promise<SentEventSummary[] | undefined> {
  const event = await db
    .selectFrom('events')
    .select(['category', 'stad'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (event === undefined) return undefined;
  const day = today(now);
  const { rows } = await sql<{ id: number }>`
    SELECT e.id FROM events e
     WHERE e.id != ${id} AND e.end_date >= ${day}
       AND (e.category = ${event.category} OR e.stad = ${event.stad})
       AND NOT EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = ${userId} AND d.event_id = e.id)
     ORDER BY CASE WHEN e.category = ${event.category} AND e.stad = ${event.stad} THEN 0 ELSE 1 END,
       CASE WHEN e.start_date > ${day} THEN e.start_date ELSE ${day} END, e.id
     LIMIT ${RELATED_LIMIT}`.execute(db);
  return summariesByIds(
    db,
    userId,
    rows.map((row) => row.id),
    now,
  );
}

async function newUser(db: Db, name: string, interests: CategoryKey[]): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: `${name}@voorbeeld.nl`,
      email_key: `${name}@voorbeeld.nl`,
      password_hash: Buffer.from('x'),
      password_salt: Buffer.from('y'),
      password_cost: 4,
      preferences: JSON.stringify(interests),
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe.each(testEngines())('feed lists on %s', (engine) => {
  let made: TestDatabase;
  let db: Db;
  const users: number[] = [];

  beforeAll(async () => {
    made = await testDatabase(engine);
    db = made.database.db;
    await insertEvents(db, generateCatalogue(NOW));
    users.push(await newUser(db, 'leeg', []));
    const marked = await newUser(db, 'druk', ['muziek', 'film']);
    // Likes, dislikes and bookmarks spread over the catalogue, some on events that are over.
    for (let id = 3; id < 360; id += 7) await toggleLike(db, marked, id);
    for (let id = 5; id < 360; id += 11) await toggleDislike(db, marked, id);
    for (let id = 2; id < 360; id += 13) await addBookmark(db, marked, id);
    users.push(marked);
  });
  afterAll(async () => {
    await made.drop();
  });

  const days = [0, 1, 40].map((n) => new Date(NOW.getTime() + n * DAY));
  const FIRST: PageRequest = { offset: 0, doneIds: [], doneCount: 0 };
  const pages: Array<[string, PageRequest]> = [
    ['the first page', FIRST],
    ['an offset without ids', { offset: 25, doneIds: [], doneCount: 0 }],
    [
      'done ids with an empty entry',
      { offset: 21, doneIds: [4, 10, 16, 22, 28, 34, 40, 52, 64, 300], doneCount: 11 },
    ],
    ['past the end', { offset: 5000, doneIds: [], doneCount: 0 }],
  ];

  test.each(pages)('category pages agree with the query: %s', async (_name, page) => {
    for (const now of days) {
      for (const userId of users) {
        for (const category of CATEGORY_KEYS) {
          const expected = await categoryByQuery(db, userId, category, page, now);
          expect(await categoryPage(db, userId, category, page, now)).toEqual(expected);
          // The reply's text, written from kept texts, is byte for byte what the records make.
          expect(await categoryPageJson(db, userId, category, page, now)).toBe(JSON.stringify(expected));
        }
      }
    }
  });

  test.each(pages)('"Voor jou" pages agree with the query: %s', async (_name, page) => {
    for (const now of days) {
      for (const userId of users) {
        const expected = await suggestedByQuery(db, userId, page, now);
        expect(await suggestedPage(db, userId, page, now)).toEqual(expected);
        expect(await suggestedPageJson(db, userId, page, now)).toBe(JSON.stringify(expected));
      }
    }
  });

  test('related events agree with the query, for current, past and unknown events', async () => {
    // Every tenth event (some of them over), a disliked one, and an id nobody has.
    const ids = [...Array.from({ length: 36 }, (_, n) => n * 10 + 1), 5, 99999];
    for (const now of days) {
      for (const userId of users) {
        for (const id of ids) {
          expect(await relatedEvents(db, userId, id, now)).toEqual(await relatedByQuery(db, userId, id, now));
        }
      }
    }
  });

  test.each(['likes', 'bookmarks'] as const)('the %s pages agree with the query', async (table) => {
    const read = table === 'likes' ? likedEvents : bookmarkedEvents;
    for (const now of days) {
      for (const userId of users) {
        for (const offset of [0, 5, 20, 1000]) {
          const { rows } = await sql<{ id: number }>`
            SELECT e.id FROM ${sql.table(table)} m JOIN events e ON e.id = m.event_id
             WHERE m.user_id = ${userId}
               AND NOT EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = ${userId} AND d.event_id = e.id)
             ORDER BY m.id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset}`.execute(db);
          const expected = await summariesByIds(
            db,
            userId,
            rows.map((row) => Number(row.id)),
            now,
          );
          expect(await read(db, userId, offset, PAGE_SIZE, now)).toEqual(expected);
        }
      }
    }
  });

  test('summaries of chosen events, as text, are byte for byte those of the query', async () => {
    const [, marked = 0] = users;
    // Past and current events, marked and unmarked, one unknown id, one id twice.
    const ids = [1, 360, 3, 99999, 5, 2, 200, 3, 17, 44];
    for (const now of days) {
      expect(await summariesJson(db, marked, ids, now)).toBe(
        JSON.stringify(await summariesByIds(db, marked, ids, now)),
      );
    }
    expect(await summariesJson(db, marked, [], NOW)).toBe('[]');
  });

  test('a new mark shows on the next page, though the page texts are kept', async () => {
    const [userId = 0] = users;
    const before = JSON.parse(await categoryPageJson(db, userId, 'dans', FIRST, NOW)) as SentEventSummary[];
    const [first] = before;
    if (first === undefined) throw new Error('no dance event');
    expect(first.bookmarkslikes).toEqual({ bookmarks: false, likes: false, dislikes: false });
    await toggleLike(db, userId, first.id);
    await addBookmark(db, userId, first.id);
    const after = JSON.parse(await categoryPageJson(db, userId, 'dans', FIRST, NOW)) as SentEventSummary[];
    expect(after[0]?.bookmarkslikes).toEqual({ bookmarks: true, likes: true, dislikes: false });
    await toggleDislike(db, userId, first.id);
    const gone = JSON.parse(await categoryPageJson(db, userId, 'dans', FIRST, NOW)) as SentEventSummary[];
    expect(gone.map((event) => event.id)).not.toContain(first.id);
  });

  test('a change made in the tables behind the server is on the next page', async () => {
    const [userId = 0] = users;
    const [first] = await categoryPage(db, userId, 'theater', FIRST, NOW);
    if (first === undefined) throw new Error('no theatre event');
    await runSql(db, 'UPDATE events SET title = ? WHERE id = ?', 'Anders genoemd', first.id);
    expect((await categoryPage(db, userId, 'theater', FIRST, NOW))[0]?.title).toBe('Anders genoemd');
    // A new event that starts first comes first.
    const [added] = await insertEvents(db, [
      testEvent('Vooraan', {
        stad: 'Gent',
        land: 'België',
        start_date: '2000-01-01 10:00:00',
        end_date: '2100-01-01 10:00:00',
      }),
    ]);
    const page = await categoryPage(db, userId, 'theater', FIRST, NOW);
    expect(page.map((event) => event.id)).toContain(added);
    expect(page).toEqual(await categoryByQuery(db, userId, 'theater', FIRST, NOW));
  });
});

describe.each(testEngines())('"Voor jou" ties on %s', (engine) => {
  test('events that score the same fall to the date, then the id, across categories', async () => {
    const made = await testDatabase(engine);
    try {
      const db = made.database.db;
      const at = (days: number): string => formatStoredDate(new Date(NOW.getTime() + days * DAY));
      const event = (id: number, category: CategoryKey, startDays: number): NewEvent =>
        testEvent(`Evenement ${String(id)}`, {
          id,
          category,
          start_date: at(startDays),
          end_date: at(startDays + 1),
        });
      // Two points of interest are worth 28 days: film 10 and 11 score as dance 12 and 13 do.
      await insertEvents(db, [
        event(13, 'dans', 10),
        event(11, 'film', 38),
        event(12, 'dans', 10),
        event(10, 'film', 38),
        event(14, 'dans', 40),
      ]);
      const userId = await newUser(db, 'film', ['film']);
      const ids = (await suggestedPage(db, userId, { offset: 0, doneIds: [], doneCount: 0 }, NOW)).map(
        (summary) => summary.id,
      );
      expect(ids).toEqual([12, 13, 10, 11, 14]);
      expect(await suggestedPage(db, userId, { offset: 0, doneIds: [], doneCount: 0 }, NOW)).toEqual(
        await suggestedByQuery(db, userId, { offset: 0, doneIds: [], doneCount: 0 }, NOW),
      );
    } finally {
      await made.drop();
    }
  });
});

describe('kept user states on the embedded file', () => {
  test("a write drops only its own user's state; a catalogue change keeps the marks", async () => {
    const made = await testDatabase('sqlite');
    try {
      const db = made.database.db;
      await insertEvents(db, generateCatalogue(NOW).slice(0, 40));
      const writer = await newUser(db, 'schrijver', []);
      const reader = await newUser(db, 'lezer', ['film']);
      await toggleLike(db, reader, 7);
      const readerState = stateNow(db, reader);
      const writerState = stateNow(db, writer);
      expect(readerState?.marks.likes.has(7)).toBe(true);
      expect(stateNow(db, reader)).toBe(readerState);

      await toggleLike(db, writer, 3);
      await addBookmark(db, writer, 4);
      // The reader's state is the very one kept; the writer's is read again, with the new marks.
      expect(stateNow(db, reader)).toBe(readerState);
      const written = stateNow(db, writer);
      expect(written).not.toBe(writerState);
      expect(written?.marks.likes.has(3)).toBe(true);
      expect(written?.marks.bookmarks.has(4)).toBe(true);

      await setPreferences(db, reader, ['dans']);
      expect(stateNow(db, reader)?.preferences).toBe('["dans"]');

      // A change to the catalogue moves the version; the marks of the kept state stay.
      const before = stateNow(db, writer);
      await runSql(db, 'UPDATE events SET title = ? WHERE id = ?', 'Anders genoemd', 1);
      const after = stateNow(db, writer);
      expect(after?.version).toBeGreaterThan(before?.version ?? Infinity);
      expect(after?.marks).toBe(before?.marks);

      // An event removed takes its marks with it, in the state too.
      await runSql(db, 'DELETE FROM events WHERE id = ?', 3);
      expect(stateNow(db, writer)?.marks.likes.has(3)).toBe(false);
    } finally {
      await made.drop();
    }
  });

  test('a commit over another connection to the file drops every kept state', async () => {
    const made = await testDatabase('sqlite');
    const other = openDatabase({ dataDir: made.dataDir });
    try {
      const db = made.database.db;
      await insertEvents(db, generateCatalogue(NOW).slice(0, 20));
      const userId = await newUser(db, 'ander', []);
      const kept = stateNow(db, userId);
      expect(kept?.marks.likes.size).toBe(0);
      await toggleLike(other.db, userId, 5);
      expect(stateNow(db, userId)?.marks.likes.has(5)).toBe(true);
    } finally {
      await other.close();
      await made.drop();
    }
  });
});

describe.each(testEngines())('lists brought up to date by change on %s', (engine) => {
  let made: TestDatabase;
  let db: Db;
  let userId = 0;

  beforeAll(async () => {
    made = await testDatabase(engine);
    db = made.database.db;
    await insertEvents(db, generateCatalogue(NOW));
    userId = await newUser(db, 'wisselaar', ['theater']);
    for (let id = 4; id < 360; id += 9) await toggleDislike(db, userId, id);
  });
  afterAll(async () => {
    await made.drop();
  });

  const FIRST: PageRequest = { offset: 0, doneIds: [], doneCount: 0 };
  const version = async (): Promise<number> =>
    Number(
      (await sql<{ version: number }>`SELECT version FROM catalogue_version`.execute(db)).rows[0]?.version,
    );
  const kept = async () => catalogueLists(db, await version(), NOW);
  const agree = async (): Promise<void> => {
    for (const category of CATEGORY_KEYS) {
      for (const page of [FIRST, { offset: 20, doneIds: [], doneCount: 0 }]) {
        expect(await categoryPage(db, userId, category, page, NOW)).toEqual(
          await categoryByQuery(db, userId, category, page, NOW),
        );
      }
    }
    expect(await suggestedPage(db, userId, FIRST, NOW)).toEqual(
      await suggestedByQuery(db, userId, FIRST, NOW),
    );
  };

  test('updates, new events, removed events and pictures are merged into the kept lists', async () => {
    const before = await kept();
    const untouched = before.events.get(300);
    await agree();
    const at = (days: number): string => formatStoredDate(new Date(NOW.getTime() + days * DAY));
    // An event moved to the front, one to another category, one over, one removed, one new, and
    // pictures changed (an event's icon is its first picture).
    await runSql(db, 'UPDATE events SET start_date = ?, end_date = ? WHERE id = ?', at(-1), at(3), 11);
    await runSql(db, "UPDATE events SET category = 'dans', title = 'Verhuisd' WHERE id = ?", 12);
    await runSql(db, 'UPDATE events SET start_date = ?, end_date = ? WHERE id = ?', at(-5), at(-2), 13);
    await runSql(db, 'DELETE FROM events WHERE id = ?', 14);
    await insertEvents(db, [
      testEvent('Nieuw vooraan', { start_date: at(0), end_date: at(2), category: 'theater' }),
    ]);
    await runSql(db, 'DELETE FROM pictures WHERE event_id IN (?, ?)', 15, 16);
    await runSql(
      db,
      "INSERT INTO pictures (event_id, file, width, height, position) VALUES (?, 'nieuw-16.jpg', 10, 10, 0)",
      16,
    );
    const after = await kept();
    // Read by change: the records of the events that did not change are the very ones kept.
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.events.get(300)).toBe(untouched);
    expect(after.events.has(14)).toBe(false);
    expect(after.events.get(12)?.category).toBe('dans');
    await agree();
    // The same lists as the tables give.
    const day = today(NOW);
    const { rows: order } = await sql<{ id: number }>`
      SELECT e.id FROM events e WHERE e.end_date >= ${day}
       ORDER BY CASE WHEN e.start_date > ${day} THEN e.start_date ELSE ${day} END, e.id`.execute(db);
    expect(after.allCurrent.map((event) => event.id)).toEqual(order.map((row) => Number(row.id)));
    const { rows: records } = await sql<Record<string, unknown>>`
      SELECT e.id, e.title, e.category, e.location, e.stad, e.start_date, e.end_date,
          (SELECT p.file FROM pictures p WHERE p.event_id = e.id ORDER BY p.position LIMIT 1) AS icon
        FROM events e ORDER BY e.id`.execute(db);
    expect(
      [...after.events.values()]
        .sort((x, y) => x.id - y.id)
        .map(({ startMs: _startMs, retired: _retired, ...fields }) => fields),
    ).toEqual(records.map((row) => ({ ...row, id: Number(row.id) })));
  });

  test('lists older than the log are read whole', async () => {
    const before = await kept();
    const untouched = before.events.get(300);
    await runSql(db, 'UPDATE catalogue_changes_kept SET kept_since = ?', (await version()) + 1);
    await runSql(db, 'UPDATE events SET title = ? WHERE id = ?', 'Na het snoeien', 20);
    const after = await kept();
    expect(after.events.get(300)).not.toBe(untouched);
    expect(after.events.get(300)).toEqual(untouched);
    expect(after.events.get(20)?.title).toBe('Na het snoeien');
    await agree();
  });
});
