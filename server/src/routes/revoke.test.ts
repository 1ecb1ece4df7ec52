/*
 * Checks how sessions end: by revocation, by a refresh that replaces the pair, and by a refresh
 * token used twice. The tests create accounts on one shared server, end a session through the
 * public routes, and then judge it by whether its tokens are still accepted. Other accounts and
 * other logins serve as controls that must survive. The last two groups use the access token right
 * before ending the session, so that a remembered token check would show up as a wrong 200.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  newAccount,
  passwordGrant,
  refreshGrant,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { REVOKE_TEXTS } from './revoke';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * Fields are passed through as given, so a test can leave out the token, the hint or the client.
 */
const revoke = (fields: Record<string, string>) => formPost(server.app, '/api/revoke/', encode(fields));

/**
 * The status of the login route stands for the state of the access token: 200 while it is live,
 * 401 once it is not.
 */
async function tokenCheck(token: string): Promise<number> {
  return (await formPost(server.app, '/api/login/', encode({ access_token: token }))).statusCode;
}

/** The account, then one refresh later: two pairs of the same family. */
async function rotated(): Promise<{ account: Account; access: string; refresh: string }> {
  const account = await newAccount(server.app);
  // This grant spends the first refresh token, so account holds the old pair while access and
  // refresh come from the new one.
  const grant = json(await refreshGrant(server.app, account.refresh));
  return { account, access: String(grant.access_token), refresh: String(grant.refresh_token) };
}

describe('token revocation', () => {
  test.each([
    ['the refresh token', 'refresh', 'refresh_token'],
    ['the refresh token, hinted as an access token', 'refresh', 'access_token'],
    ['the access token', 'access', 'access_token'],
    ['the access token, hinted as a refresh token', 'access', 'refresh_token'],
    ['the access token without a hint', 'access', undefined],
  ] as const)('of %s ends the whole session', async (_name, which, hint) => {
    const { account, access, refresh } = await rotated();
    // A control from another account, made before the revocation so that one reaching too far
    // would end it.
    const other = await newAccount(server.app);
    // An undefined hint is left out of the form altogether, since sending an empty value would be
    // a different request.
    const reply = await revoke({
      token: which === 'refresh' ? refresh : access,
      ...(hint === undefined ? {} : { token_type_hint: hint }),
      client_id: 'web',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toBe('');
    // The current pair and the family's spent one are both refused now.
    expect(await tokenCheck(access)).toBe(401);
    expect(json(await refreshGrant(server.app, refresh)).error).toBe('invalid_grant');
    expect(await tokenCheck(account.access)).toBe(401);
    // Another account, and another session of the same account, are untouched.
    expect(await tokenCheck(other.access)).toBe(200);
    // This login comes after the revocation, so it shows that the account can still start a
    // session; the next test covers one that was already open.
    const second = json(await passwordGrant(server.app, account.email, account.password));
    expect(await tokenCheck(String(second.access_token))).toBe(200);
  });

  test('ends only the session it names: a second login of the account keeps working', async () => {
    const account = await newAccount(server.app);
    const second = json(await passwordGrant(server.app, account.email, account.password));
    await revoke({ token: account.refresh, token_type_hint: 'refresh_token' });
    expect(await tokenCheck(account.access)).toBe(401);
    expect(await tokenCheck(String(second.access_token))).toBe(200);
    expect(json(await refreshGrant(server.app, String(second.refresh_token))).access_token).toBeTypeOf(
      'string',
    );
  });

  test.each([
    ['an unknown token of the right shape', 'A'.repeat(43)],
    ['a text of another shape', "x' OR '1'='1"],
    ['a token already revoked', ''],
  ])('answers 200 for %s', async (_name, given) => {
    // The last case needs a token that was really issued, and the table is built before beforeAll
    // has started the server. So that token is created here and revoked once, which makes the call
    // below its second revocation.
    let token = given;
    if (token === '') {
      token = (await newAccount(server.app)).refresh;
      await revoke({ token });
    }
    const reply = await revoke({ token, token_type_hint: 'refresh_token' });
    expect(reply.statusCode).toBe(200);
  });

  test('an unknown hint is ignored', async () => {
    const account = await newAccount(server.app);
    // hintOf turns id_token into undefined, so the revocation runs without a hint and must still
    // find the access token.
    expect((await revoke({ token: account.access, token_type_hint: 'id_token' })).statusCode).toBe(200);
    expect(await tokenCheck(account.access)).toBe(401);
  });

  test.each([
    ['without a token', {}, 400, 'invalid_request', REVOKE_TEXTS.missing],
    [
      'from another client',
      { token: 'A'.repeat(43), client_id: 'elders' },
      401,
      'invalid_client',
      REVOKE_TEXTS.client,
    ],
  ])('refuses a request %s in the OAuth error form', async (_name, fields, status, error, description) => {
    // The second case sends a token as well, so its refusal comes from the client name and not
    // from a missing token.
    const reply = await revoke(fields);
    expect(reply.statusCode).toBe(status);
    expect(json(reply)).toEqual({ error, error_description: description });
  });

  test('takes only a form body', async () => {
    const account = await newAccount(server.app);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/revoke/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token: account.refresh }),
    });
    expect(reply.statusCode).toBe(415);
    // The access token still works, so the refused body had no effect on the session.
    expect(await tokenCheck(account.access)).toBe(200);
  });
});

