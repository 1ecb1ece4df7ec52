// Texts no field can hold: unbounded user names, NUL and other control characters, invisible
// names. Each is refused by its route in its own form before any database sees it, the same on
// both engines, and registration and a profile change apply the same rules.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkLogin } from '../auth/login';
import { PRUNE_EVERY_MS } from '../db/grant-failures';
import {
  PASSWORD,
  TEST_PASSWORD_COST,
  encode,
  formPost,
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  passwordGrant,
  registerUser,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { runSql, selectRow, selectRows } from '../testing/sql';

/**
 * One server and one database for all tests here, so counts are compared with a value taken
 * beforehand or narrowed to a key of the test's own.
 */
const server: TestServer = await testServer();
afterAll(() => server.close());

let account: Account;
beforeAll(async () => {
  account = await newAccount(server.app);
});

/**
 * PostgreSQL's driver hands a COUNT back as a string and SQLite as a number; `Number` makes both
 * comparable.
 */
const countOf = async (text: string, ...params: unknown[]): Promise<number> =>
  Number((await selectRow<{ n: number }>(server.app.db, text, ...params))?.n ?? 0);

/**
 * Builds the bracketed names the profile route reads, with the brackets already percent-encoded:
 * `{ motto: 'a b' }` gives `information%5Bmotto%5D=a%20b`. Only values are encoded, so a field
 * name must be plain letters or underscores.
 */
const profileQuery = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `information%5B${name}%5D=${encodeURIComponent(value)}`)
    .join('&');

/**
 * Sends a complete, valid profile for the shared account. `fields` is spread last, so a test
 * replaces just the value it is about and a refusal can only come from that one.
 */
function setUserinfo(fields: Record<string, string>): Promise<LightMyRequestResponse> {
  return jsonpGet(
    server.app,
    '/api/userinformation/setUserinfo/',
    account.access,
    profileQuery({ first_name: 'Bram', last_name: 'Jansen', email: account.email, ...fields }),
  );
}

/**
 * The new password is valid and repeated correctly, which leaves the address as the only thing to
 * refuse.
 */
function newPassword(email: string): Promise<LightMyRequestResponse> {
  return formPost(
    server.app,
    '/account/login/newpass/',
    encode({ email, current_password: PASSWORD, new_password: 'Nieuw123', new_password_repeat: 'Nieuw123' }),
  );
}

type Outcome = 'accepted' | 'refused' | 'bad request';

/** How a route took a text: stored, refused in its reply, or refused as a malformed request. */
function outcomeOf(reply: LightMyRequestResponse): Outcome {
  // Checked before the body is read: a 400 counts as a malformed request whatever its text says.
  // Any other status than 200 fails the test instead of passing for a refusal.
  if (reply.statusCode === 400) return 'bad request';
  expect(reply.statusCode).toBe(200);
  // The profile route answers as JSONP, wrapped in `cb(...)`, and registration as plain JSON; this
  // lets one function judge both.
  const body = reply.body.startsWith('cb(') ? jsonpPayload(reply) : json(reply);
  return body.succes === 'succes' ? 'accepted' : 'refused';
}

