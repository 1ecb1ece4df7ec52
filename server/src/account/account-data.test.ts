// Deleting an account and its copy, on the engine the run reaches (SQLite, and PostgreSQL when
// TEST_DATABASE_URL names one): checked against every table the schema really has.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ACCOUNT_TEXTS, EXPORT_FILE_NAME } from '../routes/account';
import { PICTURE_NAME } from '../routes/upload';
import {
  PASSWORD,
  encode,
  formPost,
  json,
  jsonpGet,
  newAccount,
  passwordGrant,
  registerUser,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { insertEvents } from '../db/catalogue';
import { testEvent } from '../testing/events';
import { multipart } from '../testing/multipart';
import { selectRow, selectRows } from '../testing/sql';
import { ACCOUNT_TABLES, SCHEMA_ONLY_TABLES, schemaTables } from './account-data';

/**
 * One server and one database serve every test here, and nothing empties them in between. Each
 * test therefore makes accounts of its own and compares snapshots taken before and after, instead
 * of expecting tables to hold fixed contents.
 */
let server: TestServer;
let png: Buffer;
beforeAll(async () => {
  server = await testServer({ publicUrl: 'https://arvelo.test' });
  // The size matches what uploadPicture sends: a 300 by 300 picture with a 300 by 300 crop from
  // corner 0,0, so the crop covers the picture exactly. Change the two together.
  png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c4341e' } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/**
 * A function, since `server` is assigned in beforeAll: reading it while the file loads would fail
 * on undefined.
 */
const engine = () => server.app.database.engine;

async function userIdOf(email: string): Promise<number> {
  const row = await selectRow<{ id: number }>(
    server.app.db,
    'SELECT id FROM users WHERE email_key = ?',
    email,
  );
  // Throwing with the address makes a missing user fail the test at this spot, instead of letting
  // an undefined id slip into later comparisons.
  if (row === undefined) throw new Error(`no user ${email}`);
  // Number() gives ids one type whatever the database driver returns, so that strict comparisons
  // such as toBe and === hold on both engines.
  return Number(row.id);
}

/**
 * Lowest ids first, so accounts made one after the other get the same events. In the deletion test
 * both accounts mark the same ones, and a delete that went by event instead of by user would show
 * up as lost rows of the other account.
 */
async function eventIds(count: number): Promise<number[]> {
  const rows = await selectRows<{ id: number }>(server.app.db, 'SELECT id FROM events ORDER BY id');
  return rows.slice(0, count).map((row) => Number(row.id));
}

const mark = (account: Account, action: string, id: number) =>
  jsonpGet(server.app, `/api/interaction/${action}/${String(id)}/`, account.access);

async function uploadPicture(account: Account): Promise<string> {
  const fields: Array<[string, string]> = Object.entries({
    zoom: '100',
    access_token: account.access,
    imgInitW: '300',
    imgInitH: '300',
    imgW: '300',
    imgH: '300',
    cropW: '300',
    cropH: '300',
    imgX1: '0',
    imgY1: '0',
  });
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/register/cropImageNew/',
    ...multipart(fields, [{ name: 'img', filename: 'foto.png', type: 'image/png', data: png }]),
  });
  // String() turns a missing profile_img into the text "undefined". The pattern check below is
  // there to stop a failed upload at this point; otherwise the later checks that the picture is
  // gone would pass without a picture ever having existed.
  const name = String(json(reply).profile_img);
  expect(name).toMatch(PICTURE_NAME);
  return name;
}

/** An account with something in every table an account can reach. */
async function fullAccount(): Promise<Account & { id: number; picture: string; events: number[] }> {
  const account = await newAccount(server.app, ['muziek', 'film']);
  const events = await eventIds(5);
  const [a = 0, b = 0, c = 0, d = 0] = events;
  // The marks are awaited one by one because their order is tested: b is liked after a, and a is
  // bookmarked after d, so the copy must list likes as b, a and bookmarks as a, d. Event a carries
  // both a like and a bookmark.
  await mark(account, 'setlike', a);
  await mark(account, 'setlike', b);
  await mark(account, 'setdislike', c);
  await mark(account, 'setBookmark', d);
  await mark(account, 'setBookmark', a);
  // The query sends the old state, not the wanted one: information[oldstate]=false turns the
  // private setting on, which the copy then shows as prive_account true.
  await jsonpGet(
    server.app,
    '/api/userinformation/updatePrivate/',
    account.access,
    'information%5Boldstate%5D=false',
  );
  const picture = await uploadPicture(account);
  // A refused login and a reset link: counts and rows of their own.
  await passwordGrant(server.app, account.email, 'Fout-wachtwoord1');
  await formPost(server.app, '/account/login/forgot/', encode({ email: account.email }));
  // Waits for the mail of the reset request, so that this account's work is finished before a test
  // takes its snapshot.
  await server.app.mail.settled();
  return { ...account, id: await userIdOf(account.email), picture, events };
}

/**
 * Gives back the raw reply, because refusals come in two forms: a wrong password answers 200 with
 * succes "failed" in the body, a dead token answers 401.
 */
const deleteAccount = (token: string, password: string) =>
  formPost(server.app, '/api/userinformation/deleteAccount/', encode({ access_token: token, password }));

/** Every row of every table, as text, for looking for what is left of an account. */
async function everyTable(): Promise<Map<string, Record<string, unknown>[]>> {
  const tables = new Map<string, Record<string, unknown>[]>();
  // The names come from the schema itself, not from ACCOUNT_TABLES, so a newly added table is
  // searched for leftovers even before anyone lists it.
  for (const name of await schemaTables(server.app.db, engine())) {
    if (SCHEMA_ONLY_TABLES.some((pattern) => pattern.test(name))) continue;
    tables.set(name, await selectRows(server.app.db, `SELECT * FROM ${name}`));
  }
  return tables;
}

describe('the list of account tables', () => {
  test('names every table of the schema, and only those', async () => {
    const tables = await schemaTables(server.app.db, engine());
    const listed = Object.keys(ACCOUNT_TABLES);
    // Checked in both directions: a new table must be listed or match a schema-only pattern, and a
    // listed name whose table is gone fails below.
    const unlisted = tables.filter(
      (name) => !listed.includes(name) && !SCHEMA_ONLY_TABLES.some((pattern) => pattern.test(name)),
    );
    expect(unlisted).toEqual([]);
    expect(listed.filter((name) => !tables.includes(name))).toEqual([]);
    // The search index is there too, so the patterns are tested against something.
    expect(tables.some((name) => name.startsWith('events_search'))).toBe(true);
  });
});

describe('deleting the account', () => {
  test('a wrong password deletes nothing and says so', async () => {
    const account = await fullAccount();
    const before = await everyTable();
    const reply = await deleteAccount(account.access, 'Fout-wachtwoord2');
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ succes: 'failed', error: ACCOUNT_TEXTS.wrong });
    const after = await everyTable();
    // Equality is asked of these tables alone; the refused attempt is left free to change others.
    for (const name of ['users', 'likes', 'dislikes', 'bookmarks', 'tokens', 'password_resets']) {
      expect(after.get(name)).toEqual(before.get(name));
    }
    expect(await server.app.files.read('profile-pictures', account.picture)).toBeDefined();
    // Logging in with the old password shows that the credentials survived as well as the rows.
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).access_token).toBeTypeOf('string');
  });

  test.each([
    ['no password', '', ACCOUNT_TEXTS.missing],
    ['a password of another account', 'Geheim12-anders', ACCOUNT_TEXTS.wrong],
  ])('%s is refused', async (_name, password, text) => {
    const account = await newAccount(server.app);
    expect(json(await deleteAccount(account.access, password))).toEqual({ succes: 'failed', error: text });
    // userIdOf throws when the user is gone, so this line fails either way if the refused request
    // deleted the account.
    expect(await userIdOf(account.email)).toBeGreaterThan(0);
  });

  test('the right password leaves nothing of the account in any table or folder; others keep theirs', async () => {
    const other = await fullAccount();
    const account = await fullAccount();
    // Taken with both accounts present and just before the deletion, so any later difference in
    // the other account's rows comes from the deletion.
    const otherRows = await everyTable();
    const reply = await deleteAccount(account.access, PASSWORD);
    expect(json(reply)).toEqual({ succes: 'succes' });

    const tables = await everyTable();
    for (const [name, rows] of tables) {
      // Searching the rows as text finds the address or picture name in any column, also inside
      // longer stored text. The table name passed to expect tells which table failed.
      const text = JSON.stringify(rows);
      expect(text, name).not.toContain(account.email);
      expect(text, name).not.toContain(account.picture);
      for (const row of rows) {
        // Tables without a user_id column give undefined, which never equals the id. A null
        // becomes 0, which is no user's id either.
        expect(row.user_id === undefined ? undefined : Number(row.user_id), name).not.toBe(account.id);
        // Only in users does id mean the account; in another table the same number can belong to
        // an unrelated row.
        if (name === 'users') expect(Number(row.id)).not.toBe(account.id);
      }
    }
    expect(await server.app.files.read('profile-pictures', account.picture)).toBeUndefined();
    const pictures = (await server.app.files.list('profile-pictures')).map((file) => file.name);
    expect(pictures).not.toContain(account.picture);
    expect(pictures).toContain(other.picture);
    // The other account's rows are untouched.
    const otherLikes = (rows: Record<string, unknown>[] | undefined) =>
      (rows ?? []).filter((row) => Number(row.user_id) === other.id);
    for (const name of ['likes', 'dislikes', 'bookmarks', 'tokens']) {
      expect(otherLikes(tables.get(name)), name).toEqual(otherLikes(otherRows.get(name)));
    }

    // Its sessions are over, on this process too.
    expect(
      (await formPost(server.app, '/api/login/', encode({ access_token: account.access }))).statusCode,
    ).toBe(401);
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).error).toBe('invalid_grant');
    // The address can be registered afresh: an empty account.
    expect(json(await registerUser(server.app, { email: account.email }))).toEqual({ succes: 'succes' });
    const fresh = json(await passwordGrant(server.app, account.email, PASSWORD));
    const record = json(
      await formPost(
        server.app,
        '/api/userinformation/getall/',
        encode({ access_token: String(fresh.access_token) }),
      ),
    ).user as Record<string, unknown>;
    // fullAccount had filled likes, bookmarks, picture, private setting and interests, so anything
    // still tied to the address would show here. Preferences come as JSON text, hence the string
    // "[]" and not an array.
    expect(record).toMatchObject({
      likes: [],
      bookmarks: [],
      profile_img: '',
      private: 0,
      preferences: '[]',
    });
  });

  test('needs a live token', async () => {
    // The password is the right one, so the refusal can only come from the made-up token.
    const reply = await deleteAccount('x'.repeat(43), PASSWORD);
    expect(reply.statusCode).toBe(401);
  });
});

