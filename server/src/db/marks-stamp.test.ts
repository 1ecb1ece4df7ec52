// The marks stamp PostgreSQL keeps per user: every set or removed mark moves it (a cascade too),
// only the owner's, and a second process sees a mark the first set on its very next token check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSchema, dropSchema, freshSchemaName } from '../testing/engines';
import { runSql, selectRows } from '../testing/sql';
import { testEvent } from '../testing/events';
import { addBookmark, insertEvents, removeBookmark, toggleDislike, toggleLike } from './catalogue';
import { accessState } from './catalogue-lists';
import { openDatabase, type Database } from './connection';
import { migrate } from './migrate';
import { insertTokenPair } from './tokens';
import type { Db } from './tables';

const url = process.env.TEST_DATABASE_URL ?? '';

async function newUser(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: `${name}@voorbeeld.nl`,
      email_key: `${name}@voorbeeld.nl`,
      password_hash: Buffer.from('x'),
      password_salt: Buffer.from('y'),
      password_cost: 4,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function stampOf(db: Db, userId: number): Promise<string> {
  const { rows } = await sql<{
    stamp: string;
  }>`SELECT marks_stamp::text AS stamp FROM users WHERE id = ${userId}`.execute(db);
  return rows[0]?.stamp ?? 'no user';
}

async function liveToken(db: Db, userId: number, hash: string): Promise<void> {
  await insertTokenPair(db, {
    userId,
    family: `f-${hash}`,
    accessHash: hash,
    refreshHash: `r-${hash}`,
    accessExpires: Date.now() + 3_600_000,
    refreshExpires: Date.now() + 7_200_000,
    now: Date.now(),
  });
}

describe.skipIf(url === '')('the marks stamp on postgres', () => {
  const schema = freshSchemaName();
  const dirs: string[] = [];
  const opened: Database[] = [];
  let first: Db;
  let second: Db;
  let events: number[] = [];

  /** One server process: a pool of its own on the shared schema. */
  const serverProcess = (): Database => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-stamp-'));
    dirs.push(dataDir);
    const database = openDatabase({ dataDir, databaseUrl: url, databaseSchema: schema, poolSize: 2 });
    opened.push(database);
    return database;
  };

  beforeAll(async () => {
    await createSchema(url, schema);
    const one = serverProcess();
    await migrate(one);
    first = one.db;
    second = serverProcess().db;
    events = await insertEvents(
      first,
      ['Een', 'Twee', 'Drie', 'Vier'].map((title) =>
        testEvent(title, { start_date: '2000-01-01 10:00:00', end_date: '2100-01-01 10:00:00' }),
      ),
    );
  });
  afterAll(async () => {
    for (const database of opened) await database.close();
    await dropSchema(url, schema);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test('each mark set or removed moves its owner’s stamp, and only that', async () => {
    const [a = 0, b = 0] = events;
    const user = await newUser(first, 'merker');
    const bystander = await newUser(first, 'omstander');
    await toggleLike(first, bystander, a);
    const untouched = await stampOf(first, bystander);
    const seen = [await stampOf(first, user)];
    expect(seen[0]).toBe('0');
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a like', () => toggleLike(first, user, a)],
      ['the like removed', () => toggleLike(first, user, a)],
      ['a dislike', () => toggleDislike(first, user, b)],
      ['a like that clears the dislike', () => toggleLike(first, user, b)],
      ['a bookmark', () => addBookmark(first, user, a)],
      ['the bookmark removed', () => removeBookmark(first, user, a)],
    ];
    for (const [name, step] of steps) {
      await step();
      const stamp = await stampOf(first, user);
      expect(seen, name).not.toContain(stamp);
      seen.push(stamp);
    }
    // A request that changes nothing leaves it: a bookmark that is not there, removed.
    await removeBookmark(first, user, a);
    expect(await stampOf(first, user)).toBe(seen.at(-1));
    expect(await stampOf(first, bystander)).toBe(untouched);
  });

  test('a mark set and removed in one transaction still moves it', async () => {
    const [, , c = 0] = events;
    const user = await newUser(first, 'heenenweer');
    const before = await stampOf(first, user);
    await first.transaction().execute(async (tx) => {
      await runSql(tx, 'INSERT INTO likes (user_id, event_id, created) VALUES (?, ?, 0)', user, c);
      await runSql(tx, 'DELETE FROM likes WHERE user_id = ? AND event_id = ?', user, c);
    });
    expect(await stampOf(first, user)).not.toBe(before);
  });

  test('a removed event moves the stamp of every user who marked it', async () => {
    const [event] = await insertEvents(first, [
      testEvent('Weg', { start_date: '2000-01-01 10:00:00', end_date: '2100-01-01 10:00:00' }),
    ]);
    if (event === undefined) throw new Error('no event');
    const liker = await newUser(first, 'liker');
    const saver = await newUser(first, 'bewaarder');
    const other = await newUser(first, 'ander');
    await toggleLike(first, liker, event);
    await toggleDislike(first, saver, event);
    await addBookmark(first, saver, event);
    const before = [await stampOf(first, liker), await stampOf(first, saver), await stampOf(first, other)];
    await runSql(first, 'DELETE FROM events WHERE id = ?', event);
    const after = [await stampOf(first, liker), await stampOf(first, saver), await stampOf(first, other)];
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[2]).toBe(before[2]);
    // An account removed whole takes its marks along; the stamp of a row going too is no hindrance.
    await toggleLike(first, other, events[0] ?? 0);
    expect(await runSql(first, 'DELETE FROM users WHERE id = ?', other)).toBe(1);
    expect(await stampOf(first, other)).toBe('no user');
    expect(await selectRows(first, 'SELECT id FROM likes WHERE user_id = ?', other)).toEqual([]);
  });

  test('a mark changed in place moves the stamp of its old and its new user', async () => {
    const [, , , d = 0] = events;
    const from = await newUser(first, 'van');
    const to = await newUser(first, 'naar');
    await addBookmark(first, from, d);
    const before = [await stampOf(first, from), await stampOf(first, to)];
    await runSql(first, 'UPDATE bookmarks SET user_id = ? WHERE user_id = ?', to, from);
    const after = [await stampOf(first, from), await stampOf(first, to)];
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // The same user, another event: still a change.
    await runSql(first, 'UPDATE bookmarks SET event_id = ? WHERE user_id = ?', events[0] ?? 0, to);
    expect(await stampOf(first, to)).not.toBe(after[1]);
  });

  test('an emptied mark table moves every stamp', async () => {
    const user = await newUser(first, 'leeg');
    const before = await stampOf(first, user);
    // Another schema's table would not do: this one's is emptied and filled again as it was.
    await first.transaction().execute(async (tx) => {
      await runSql(tx, 'CREATE TEMPORARY TABLE kept_bookmarks AS SELECT * FROM bookmarks');
      await runSql(tx, 'TRUNCATE bookmarks');
      await runSql(tx, 'INSERT INTO bookmarks SELECT * FROM kept_bookmarks');
      await runSql(tx, 'DROP TABLE kept_bookmarks');
    });
    expect(await stampOf(first, user)).not.toBe(before);
  });

  test('a second process sees a mark the first set on its next check; unchanged marks stay kept', async () => {
    const [a = 0, b = 0] = events;
    const user = await newUser(first, 'tweeprocessen');
    await liveToken(first, user, 'tp-een');
    await liveToken(first, user, 'tp-twee');
    const check = async (db: Db, hash: string) => (await accessState(db, hash, Date.now()))?.state;

    const held = await check(second, 'tp-twee');
    expect(held?.marks.likes.size).toBe(0);
    // Nothing changed: the kept record itself comes back (the marks were left out of the reply).
    expect(await check(second, 'tp-twee')).toBe(held);

    await toggleLike(first, user, a);
    const liked = await check(second, 'tp-twee');
    expect([...(liked?.marks.likes ?? [])]).toEqual([a]);

    await addBookmark(first, user, b);
    await toggleDislike(first, user, a);
    const later = await check(second, 'tp-twee');
    expect([...(later?.marks.likes ?? [])]).toEqual([]);
    expect([...(later?.marks.dislikes ?? [])]).toEqual([a]);
    expect([...(later?.marks.bookmarks ?? [])]).toEqual([b]);
    // The first process, checking its own token, reads the same marks.
    expect((await check(first, 'tp-een'))?.marks).toEqual(later?.marks);

    // An event removed in the first process takes the mark from the second's next check too.
    await runSql(first, 'DELETE FROM events WHERE id = ?', b);
    expect((await check(second, 'tp-twee'))?.marks.bookmarks.size).toBe(0);
  });
});