/** The routes whose token check may read the user's feed state along with the token. */
const FEED_CHECKS: Array<[string, (token: string) => Promise<number>]> = [
  [
    'a category page',
    async (token) => (await jsonpGet(server.app, '/api/culture/getbycategory/muziek/0/', token)).statusCode,
  ],
  [
    '"Voor jou"',
    async (token) =>
      (await formPost(server.app, '/api/culture/shortall/20/0/', encode({ access_token: token }))).statusCode,
  ],
  [
    'a search',
    async (token) =>
      (
        await formPost(
          server.app,
          '/api/search/searchall/jazz/',
          encode({ searchval: 'jazz', access_token: token }),
        )
      ).statusCode,
  ],
];

const ENDINGS = [
  ['revoked by its refresh token', async (account: Account) => revoke({ token: account.refresh })],
  ['revoked by itself', async (account: Account) => revoke({ token: account.access })],
  ['rotated away by a refresh grant', async (account: Account) => refreshGrant(server.app, account.refresh)],
  [
    'ended by its refresh token used twice',
    async (account: Account) => {
      // The first grant spends the refresh token and the second presents it again. Neither reply
      // is looked at, since the test judges the old access token alone.
      await refreshGrant(server.app, account.refresh);
      return refreshGrant(server.app, account.refresh);
    },
  ],
] as const;

describe('a session ended after its access token was just used on a feed', () => {
  // Three routes times four endings give twelve cases, so a route that checks tokens along with
  // other state is tried against each way a session can end.
  test.each(
    FEED_CHECKS.flatMap(([route, check]) => ENDINGS.map(([name, end]) => [route, name, check, end] as const)),
  )('%s, %s: refused on the next request', async (_route, _name, check, end) => {
    const account = await newAccount(server.app);
    expect(await check(account.access)).toBe(200);
    // The second check gives an answer kept from the first a chance to be used, so the 401 below
    // shows that the ending reached it too.
    expect(await check(account.access)).toBe(200);
    await end(account);
    expect(await check(account.access)).toBe(401);
  });
});

describe('a session ended after its access token was just used', () => {
  // The token check may remember a live token; each way of ending it must reach that memory at once.
  test.each([
    ['revoked by its refresh token', async (account: Account) => revoke({ token: account.refresh })],
    ['revoked by itself', async (account: Account) => revoke({ token: account.access })],
    [
      'rotated away by a refresh grant',
      async (account: Account) => refreshGrant(server.app, account.refresh),
    ],
    [
      'ended by its refresh token used twice',
      async (account: Account) => {
        await refreshGrant(server.app, account.refresh);
        return refreshGrant(server.app, account.refresh);
      },
    ],
  ] as const)('%s: refused on the next request', async (_name, end) => {
    const account = await newAccount(server.app);
    expect(await tokenCheck(account.access)).toBe(200);
    // The same repeated check as for the feeds, here on the login route, whose handler reads
    // nothing beyond the token check.
    expect(await tokenCheck(account.access)).toBe(200);
    await end(account);
    expect(await tokenCheck(account.access)).toBe(401);
  });
});
