/*
 * Runs password grants, refresh grants and token checks through one server that all tests here
 * share. A grant hands out a pair of tokens, and the token check then tells by its status whether
 * an access token is live. Tests that need a user create a new account, so failures and
 * revocations counted for one account do not reach the next test. Tests about time replace only
 * the clock and move it by hand, and the real clock comes back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ACCOUNT_FAILURE_LIMIT, ADDRESS_FAILURE_LIMIT, FAILURE_WINDOW_MS } from '../auth/login';
import {
  PASSWORD,
  encode,
  formPost,
  json,
  newAccount,
  passwordGrant,
  refreshGrant,
  testServer,
  type TestServer,
} from '../testing/app';
import { GRANT_TEXTS } from './token';
import { selectRows } from '../testing/sql';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
// Runs after a failed test too. Without it a test that stops halfway would leave the clock frozen
// for the tests behind it, and their token lives and failure windows would be measured from the
// wrong moment.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces the check to its status: 200 for a live token, 401 for one that was rotated, revoked or
 * has expired.
 */
async function tokenCheck(token: string): Promise<number> {
  return (await formPost(server.app, '/api/login/', encode({ access_token: token }))).statusCode;
}

describe('password grant', () => {
  test('answers a bearer token record that opens the API, for any case of the address', async () => {
    const account = await newAccount(server.app);
    // The handler trims the spaces but passes the capitals on, so this also needs the account
    // lookup behind checkLogin to ignore case.
    const reply = await passwordGrant(server.app, `  ${account.email.toUpperCase()} `, PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const record = json(reply);
    // Comparing the full list of keys catches an extra field in the reply, which toMatchObject
    // below would let through.
    expect(Object.keys(record).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    expect(record).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(record.access_token).not.toBe(record.refresh_token);
    expect(await tokenCheck(String(record.access_token))).toBe(200);
  });

  test('stores tokens only as hashes', async () => {
    const account = await newAccount(server.app);
    // Reads the whole table, so the tokens of accounts made by earlier tests are held to the same
    // form.
    const rows = (await selectRows(server.app.db, 'SELECT access_hash, refresh_hash FROM tokens')) as Array<
      Record<string, string>
    >;
    const stored = rows.flatMap((row) => [row.access_hash, row.refresh_hash]);
    expect(stored).not.toContain(account.access);
    expect(stored).not.toContain(account.refresh);
    // 64 hex digits are 32 bytes. A missing hash becomes an empty text, which fails the pattern.
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash ?? ''))).toBe(true);
  });

  // The fields are functions because the account's address exists only once the test runs. A wrong
  // password and an unknown address must give the same error and text, or the reply would tell
  // which addresses have an account.
  test.each([
    [
      'a wrong password',
      (email: string) => ({ username: email, password: 'Fout1234' }),
      'invalid_grant',
      GRANT_TEXTS.credentials,
    ],
    [
      'an unknown address',
      () => ({ username: 'niemand@voorbeeld.nl', password: PASSWORD }),
      'invalid_grant',
      GRANT_TEXTS.credentials,
    ],
    [
      'an empty password',
      (email: string) => ({ username: email, password: '' }),
      'invalid_request',
      GRANT_TEXTS.missing,
    ],
    [
      'a SQL payload',
      () => ({ username: "x' OR '1'='1", password: "' OR 1=1 --" }),
      'invalid_grant',
      GRANT_TEXTS.credentials,
    ],
  ])('refuses %s with 200, error and a Dutch description', async (_name, fields, error, description) => {
    const account = await newAccount(server.app);
    const { username, password } = fields(account.email);
    const reply = await passwordGrant(server.app, username, password);
    // Refusals are ordinary return values of the handler, so the status stays 200 and only the
    // error field tells them from a token record.
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ error, error_description: description });
  });

  test.each([
    ['another client id', { client_id: 'other', client_secret: '' }, 'invalid_client'],
    ['a client secret', { client_id: 'web', client_secret: 'x' }, 'invalid_client'],
    ['no client id', {}, 'invalid_client'],
    [
      'an unknown grant type',
      { client_id: 'web', client_secret: '', grant_type: 'client_credentials' },
      'unsupported_grant_type',
    ],
  ])('refuses %s', async (_name, client, error) => {
    const account = await newAccount(server.app);
    // The credentials are right in each row, so the refusal can come only from the client fields
    // or the grant type. The row's fields are spread last: in the fourth row client_credentials
    // replaces password.
    const reply = await formPost(
      server.app,
      '/api/',
      encode({ grant_type: 'password', username: account.email, password: PASSWORD, ...client }),
    );
    expect(reply.statusCode).toBe(200);
    expect(json(reply).error).toBe(error);
    expect(json(reply).access_token).toBeUndefined();
  });

  test('locks an account after repeated failures, also for the right password, until the window ends', async () => {
    // Only Date is replaced. Timers keep running, so the server's asynchronous work is not held up
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
    const account = await newAccount(server.app);
    // The attempt that reaches the limit still gets the ordinary text. The block shows from the
    // next attempt on, and then for the right password too.
    for (let attempt = 0; attempt < ACCOUNT_FAILURE_LIMIT; attempt += 1) {
      expect(json(await passwordGrant(server.app, account.email, 'Fout1234')).error_description).toBe(
        GRANT_TEXTS.credentials,
      );
    }
    expect(json(await passwordGrant(server.app, account.email, PASSWORD))).toEqual({
      error: 'invalid_grant',
      error_description: GRANT_TEXTS.blocked,
    });
    // other accounts are not affected
    const other = await newAccount(server.app);
    expect(json(await passwordGrant(server.app, other.email, PASSWORD)).access_token).toBeTypeOf('string');

    // The clock stood still during the attempts, so they all carry the same time and one jump of
    // the window plus a millisecond puts them all outside it.
    vi.setSystemTime(new Date(Date.now() + FAILURE_WINDOW_MS + 1));
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).access_token).toBeTypeOf('string');
  });

  test('blocks an address after many refusals over several accounts; other addresses still log in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-01-01T10:00:00Z'));
    const account = await newAccount(server.app);
    // Posts by hand because the sender's address has to be chosen: the handler passes request.ip
    // to checkLogin, which counts refusals by it.
    const grant = (
      username: string,
      password: string,
      remoteAddress: string,
    ): Promise<LightMyRequestResponse> =>
      server.app.inject({
        method: 'POST',
        url: '/api/',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode({ grant_type: 'password', username, password, client_id: 'web', client_secret: '' }),
      });
    // Fewer refusals per account than locks one, spread over enough accounts to reach the limit.
    for (let attempt = 0; attempt < ADDRESS_FAILURE_LIMIT; attempt += 1) {
      // Spreads the attempts over 20 names: attempts 0, 20 and 40 all use geraden0. None of these
      // accounts exists, yet their refusals count against the address.
      const guessed = `geraden${attempt % 20}@voorbeeld.nl`;
      expect(json(await grant(guessed, 'Fout1234', '10.1.2.3')).error_description).toBe(
        GRANT_TEXTS.credentials,
      );
    }
    // This account has no failures of its own, so the block must come from the address. The same
    // login from another address succeeds on the next line.
    expect(json(await grant(account.email, PASSWORD, '10.1.2.3')).error_description).toBe(
      GRANT_TEXTS.blocked,
    );
    expect(json(await grant(account.email, PASSWORD, '10.9.8.7')).access_token).toBeTypeOf('string');

    vi.setSystemTime(new Date(Date.now() + FAILURE_WINDOW_MS + 1));
    expect(json(await grant(account.email, PASSWORD, '10.1.2.3')).access_token).toBeTypeOf('string');
  });

  test('a success clears the count of earlier failures', async () => {
    const account = await newAccount(server.app);
    // Each round stops one failure short of the limit. If the success between them cleared
    // nothing, the first failure of round two would reach the limit and the right password at its
    // end would be refused.
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 0; attempt < ACCOUNT_FAILURE_LIMIT - 1; attempt += 1) {
        await passwordGrant(server.app, account.email, 'Fout1234');
      }
      expect(json(await passwordGrant(server.app, account.email, PASSWORD)).access_token).toBeTypeOf(
        'string',
      );
    }
  });
});