describe('user names and addresses of any length', () => {
  test.each([255, 3_000, 200_000])(
    'a grant with a user name of %i characters is refused and stores nothing',
    async (length) => {
      const before = await countOf('SELECT COUNT(*) AS n FROM grant_failures');
      const reply = await passwordGrant(server.app, `${'a'.repeat(length - 13)}@voorbeeld.nl`, 'Fout1234');
      // A refused grant is a 200 with the error in its body, so the status alone would not tell it
      // from an issued token.
      expect(reply.statusCode).toBe(200);
      expect(json(reply)).toMatchObject({ error: 'invalid_grant' });
      expect(await countOf('SELECT COUNT(*) AS n FROM grant_failures')).toBe(before);
    },
  );

  test('the password page refuses an address of 3,000 characters with its page, storing nothing', async () => {
    const before = await countOf('SELECT COUNT(*) AS n FROM grant_failures');
    // 2,987 letters and the 13 of the domain make 3,000.
    const reply = await newPassword(`${'b'.repeat(2_987)}@voorbeeld.nl`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('komen niet overeen');
    expect(await countOf('SELECT COUNT(*) AS n FROM grant_failures')).toBe(before);
  });

  // The other side of the limit: 241 + 13 = 254 characters, and the failed grant leaves one row
  // under the full name. Together with the 255 case it pins the boundary from both sides.
  test('an address of 254 characters is still counted as a refused login', async () => {
    const name = `${'c'.repeat(241)}@voorbeeld.nl`;
    expect(name).toHaveLength(254);
    await passwordGrant(server.app, name, 'Fout1234');
    expect(await countOf('SELECT COUNT(*) AS n FROM grant_failures WHERE key = ?', name)).toBe(1);
  });

  // Both rows start at window 1, long past by any clock, so they are over whatever the length of a
  // window. There is one in each table, since accounts and addresses are counted separately.
  test('counts of windows that are over are deleted', async () => {
    await runSql(
      server.app.db,
      "INSERT INTO grant_failures (scope, key, window_start, count) VALUES ('account', 'oud@voorbeeld.nl', 1, 3)",
    );
    await runSql(
      server.app.db,
      "INSERT INTO address_grants (address, window_start, count) VALUES ('10.9.9.9', 1, 3)",
    );
    // Later than the last prune of this process by more than its interval.
    const later = Date.now() + PRUNE_EVERY_MS + 1_000;
    // Called directly and not through a route, because only so can the test pass its own clock.
    // This one failed login both triggers the prune and adds the fresh count checked last.
    await checkLogin(server.app.db, 'iemand@voorbeeld.nl', 'Fout1234', '10.0.0.1', TEST_PASSWORD_COST, later);
    expect(await countOf("SELECT COUNT(*) AS n FROM grant_failures WHERE key = 'oud@voorbeeld.nl'")).toBe(0);
    expect(await countOf("SELECT COUNT(*) AS n FROM address_grants WHERE address = '10.9.9.9'")).toBe(0);
    // The count of a window still open stays.
    expect(await countOf("SELECT COUNT(*) AS n FROM grant_failures WHERE key = 'iemand@voorbeeld.nl'")).toBe(
      1,
    );
  });
});

describe('a NUL or another control character', () => {
  // Each row holds a function and not a finished request: the table is built before `beforeAll`
  // runs, when `account` is still undefined. The functions read it only once the test calls them.
  test.each([
    ['a registration first name', () => registerUser(server.app, { first_name: 'An\u0000na' })],
    ['a registration last name', () => registerUser(server.app, { last_name: 'de\u0000Vries' })],
    ['a registration address', () => registerUser(server.app, { email: 'nul\u0000@voorbeeld.nl' })],
    ['a profile first name', () => setUserinfo({ first_name: 'Br\u0000am' })],
    ['a profile address', () => setUserinfo({ email: `\u0000${account.email}` })],
    ['a profile motto', () => setUserinfo({ motto: 'Carpe\u0000diem' })],
    ['a profile place with a new line', () => setUserinfo({ location: 'Utrecht\nAmsterdam' })],
    ['a grant user name', () => passwordGrant(server.app, `nul\u0000${account.email}`, PASSWORD)],
  ])('in %s is the route’s 400, and nothing is stored', async (_name, send) => {
    // Taken per row, as other tests add users to the same database. A registration that slipped
    // through would raise it by one.
    const users = await countOf('SELECT COUNT(*) AS n FROM users');
    const reply = await send();
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({
      succes: 'failed',
      error: expect.stringMatching(/bevat een teken dat niet is toegestaan/),
    });
    expect(await countOf('SELECT COUNT(*) AS n FROM users')).toBe(users);
    // Matched by the prefix `nul`, with which the refused grant's user name begins, so the query
    // itself needs no NUL in its parameter.
    const rows = await selectRows<{ n: number }>(
      server.app.db,
      'SELECT COUNT(*) AS n FROM grant_failures WHERE key LIKE ?',
      'nul%',
    );
    expect(Number(rows[0]?.n)).toBe(0);
  });

  // This route answers a browser, so its 400 is the HTML page with a message and not the JSON of
  // the routes above.
  test('in the password page’s address is a 400 with the page and its form', async () => {
    const reply = await newPassword(`nul\u0000${account.email}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('Vul een geldig e-mailadres in.');
    // The page must not send the refused character back in its HTML.
    expect(reply.body).not.toContain('\u0000');
  });
});

describe('one set of rules for names and addresses', () => {
  // Three outcomes: a control character such as a new line or tab makes the request malformed, a
  // blank name or a disallowed invisible character is refused in a normal reply, and accented
  // letters and the zero-width joiner pass.
  test.each([
    ['two spaces', '  ', 'refused'],
    ['zero-width spaces', '\u200b\u200b\u200b', 'refused'],
    ['a zero-width space inside', 'Br\u200bam', 'refused'],
    ['a direction override', '\u202eBram', 'refused'],
    ['a line separator', 'Br\u2028am', 'refused'],
    ['a new line', 'Br\nam', 'bad request'],
    ['a tab', 'Br\tam', 'bad request'],
    ['an accented name', 'Zoë', 'accepted'],
    ['a name joined by a zero-width joiner', 'Bram\u200dJan', 'accepted'],
  ] as const)('a first name of %s: registration and profile agree', async (_name, firstName, expected) => {
    // Both routes are held to the same expected value, so a rule changed in only one of them fails
    // here.
    expect(outcomeOf(await registerUser(server.app, { first_name: firstName }))).toBe(expected);
    expect(outcomeOf(await setUserinfo({ first_name: firstName }))).toBe(expected);
  });

  test('surrounding white space of an address and a name is dropped by both, as stored', async () => {
    // The time keeps the address apart from those of earlier runs on a database that is kept. Two
    // spaces in front and one behind test both ends.
    const email = `  spatie${String(Date.now())}@voorbeeld.nl `;
    expect(outcomeOf(await registerUser(server.app, { email, first_name: ' Saar ' }))).toBe('accepted');
    // Looked up by the trimmed address: had the spaces been stored, no row would match.
    const stored = await selectRow<{ email: string; first_name: string }>(
      server.app.db,
      'SELECT email, first_name FROM users WHERE email = ?',
      email.trim(),
    );
    expect(stored).toEqual({ email: email.trim(), first_name: 'Saar' });

    // The account's own address, only padded. The reply carries the user back, so the trimmed
    // values are read from there.
    const reply = await setUserinfo({ email: `  ${account.email}  `, first_name: ' Bram ' });
    expect(outcomeOf(reply)).toBe('accepted');
    expect(jsonpPayload(reply).user).toMatchObject({ email: account.email, first_name: 'Bram' });
  });
});