/** A plain date, or a date and time with Amsterdam's offset. */
const EVENT_DAY = /^\d{4}-\d\d-\d\d(T\d\d:\d\d:00\+0[12]:00)?$/;

describe('the copy of the account', () => {
  test('holds the profile, interests, private setting, marks with title and date, and the creation date', async () => {
    const account = await fullAccount();
    // Read after the account exists, so its creation time cannot lie later than this; the check at
    // the end also allows it to be at most a minute older.
    const before = Date.now();
    const reply = await formPost(
      server.app,
      '/api/userinformation/export/',
      encode({ access_token: account.access }),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${EXPORT_FILE_NAME}"`);
    expect(reply.headers['cache-control']).toBe('no-store');
    const copy = json(reply);
    const titles = new Map(
      (
        await selectRows<{ id: number; title: string; start_date: string }>(
          server.app.db,
          'SELECT id, title, start_date FROM events',
        )
      ).map((row) => [Number(row.id), row]),
    );
    const [a = 0, b = 0, c = 0, d = 0] = account.events;
    // Dates are matched by shape only, as the events differ in having times; the exact conversion
    // is pinned by the table of cases below.
    const entry = (id: number) => ({
      id,
      titel: titles.get(id)?.title,
      begint: expect.stringMatching(EVENT_DAY),
      eindigt: expect.stringMatching(EVENT_DAY),
      opgeslagen_op: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // toEqual refuses extra keys, so a field added to the copy must be added here too.
    expect(copy).toEqual({
      gemaakt_op: expect.stringMatching(/^\d{4}-/),
      account: { email: account.email, aangemaakt_op: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      profiel: {
        first_name: 'Anna',
        last_name: 'de Vries',
        occupation: '',
        motto: '',
        sex: '',
        birthday: '',
        location: '',
        education: '',
        work: '',
        profielfoto: `https://arvelo.test/api/public/img/userprofilepicture/${account.picture}`,
      },
      interesses: ['muziek', 'film'],
      prive_account: true,
      // newest first, as the app lists them
      likes: [entry(b), entry(a)],
      niet_geinteresseerd: [entry(c)],
      bookmarks: [entry(a), entry(d)],
    });
    const created = Date.parse(String((copy.account as Record<string, unknown>).aangemaakt_op));
    expect(created).toBeLessThanOrEqual(before);
    expect(created).toBeGreaterThan(before - 60_000);
    // Nothing that opens the account goes into the copy.
    expect(JSON.stringify(copy)).not.toMatch(/hash|salt|token/i);
  });

  // Amsterdam is one hour ahead of UTC in winter and two in summer. 2026-12-12 23:00 UTC is
  // midnight on the 13th there, and 2026-12-13 22:59:59 UTC is 23:59:59 that same day, so both
  // ends read 2026-12-13. With a clock time, 21:30 UTC becomes 22:30+01:00. In the summer case the
  // end has no time of its own and takes the start's 20:30, on its own date.
  test.each([
    {
      name: 'whole days stored at UTC midnight',
      fields: { start_date: '2026-12-13 00:00:00', end_date: '2026-12-20 00:00:00' },
      begint: '2026-12-13',
      eindigt: '2026-12-20',
    },
    {
      name: 'whole days stored from Amsterdam midnight',
      fields: { start_date: '2026-12-12 23:00:00', end_date: '2026-12-13 22:59:59' },
      begint: '2026-12-13',
      eindigt: '2026-12-13',
    },
    {
      name: 'a winter evening that ends after midnight',
      fields: {
        start_date: '2026-12-13 21:30:00',
        end_date: '2026-12-14 00:30:00',
        starts_at: '22:30:00',
        ends_at: '01:30:00',
      },
      begint: '2026-12-13T22:30:00+01:00',
      eindigt: '2026-12-14T01:30:00+01:00',
    },
    {
      name: 'a summer range with a start time and no end time',
      fields: {
        start_date: '2026-07-01 00:00:00',
        end_date: '2026-07-10 00:00:00',
        starts_at: '20:30:00',
      },
      begint: '2026-07-01T20:30:00+02:00',
      eindigt: '2026-07-10T20:30:00+02:00',
    },
  ])('writes an event of $name in Amsterdam days and times', async ({ fields, begint, eindigt }) => {
    const [id = 0] = await insertEvents(server.app.db, [testEvent('Datumproef', fields)]);
    const account = await newAccount(server.app, []);
    await mark(account, 'setBookmark', id);
    const reply = await formPost(
      server.app,
      '/api/userinformation/export/',
      encode({ access_token: account.access }),
    );
    // The moment of saving is written in UTC, ending in Z, unlike the event's own times, which
    // carry Amsterdam's offset.
    expect(json(reply).bookmarks).toEqual([
      { id, titel: 'Datumproef', begint, eindigt, opgeslagen_op: expect.stringMatching(/Z$/) },
    ]);
  });

  test('needs a live token', async () => {
    // An empty token must be refused like an unknown one, with 401 and no copy.
    const reply = await formPost(server.app, '/api/userinformation/export/', encode({ access_token: '' }));
    expect(reply.statusCode).toBe(401);
  });
});
