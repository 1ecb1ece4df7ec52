// PostgreSQL that stops answering: a relay of the test's own between the server and the database
// is frozen, so every byte stands still as on a stalled network. Requests that need the database
// answer 503 with Retry-After within the time limit, the static files keep answering, and the
// server recovers by itself once the bytes move again.
import sharp from 'sharp';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASE_UNAVAILABLE_TEXT } from '../http/errors';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { writeTestBuild, type TestBuild } from '../testing/build';
import { multipart } from '../testing/multipart';
import { startStallProxy, throughProxy, type StallProxy } from '../testing/stall-proxy';

/**
 * The address of a PostgreSQL to test against. Unset or empty, the whole suite is skipped, its
 * hooks included, so the `url ?? ''` further down only satisfies the type checker.
 */
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(url === undefined || url === '')('a stalled PostgreSQL', () => {
  // Everything the server logs, one JSON text per entry, filled through the `logStream` handed
  // over in `beforeAll`.
  const lines: string[] = [];
  let proxy: StallProxy;
  let server: TestServer;
  let build: TestBuild;
  let account: Account;
  let picture: Buffer;

  // The order matters: the relay must listen before the server gets a database URL that leads
  // through it, and the account is made while bytes still flow.
  beforeAll(async () => {
    const target = new URL(url ?? '');
    // `port` is an empty string when the URL names none, and then 5432, PostgreSQL's default, is
    // used.
    proxy = await startStallProxy(target.hostname, Number(target.port || 5432));
    build = await writeTestBuild('arvelo-stall-', { 'index.html': '<!doctype html><p>Arvelo</p>' });
    server = await testServer(
      { databaseUrl: throughProxy(url ?? '', proxy), databaseTimeoutMs: 1_000, distDir: build.dist },
      { logStream: { write: (line) => lines.push(line) } },
    );
    account = await newAccount(server.app);
    picture = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
  });
  // Thawed first, so that the server closes its database connections over a relay that passes
  // bytes. The relay closes after the server that uses it.
  afterAll(async () => {
    proxy.thaw();
    await server.close();
    await proxy.close();
    rmSync(build.base, { recursive: true, force: true });
  });

  // Three routes that need the database, each reached in its own way: a JSONP read, a form post
  // and a multipart upload. All read `account` when called, after `beforeAll` has set it.
  const feed = () => jsonpGet(server.app, '/api/culture/getbycategory/muziek/0/', account.access);
  const check = () => formPost(server.app, '/api/login/', encode({ access_token: account.access }));
  const upload = () => {
    const { payload, headers } = multipart(
      [
        ['zoom', '0'],
        ['imgInitW', '60'],
        ['imgInitH', '80'],
        ['imgW', '40'],
        ['imgH', '40'],
        ['cropW', '30'],
        ['cropH', '30'],
        ['imgX1', '5'],
        ['imgY1', '5'],
        ['access_token', account.access],
      ],
      [{ name: 'img', filename: 'foto.png', type: 'image/png', data: picture }],
    );
    return server.app.inject({ method: 'POST', url: '/api/register/cropImageNew/', headers, payload });
  };

  test('answers 503 with Retry-After, keeps the static files, logs, and recovers', async () => {
    // Shows that the path through the relay works, so the 503s below come from the freeze.
    expect((await feed()).statusCode).toBe(200);
    proxy.freeze();
    // Emptied in place, because the log stream's callback holds this same array. From here on it
    // gathers only what is logged during the stall.
    lines.length = 0;
    try {
      // At once, many of them: more than the pool has connections.
      const replies = await Promise.all([
        ...Array.from({ length: 14 }, feed),
        check(),
        upload(),
        server.app.inject({ url: '/index.html' }),
      ]);
      // The page was asked for last, so `pop` takes its reply off and leaves the 16 that need the
      // database: 14 feeds, the login check and the upload.
      const page = replies.pop();
      expect(page?.statusCode).toBe(200);
      for (const reply of replies) {
        expect(reply.statusCode).toBe(503);
        expect(reply.headers['retry-after']).toMatch(/^\d+$/);
        expect(json(reply)).toEqual({ succes: 'failed', error: DATABASE_UNAVAILABLE_TEXT });
      }
      // Each one logged with its error, the upload's among them.
      const logged = lines
        .map((line) => JSON.parse(line) as { msg: string; req?: { route?: string }; err?: unknown })
        .filter((line) => line.msg === 'request failed');
      // Exactly 16 failures with an error: one missing means a silent 503, one more means a
      // request logged twice or the page failing.
      expect(logged.filter((line) => line.err !== undefined)).toHaveLength(replies.length);
      expect(logged.some((line) => line.req?.route === '/api/register/cropImageNew/')).toBe(true);
    } finally {
      proxy.thaw();
    }
    // Recovery may take a few tries. Up to 100 attempts with 100 ms between them add about 10
    // seconds of waiting, which is why the test has a limit of 30 seconds.
    let status = 0;
    for (let attempt = 0; attempt < 100 && status !== 200; attempt += 1) {
      status = (await feed()).statusCode;
      if (status !== 200) await new Promise((wait) => setTimeout(wait, 100));
    }
    expect(status).toBe(200);
    // The other two routes must work again too, with the same token as before the stall.
    expect((await check()).statusCode).toBe(200);
    expect((await upload()).statusCode).toBe(200);
  }, 30_000);
});
