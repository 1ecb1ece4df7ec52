/*
 * Drives the user-information routes over HTTP-style requests and checks both the reply and what a
 * later read gives back. One test server is started before the first test and shared by them all,
 * so each test registers its own account and state from one does not show in another. State is set
 * up either through the database helpers, which need a user id, or through the JSONP routes under
 * test. Most update tests then read the record back through getall, so that a route which answers
 * well but stores nothing still fails. Refused profile values are expected as a 200 with a failure
 * text, malformed parameters as a 400.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addBookmark, toggleDislike, toggleLike } from '../db/catalogue';
import { userForAccessHash } from '../db/tokens';
import { hashToken } from '../auth/token-hash';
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
import { PROFILE_TEXTS } from './userinformation';
import { selectRows } from '../testing/sql';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * Requests identify a user by access token, while the catalogue helpers want a user id. The token
 * is hashed first because the lookup goes by hash. Throwing on an unknown token stops the test
 * here instead of passing undefined on to the helpers.
 */
async function userIdOf(account: Account): Promise<number> {
  const id = await userForAccessHash(server.app.db, hashToken(account.access), Date.now());
  if (id === undefined) throw new Error('no user for token');
  return id;
}

/**
 * The status and succes checks run on every read, so callers can go straight to the fields they
 * care about.
 */
async function getAll(account: Account): Promise<Record<string, unknown>> {
  const reply = await formPost(
    server.app,
    '/api/userinformation/getall/',
    encode({ access_token: account.access }),
  );
  expect(reply.statusCode).toBe(200);
  const body = json(reply);
  expect(body.succes).toBe('succes');
  return body.user as Record<string, unknown>;
}

/**
 * Builds the bracketed form the routes parse: last_name "de Vries" becomes
 * information%5Blast_name%5D=de+Vries. A real plus sign is already %2B by the time spaces turn
 * into +, so the two cannot be confused. Field names are not encoded, so pass plain ones only.
 */
const profile = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `information%5B${name}%5D=${encodeURIComponent(value).replace(/%20/g, '+')}`)
    .join('&');

describe('user record', () => {
  test('holds the profile, private as 0/1, preferences as JSON text and liked and bookmarked events', async () => {
    const account = await newAccount(server.app, ['musea', 'dans']);
    const userId = await userIdOf(account);
    const ids = (
      (await selectRows(server.app.db, 'SELECT id FROM events ORDER BY id LIMIT 3')) as Array<{ id: number }>
    ).map((row) => row.id);
    // The cast is not checked at run time: the test server's database must hold at least three
    // events.
    const [first, second, third] = ids as [number, number, number];
    await toggleLike(server.app.db, userId, first);
    await toggleLike(server.app.db, userId, second);
    await addBookmark(server.app.db, userId, third);

    const user = await getAll(account);
    expect(user).toMatchObject({
      first_name: 'Anna',
      last_name: 'de Vries',
      email: account.email,
      private: 0,
      preferences: '["musea","dans"]',
      profile_img: '',
    });
    expect(JSON.parse(String(user.preferences))).toEqual(['musea', 'dans']);
    // Both sides are sorted the same way, so this checks which events are liked and says nothing
    // about their order.
    expect((user.likes as Array<{ id: number }>).map((event) => event.id).sort()).toEqual(
      [first, second].sort(),
    );
    expect((user.bookmarks as Array<{ id: number }>).map((event) => event.id)).toEqual([third]);
    // userRecord names the fields it copies from the row; spreading the whole row there instead
    // would make these two checks fail.
    expect(user).not.toHaveProperty('password_hash');
    expect(user).not.toHaveProperty('password_salt');
  });

  // The numbers are bookmarked, disliked and expected. In the first case, cutting to RECENT_LIMIT
  // (10) before dropping disliked events would take the ten newest, lose 7 of them and leave 3,
  // not 5. The second has too few bookmarks to fill five: 6 - 3 = 3.
  test.each([
    ['seven newest bookmarks disliked', 12, 7, 5],
    ['fewer than five left that are not disliked', 6, 3, 3],
  ])(
    'bookmarks in the user record leave out disliked events: %s',
    async (_name, bookmarked, disliked, shownCount) => {
      const account = await newAccount(server.app);
      const userId = await userIdOf(account);
      const ids = (
        (await selectRows(server.app.db, 'SELECT id FROM events ORDER BY id LIMIT ?', bookmarked)) as Array<{
          id: number;
        }>
      ).map((row) => row.id);
      // Added one after another, since the order of bookmarking is what the test is about; running
      // them in parallel would make "newest" unpredictable.
      for (const id of ids) await addBookmark(server.app.db, userId, id);
      // The newest bookmarks are the last ones set; those are disliked.
      const newestFirst = [...ids].reverse();
      for (const id of newestFirst.slice(0, disliked)) await toggleDislike(server.app.db, userId, id);

      const bookmarks = (await getAll(account)).bookmarks as Array<{
        id: number;
        bookmarkslikes: { dislikes: boolean };
      }>;
      const shown = bookmarks.filter((event) => !event.bookmarkslikes.dislikes).map((event) => event.id);
      // With 12 bookmarks and 7 disliked, positions 7 to 11 of the newest-first list remain, still
      // newest first.
      expect(shown).toEqual(newestFirst.slice(disliked, disliked + shownCount));
      // The filter above must have removed nothing: disliked events have to be absent from the
      // reply, not merely flagged in it.
      expect(bookmarks.map((event) => event.id)).toEqual(shown);
    },
  );
});

