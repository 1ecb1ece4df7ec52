// The token check of every protected route, for every kind of token that must not pass.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashToken } from '../auth/token-hash';
import {
  encode,
  formPost,
  json,
  newAccount,
  refreshGrant,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { multipart } from '../testing/multipart';
import { UNAUTHORIZED_TEXT } from './auth';
import { selectRow, selectRows, runSql } from '../testing/sql';

type Kind = 'query' | 'form' | 'multipart';

const server: TestServer = await testServer();
afterAll(() => server.close());

/** Data a route needs to reach its token check with everything else right. */
const DATA: Record<string, Record<string, string>> = {
  '/api/userinformation/setInterests/': { 'information[]': 'musea' },
  '/api/userinformation/setUserinfo/': {
    'information[first_name]': 'Eve',
    'information[last_name]': 'Inbreker',
    'information[email]': 'eve@x.nl',
  },
  '/api/userinformation/updatePrivate/': { 'information[oldstate]': 'false' },
  '/api/search/searchall/*': { searchval: 'museum' },
};

/** An address of a route pattern, its parameters filled in. */
function addressOf(pattern: string): string {
  return pattern
    .replace(':key', 'muziek')
    .replace(/:(offset|count)/, '0')
    .replace(/:[a-z]+/g, '1')
    .replace(/\*$/, 'museum/');
}

/** Every route behind the token hook, as the app registered it, and the upload. */
const ROUTES: Array<[Kind, string, string, Record<string, string>]> = [
  ...server.app.routeTokens
    .filter((route) => route.token !== undefined)
    .map((route): [Kind, string, string, Record<string, string>] => [
      route.token ?? 'query',
      route.url,
      addressOf(route.url),
      DATA[route.url] ?? {},
    ]),
  [
    'multipart',
    '/api/register/cropImageNew/',
    '/api/register/cropImageNew/',
    {
      zoom: '0',
      imgInitW: '600',
      imgInitH: '800',
      imgW: '400',
      imgH: '400',
      cropW: '294',
      cropH: '294',
      imgX1: '53',
      imgY1: '53',
    },
  ],
];

/** Routes without the token hook: the token endpoint (`/api/`, registered as `/api`), the token
 * revocation (its token is what it revokes), registration, the upload (its token is a multipart
 * field, checked as it is read) and the stored pictures. */
const OPEN = [
  '/api',
  '/api/revoke/',
  '/api/collect/',
  '/api/register/user/',
  '/api/register/cropImageNew/',
  '/api/public/img/userprofilepicture/*',
];

/** Tokens that must not pass, by name; undefined sends none. */
const tokens = new Map<string, string | undefined>();
let owner: Account;

async function setAccessExpiry(access: string, when: number): Promise<void> {
  await runSql(
    server.app.db,
    'UPDATE tokens SET access_expires = ? WHERE access_hash = ?',
    when,
    hashToken(access),
  );
}

beforeAll(async () => {
  owner = await newAccount(server.app);
  const expired = await newAccount(server.app);
  await setAccessExpiry(expired.access, Date.now() - 1000);
  const rotated = await newAccount(server.app);
  await refreshGrant(server.app, rotated.refresh);
  // A spent refresh token presented again revokes its family, the pair it gave included.
  const revoked = await newAccount(server.app);
  const next = json(await refreshGrant(server.app, revoked.refresh));
  await refreshGrant(server.app, revoked.refresh);

  tokens.set('missing', undefined);
  tokens.set('empty', '');
  tokens.set('malformed', "' OR 1=1 --");
  tokens.set('unknown', 'C'.repeat(43));
  tokens.set('expired', expired.access);
  tokens.set('rotated', rotated.access);
  tokens.set('revoked', String(next.access_token));
});

function send(kind: Kind, url: string, data: Record<string, string>, token: string | undefined) {
  const withToken = token === undefined ? data : { ...data, access_token: token };
  if (kind === 'form') return formPost(server.app, url, encode(withToken));
  if (kind === 'multipart') {
    return server.app.inject({ method: 'POST', url, ...multipart(Object.entries(withToken)) });
  }
  return server.app.inject({
    method: 'GET',
    url: `${url}?${encode({ callback: 'cb', ...withToken, _: '1' })}`,
  });
}

function expectRefused(reply: LightMyRequestResponse): void {
  expect(reply.statusCode).toBe(401);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(json(reply)).toEqual({ succes: 'failed', error: UNAUTHORIZED_TEXT });
}

describe('the token check', () => {
  const cases = ROUTES.flatMap(([kind, route, url, data]) =>
    ['missing', 'empty', 'malformed', 'unknown', 'expired', 'rotated', 'revoked'].map(
      (name) => [route, name, kind, url, data] as const,
    ),
  );

  test.each(cases)('%s refuses a %s token with 401', async (_route, name, kind, url, data) => {
    expectRefused(await send(kind, url, data, tokens.get(name)));
  });

  test('the refusals changed nothing', async () => {
    const count = (table: string): Promise<unknown> =>
      selectRow(server.app.db, `SELECT COUNT(*) AS n FROM ${table}`);
    for (const table of ['likes', 'dislikes', 'bookmarks']) expect(await count(table)).toEqual({ n: 0 });
    const users = await selectRows(
      server.app.db,
      'SELECT first_name, private, preferences, profile_img FROM users',
    );
    expect(users).not.toContainEqual(expect.objectContaining({ first_name: 'Eve' }));
    expect(users).not.toContainEqual(expect.objectContaining({ private: 1 }));
    expect(users).not.toContainEqual(expect.objectContaining({ preferences: '["musea"]' }));
    expect(await server.app.files.list('profile-pictures')).toEqual([]);
  });

  test('the same requests with a live token pass the check', async () => {
    for (const [kind, , url, data] of ROUTES) {
      if (kind === 'multipart') continue;
      const reply = await send(kind, url, data, owner.access);
      expect(reply.statusCode, url).not.toBe(401);
    }
  });

  test('every API route is behind the token hook or knowingly open', () => {
    const api = server.app.routeTokens.filter(
      (route) => route.url.startsWith('/api') && route.method !== 'HEAD',
    );
    const open = api.filter((route) => route.token === undefined).map((route) => route.url);
    expect([...new Set(open)].sort()).toEqual([...OPEN].sort());
    // The table covers the JSONP and form routes of the app, whatever else joins them.
    expect(ROUTES.length).toBeGreaterThanOrEqual(21);
  });
});
