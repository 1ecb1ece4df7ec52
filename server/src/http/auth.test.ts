// The token check of every protected route, for every kind of token that must not pass.
import type { LightMyRequestResponse } from 'fastify';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashToken } from '../auth/token-hash';
import { pictureDir } from '../routes/upload';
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

type Kind = 'query' | 'form' | 'multipart';

/** Each protected route: how its token travels, its pattern, an address and the data it needs. */
const ROUTES: Array<[Kind, string, string, Record<string, string>]> = [
  ['query', '/api/culture/getbycategory/:key/:offset/', '/api/culture/getbycategory/muziek/0/', {}],
  ['query', '/api/culture/specific/:id/', '/api/culture/specific/1/', {}],
  ['query', '/api/culture/getImagesCulture/:id/', '/api/culture/getImagesCulture/1/', {}],
  ['query', '/api/culture/getRelated/:id/', '/api/culture/getRelated/1/', {}],
  ['query', '/api/culture/ticketurl/:id/', '/api/culture/ticketurl/1/', {}],
  ['query', '/api/interaction/setlike/:id/', '/api/interaction/setlike/1/', {}],
  ['query', '/api/interaction/setdislike/:id/', '/api/interaction/setdislike/1/', {}],
  ['query', '/api/interaction/setBookmark/:id/', '/api/interaction/setBookmark/1/', {}],
  ['query', '/api/interaction/removeBookmark/:id/', '/api/interaction/removeBookmark/1/', {}],
  [
    'query',
    '/api/userinformation/setInterests/',
    '/api/userinformation/setInterests/',
    { 'information[]': 'musea' },
  ],
  [
    'query',
    '/api/userinformation/setUserinfo/',
    '/api/userinformation/setUserinfo/',
    {
      'information[first_name]': 'Eve',
      'information[last_name]': 'Inbreker',
      'information[email]': 'eve@x.nl',
    },
  ],
  [
    'query',
    '/api/userinformation/updatePrivate/',
    '/api/userinformation/updatePrivate/',
    { 'information[oldstate]': 'false' },
  ],
  ['query', '/api/userinformation/getUserImage/', '/api/userinformation/getUserImage/', {}],
  ['query', '/api/userinformation/deleteImage/', '/api/userinformation/deleteImage/', {}],
  ['form', '/api/login/', '/api/login/', {}],
  ['form', '/api/userinformation/getall/', '/api/userinformation/getall/', {}],
  ['form', '/api/culture/shortall/20/:count/', '/api/culture/shortall/20/0/', {}],
  ['form', '/api/interaction/getlikes/:offset/', '/api/interaction/getlikes/0/', {}],
  ['form', '/api/interaction/getbookmarks/:offset/', '/api/interaction/getbookmarks/0/', {}],
  ['form', '/api/search/searchall/*', '/api/search/searchall/museum/', { searchval: 'museum' }],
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

/** Routes without the token hook: the token endpoint (with and without its slash), registration,
 * the upload (its token is a multipart field, checked as it is read) and the stored pictures. */
const OPEN = [
  '/api',
  '/api/',
  '/api/register/user/',
  '/api/register/cropImageNew/',
  '/api/public/img/userprofilepicture/*',
];

let server: TestServer;
/** Tokens that must not pass, by name; undefined sends none. */
const tokens = new Map<string, string | undefined>();
let owner: Account;

function setAccessExpiry(access: string, when: number): void {
  server.app.db
    .prepare('UPDATE tokens SET access_expires = ? WHERE access_hash = ?')
    .run(when, hashToken(access));
}

beforeAll(async () => {
  server = await testServer();
  owner = await newAccount(server.app);
  const expired = await newAccount(server.app);
  setAccessExpiry(expired.access, Date.now() - 1000);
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
afterAll(() => server.close());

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

  test('the refusals changed nothing', () => {
    const count = (table: string): unknown =>
      server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();
    for (const table of ['likes', 'dislikes', 'bookmarks']) expect(count(table)).toEqual({ n: 0 });
    const users = server.app.db
      .prepare('SELECT first_name, private, preferences, profile_img FROM users')
      .all();
    expect(users).not.toContainEqual(expect.objectContaining({ first_name: 'Eve' }));
    expect(users).not.toContainEqual(expect.objectContaining({ private: 1 }));
    expect(users).not.toContainEqual(expect.objectContaining({ preferences: '["musea"]' }));
    expect(readdirSync(pictureDir(server.dataDir))).toEqual([]);
  });

  test('the same requests with a live token pass the check', async () => {
    for (const [kind, , url, data] of ROUTES) {
      if (kind === 'multipart') continue;
      const reply = await send(kind, url, data, owner.access);
      expect(reply.statusCode, url).toBe(200);
    }
  });

  test('every API route is in the table above or knowingly open', () => {
    const inTable = new Set(ROUTES.filter(([kind]) => kind !== 'multipart').map(([, route]) => route));
    const api = server.app.routeTokens.filter(
      (route) => route.url.startsWith('/api') && route.method !== 'HEAD',
    );
    for (const route of api) {
      if (route.token === undefined) expect(OPEN, route.url).toContain(route.url);
      else expect(inTable.has(route.url), route.url).toBe(true);
    }
    expect(api.filter((route) => route.token !== undefined)).toHaveLength(inTable.size);
  });
});