describe('JSONP updates', () => {
  // The stored order does not follow the request: film, musea is kept as musea, film. A repeated
  // key is stored once, and sending no information at all clears the list.
  test.each([
    ['two keys in tile order', 'information%5B%5D=film&information%5B%5D=musea', ['musea', 'film']],
    ['nothing selected', '', []],
    ['a key twice', 'information%5B%5D=dans&information%5B%5D=dans', ['dans']],
  ])('setInterests stores %s', async (_name, data, keys) => {
    // Starts with an interest that no case sends, so a leftover of the old list would show up.
    const account = await newAccount(server.app, ['theater']);
    const reply = await jsonpGet(server.app, '/api/userinformation/setInterests/', account.access, data);
    expect(reply.statusCode).toBe(200);
    expect(jsonpPayload(reply).succes).toBe('succes');
    expect(JSON.parse(String((await getAll(account)).preferences))).toEqual(keys);
  });

  test('setUserinfo saves the record, empties optional fields left out and answers the user record', async () => {
    const account = await newAccount(server.app);
    const first = await jsonpGet(
      server.app,
      '/api/userinformation/setUserinfo/',
      account.access,
      profile({
        first_name: 'Bram',
        last_name: 'Jansen',
        email: account.email,
        occupation: 'Dichter',
        motto: 'Kunst & <cultuur> "altijd"',
        birthday: '1990-02-28',
        work: 'Bibliotheek',
      }),
    );
    const saved = jsonpPayload(first);
    expect(saved.succes).toBe('succes');
    expect(saved.user).toMatchObject({
      first_name: 'Bram',
      occupation: 'Dichter',
      motto: 'Kunst & <cultuur> "altijd"',
    });
    // the script body never carries a raw '<'
    expect(first.body).not.toContain('<');

    // Only the three required fields are sent this time, so everything optional saved by the first
    // call has to come back empty.
    const second = await jsonpGet(
      server.app,
      '/api/userinformation/setUserinfo/',
      account.access,
      profile({ first_name: 'Bram', last_name: 'Jansen', email: 'BRAM@voorbeeld.nl' }),
    );
    // The address comes back with the capitals it was typed in, although addresses are compared
    // without regard to case. As it is a fixed address on a shared server, no other account there
    // may use it.
    expect(jsonpPayload(second).user).toMatchObject({
      occupation: '',
      motto: '',
      work: '',
      birthday: '',
      email: 'BRAM@voorbeeld.nl',
    });
    expect(await getAll(account)).toMatchObject({
      first_name: 'Bram',
      email: 'BRAM@voorbeeld.nl',
      occupation: '',
    });
  });

  // Each row breaks one rule and meets the earlier ones, because only the first failing check is
  // reported: bram@host, for instance, is long enough to pass the required check and fails on its
  // form.
  test.each([
    ['a first name of one character', { first_name: 'B', last_name: 'Jansen' }, PROFILE_TEXTS.required],
    ['no e-mail', { first_name: 'Bram', last_name: 'Jansen', email: '' }, PROFILE_TEXTS.required],
    [
      'an e-mail without a dot in its domain',
      { first_name: 'Bram', last_name: 'Jansen', email: 'bram@host' },
      PROFILE_TEXTS.email,
    ],
    [
      'an impossible birthday',
      { first_name: 'Bram', last_name: 'Jansen', birthday: '2001-02-30' },
      PROFILE_TEXTS.birthday,
    ],
    [
      'a motto of 501 characters',
      { first_name: 'Bram', last_name: 'Jansen', motto: 'x'.repeat(501) },
      PROFILE_TEXTS.tooLong,
    ],
  ])('setUserinfo refuses %s and changes nothing', async (_name, fields, error) => {
    const account = await newAccount(server.app);
    // The row's fields are spread after the account's address, so a row can replace it, as the one
    // with an empty e-mail does.
    const reply = await jsonpGet(
      server.app,
      '/api/userinformation/setUserinfo/',
      account.access,
      profile({ email: account.email, ...fields }),
    );
    expect(reply.statusCode).toBe(200);
    expect(jsonpPayload(reply)).toEqual({ succes: 'failed', error });
    expect(await getAll(account)).toMatchObject({ first_name: 'Anna', email: account.email });
  });

  test('setUserinfo refuses the address of another account, in any case', async () => {
    const taken = await newAccount(server.app);
    const account = await newAccount(server.app);
    // Upper case differs from the stored text, so this is refused only if the comparison goes by a
    // normalised key.
    const reply = await jsonpGet(
      server.app,
      '/api/userinformation/setUserinfo/',
      account.access,
      profile({ first_name: 'Bram', last_name: 'Jansen', email: taken.email.toUpperCase() }),
    );
    expect(jsonpPayload(reply)).toEqual({ succes: 'failed', error: 'Email bestaat al.' });
    expect((await getAll(account)).email).toBe(account.email);
  });

  test('updatePrivate flips the flag from the state sent', async () => {
    const account = await newAccount(server.app);
    // Sends the state before the tap, so the expected result is the opposite: 'false' gives 1 and
    // 'true' gives 0.
    const send = (state: string): Promise<Record<string, unknown>> =>
      jsonpGet(
        server.app,
        '/api/userinformation/updatePrivate/',
        account.access,
        `information%5Boldstate%5D=${state}`,
      ).then((reply) => jsonpPayload(reply));
    expect(await send('false')).toEqual({ succes: 'succes', private: 1 });
    expect((await getAll(account)).private).toBe(1);
    expect(await send('true')).toEqual({ succes: 'succes', private: 0 });
    expect((await getAll(account)).private).toBe(0);
  });

  test('getUserImage and deleteImage answer url and copy without a picture', async () => {
    const account = await newAccount(server.app);
    // Deleting when there is no picture counts as success and answers the same as asking for one.
    for (const path of ['/api/userinformation/getUserImage/', '/api/userinformation/deleteImage/']) {
      expect(jsonpPayload(await jsonpGet(server.app, path, account.access))).toEqual({
        succes: 'succes',
        url: '',
        copy: false,
      });
    }
  });
});