describe('refresh grant', () => {
  test('rotates: the new pair works, the old access and refresh tokens do not', async () => {
    const account = await newAccount(server.app);
    const reply = await refreshGrant(server.app, account.refresh);
    const record = json(reply);
    expect(record).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(record.refresh_token).not.toBe(account.refresh);
    expect(await tokenCheck(String(record.access_token))).toBe(200);
    // The old access token is well within its hour here, so the 401 comes from the rotation and
    // not from its age.
    expect(await tokenCheck(account.access)).toBe(401);

    // The renewed refresh token must be usable itself, or a session would end after one renewal.
    const again = await refreshGrant(server.app, String(record.refresh_token));
    expect(json(again).access_token).toBeTypeOf('string');
  });

  // The chain is login, second, third. Replaying the login's refresh token must also end the third
  // pair, which was never used twice, because the server cannot tell which holder of the chain is
  // the real one.
  test('a refresh token used twice revokes its whole family, and only that family', async () => {
    const account = await newAccount(server.app);
    const otherLogin = json(await passwordGrant(server.app, account.email, PASSWORD));
    const second = json(await refreshGrant(server.app, account.refresh));
    const third = json(await refreshGrant(server.app, String(second.refresh_token)));

    const replay = await refreshGrant(server.app, account.refresh);
    expect(json(replay)).toEqual({ error: 'invalid_grant', error_description: GRANT_TEXTS.session });
    expect(await tokenCheck(String(third.access_token))).toBe(401);
    expect(json(await refreshGrant(server.app, String(third.refresh_token))).error).toBe('invalid_grant');
    // a separate login of the same user is another family and keeps working
    expect(await tokenCheck(String(otherLogin.access_token))).toBe(200);
    expect(json(await refreshGrant(server.app, String(otherLogin.refresh_token))).access_token).toBeTypeOf(
      'string',
    );
  });

  // All three get the same answer. The handler turns a missing field into an empty text, so the
  // empty row stands for a missing token as well.
  test.each([
    ['unknown', 'A'.repeat(43)],
    ['malformed', 'nonsense'],
    ['empty', ''],
  ])('refuses an %s refresh token', async (_name, token) => {
    const reply = await refreshGrant(server.app, token);
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ error: 'invalid_grant', error_description: GRANT_TEXTS.session });
  });

  test('an access token expires after an hour; its refresh token still renews it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-02-01T10:00:00Z'));
    const account = await newAccount(server.app);
    // 10:59:59 is second 3599 of the token's 3600 and still counts. At 11:00:00 exactly the token
    // is already dead, so the end moment is not part of its life.
    vi.setSystemTime(new Date('2030-02-01T10:59:59Z'));
    expect(await tokenCheck(account.access)).toBe(200);
    vi.setSystemTime(new Date('2030-02-01T11:00:00Z'));
    expect(await tokenCheck(account.access)).toBe(401);
    const renewed = json(await refreshGrant(server.app, account.refresh));
    expect(await tokenCheck(String(renewed.access_token))).toBe(200);
  });

  test('a refresh token expires after 30 days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-03-01T10:00:00Z'));
    const account = await newAccount(server.app);
    // Thirty days after 1 March 10:00 is 31 March 10:00, and this is one second later.
    vi.setSystemTime(new Date('2030-03-31T10:00:01Z'));
    expect(json(await refreshGrant(server.app, account.refresh)).error).toBe('invalid_grant');
  });
});

describe('token check', () => {
  // The bodies are written out as raw form text, since an object of fields cannot hold the same
  // name twice. The third one decodes to a quote followed by OR 1=1.
  test.each([
    ['no token', ''],
    ['an unknown token', 'access_token=' + 'B'.repeat(43)],
    ['a token of the wrong form', 'access_token=%27%20OR%201%3D1'],
    ['a repeated token', 'access_token=a&access_token=b'],
  ])('answers a non-200 status for %s', async (_name, body) => {
    const reply = await formPost(server.app, '/api/login/', body);
    // Any 4xx will do, but a 5xx would mean that the input broke the server instead of being
    // refused.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(json(reply).succes).toBe('failed');
  });

  test('answers succes for a live token', async () => {
    const account = await newAccount(server.app);
    const reply = await formPost(server.app, '/api/login/', encode({ access_token: account.access }));
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ succes: 'succes' });
  });
});
