// Whatever a client sends, the answer is a clear 4xx JSON error, never a server error.
import type { LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  encode,
  formPost,
  jsonpGet,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { MAX_PAIRS } from './form';

/**
 * Shared by the tests that need no special set-up; the page and rate-limit tests start servers of
 * their own.
 */
let server: TestServer;
let account: Account;
beforeAll(async () => {
  server = await testServer();
  account = await newAccount(server.app);
});
afterAll(() => server.close());

const POST_ROUTES = [
  '/api/',
  '/api/login/',
  '/api/register/user/',
  '/api/userinformation/getall/',
  '/api/register/cropImageNew/',
];

/**
 * Each entry is a name, a content type and a payload. The oversized form holds 300 * 1024 = 307200
 * letters after its field name. The one with too many fields runs from f0 to f followed by
 * MAX_PAIRS, one pair over, and so follows the limit if it changes. The last multipart body never
 * sends its closing --xyz-- line.
 */
const BAD_BODIES: Array<[string, string, string | Buffer]> = [
  ['broken JSON', 'application/json', '{"email": '],
  ['a JSON list', 'application/json', '[1,2,3]'],
  ['plain text', 'text/plain', 'access_token=x'],
  ['XML', 'application/xml', '<a>1</a>'],
  ['a form with a broken escape', 'application/x-www-form-urlencoded', 'access_token=%ZZ&email=%'],
  [
    'a form over the body limit',
    'application/x-www-form-urlencoded',
    `access_token=${'a'.repeat(300 * 1024)}`,
  ],
  [
    'a form with too many fields',
    'application/x-www-form-urlencoded',
    Array.from({ length: MAX_PAIRS + 1 }, (_, i) => `f${i}=1`).join('&'),
  ],
  ['multipart without a boundary', 'multipart/form-data', 'nothing'],
  [
    'a broken multipart body',
    'multipart/form-data; boundary=xyz',
    '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nunfinished',
  ],
];

// Crosses every route with every body: 5 routes and 9 bodies make 45 tests.
describe.each(POST_ROUTES)('POST %s', (url) => {
  test.each(BAD_BODIES)('answers %s with a 4xx JSON error', async (_name, type, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload,
    });
    // The range is checked, not an exact status, as the refusal may differ by route and body. The
    // second argument prints the reply's body when the check fails.
    expect(reply.statusCode, reply.body).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // A body that is not JSON throws here, which fails the test as well.
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    expect(body.error).toBeTypeOf('string');
  });
});

describe('JSONP queries', () => {
  test.each([
    [
      'a query over the pair limit',
      Array.from({ length: 600 }, (_, i) => `information%5B%5D=${i}`).join('&'),
    ],
    ['a path payload in information', 'information%5B%5D=..%2F..%2Fetc%2Fpasswd'],
    ['a NUL character', 'information%5B%5D=%00'],
    ['brackets left open', 'information%5Bmotto=1'],
  ])('answers %s with 4xx', async (_name, data) => {
    // The bad data sits between a usable callback and the account's own token, so the request is
    // not refused for lacking one.
    const reply = await server.app.inject({
      url: `/api/userinformation/setInterests/?callback=cb&${data}&access_token=${account.access}&_=1`,
    });
    expect(reply.statusCode, reply.body).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  });

  // A known address with the wrong method is treated like an unknown one: the not-found handler
  // answers 404, not 405.
  test('a GET to a POST route and a POST to a JSONP route answer 404 JSON', async () => {
    for (const reply of [
      await server.app.inject({ url: '/api/register/user/' }),
      await server.app.inject({ method: 'POST', url: '/api/userinformation/setInterests/' }),
    ]) {
      expect(reply.statusCode).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ succes: 'failed', error: 'Niet gevonden.' });
    }
  });
});

function expectSecurityHeaders(reply: LightMyRequestResponse): void {
  // String() turns a missing header into the text 'undefined', so the next line fails with a
  // readable message.
  const csp = String(reply.headers['content-security-policy']);
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-eval');
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("base-uri 'none'");
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
}

describe('headers', () => {
  test.each(['/api/login/', '/account/login/newpass/', '/account/privacy.pdf', '/api/nothing'])(
    '%s carries the security headers',
    async (url) => {
      // Only the login address is sent as a POST. The status is not looked at, because the headers
      // have to be there whatever the answer is.
      expectSecurityHeaders(await server.app.inject({ method: url === '/api/login/' ? 'POST' : 'GET', url }));
    },
  );

  // The tokens are functions because this table is built while the tests are collected, before
  // beforeAll has set account; reading account.access directly would throw. The 43 letters x
  // belong to no user, so the token check answers 401.
  test.each([
    ['a JSONP reply', () => account.access, 200],
    ['a refused JSONP request', () => 'x'.repeat(43), 401],
  ])('%s carries the security headers', async (_name, token, status) => {
    const reply = await jsonpGet(server.app, '/api/culture/specific/1/', token());
    expect(reply.statusCode).toBe(status);
    expectSecurityHeaders(reply);
  });

  test("the app's own pages carry the security headers", async () => {
    // The page has to exist on disk before the server that gets this folder starts.
    const dist = mkdtempSync(join(tmpdir(), 'arvelo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Arvelo</title>');
    const withApp = await testServer({ distDir: dist });
    try {
      const page = await withApp.app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Arvelo</title>');
      expectSecurityHeaders(page);
    } finally {
      // Runs even when a check above fails, and closes the server before its folder is removed.
      await withApp.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('request rate limits', () => {
  test('a flood of password changes from one address is answered 429 JSON with Retry-After', async () => {
    const own = await testServer();
    try {
      const statuses: number[] = [];
      // This first reply is not recorded. With the 31 in the loop, 32 requests are sent in all.
      let last = await formPost(own.app, '/account/login/newpass/', encode({ email: '' }));
      for (let attempt = 0; attempt < 31; attempt += 1) {
        last = await formPost(own.app, '/account/login/newpass/', encode({ email: '' }));
        statuses.push(last.statusCode);
      }
      // The first 29 recorded statuses are requests 2 to 30, which must all pass. Request 31 is
      // left open, and last holds request 32, which must be refused.
      expect(statuses.slice(0, 29).every((status) => status === 200)).toBe(true);
      expect(last.statusCode).toBe(429);
      expect(last.headers['retry-after']).toBeDefined();
      expect(JSON.parse(last.body)).toEqual({
        succes: 'failed',
        error: 'Te veel pogingen. Probeer het later opnieuw.',
      });
    } finally {
      await own.close();
    }
  });
});