describe('refusals', () => {
  // The cases stop at different points. A key that is not an interest passes listOf and is refused
  // by interestKeys; the wrong shape fails in listOf or recordOf; password_hash fails on the list
  // of saved fields. Repeated names, mixed forms and broken encoding are not checked by the route
  // handlers at all, so they have to be refused while the query is parsed.
  test.each([
    ['setInterests', '/api/userinformation/setInterests/', 'information%5B%5D=sport'],
    ['setInterests', '/api/userinformation/setInterests/', 'information%5Bkey%5D=musea'],
    ['setUserinfo', '/api/userinformation/setUserinfo/', 'information%5B%5D=Bram'],
    [
      'setUserinfo',
      '/api/userinformation/setUserinfo/',
      'information%5Bpassword_hash%5D=x&information%5Bfirst_name%5D=Bram',
    ],
    [
      'setUserinfo',
      '/api/userinformation/setUserinfo/',
      'information%5Bfirst_name%5D=A&information%5Bfirst_name%5D=B',
    ],
    ['updatePrivate', '/api/userinformation/updatePrivate/', 'information%5Boldstate%5D=maybe'],
    ['updatePrivate', '/api/userinformation/updatePrivate/', ''],
    [
      'mixed information forms',
      '/api/userinformation/setInterests/',
      'information=musea&information%5B%5D=dans',
    ],
    ['bad encoding', '/api/userinformation/setInterests/', 'information%5B%5D=%ZZ'],
  ])('%s answers 400 for malformed information (%s %s)', async (_name, path, data) => {
    const account = await newAccount(server.app);
    const reply = await jsonpGet(server.app, path, account.access, data);
    expect(reply.statusCode).toBe(400);
    // The body is read as plain JSON here, not as a JSONP script like the replies with status 200.
    expect(json(reply).succes).toBe('failed');
  });
});
