// What a client writes in the request's address and headers: the Host behind the calendar file's
// links, a token in the query of a form route, a forwarded client address, the static plugin's
// refusals, and a failing profile change's logged address.
import ICAL from 'ical.js';
import type { LightMyRequestResponse } from 'fastify';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engineOf } from '../db/connection';
import {
  PASSWORD,
  encode,
  formPost,
  json,
  jsonpGet,
  newAccount,
  passwordGrant,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { writeTestBuild } from '../testing/build';
import { runSql, selectRow } from '../testing/sql';

/**
 * The path part matters: links must keep `/app`, while the calendar uid checked below ends in the
 * bare host `arvelo.example`.
 */
const PUBLIC_URL = 'https://arvelo.example/app';
/**
 * Shared by every request to `server`, so a test that counts log lines has to empty it first.
 */
const lines: string[] = [];
const build = await writeTestBuild('arvelo-addresses-', { 'index.html': '<!doctype html><p>Arvelo</p>' });
const server: TestServer = await testServer(
  { publicUrl: PUBLIC_URL, distDir: build.dist },
  { logStream: { write: (line) => lines.push(line) } },
);
afterAll(async () => {
  // The server stops before its static directory is deleted, so nothing is served from a folder
  // that is already gone.
  await server.close();
  rmSync(build.base, { recursive: true, force: true });
});

/**
 * Both are filled in `beforeAll`, which runs after the describe bodies have built their tables.
 * Anything that reads them has to do so inside a function called during a test; read earlier, they
 * are still undefined.
 */
let account: Account;
let eventId: number;
beforeAll(async () => {
  account = await newAccount(server.app);
  // An undated event, or one with separate `times`, is passed over, and an empty result stops the
  // suite here with a clear message instead of requesting an event with an undefined id.
  const row = await selectRow<{ id: number }>(
    server.app.db,
    'SELECT id FROM events WHERE times IS NULL AND starts_at IS NOT NULL LIMIT 1',
  );
  if (row === undefined) throw new Error('the sample catalogue has no dated event');
  eventId = row.id;
});

/**
 * `host` is added to the headers only when given. `body` falls back with `??`, so an empty string
 * is sent as an empty body and only an omitted one becomes the form with the token; the token
 * tests below rely on that to leave the token in the query alone.
 */
function ics(host: string | undefined, url = `/api/culture/ics/${String(eventId)}/`, body?: string) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(host === undefined ? {} : { host }),
    },
    payload: body ?? encode({ access_token: account.access }),
  });
}

describe('the calendar file’s links', () => {
  // In the first row everything before the `@` reads as user information once it is put into a
  // URL, so a link built from that header would lead to `evil.example` although it begins with a
  // local address.
  test.each([
    ['a Host with a user part', '127.0.0.1:8080@evil.example'],
    ['another host', 'evil.example'],
    ['an odd host', 'a b'],
    ['no Host at all', undefined],
  ])('come from the configured address, whatever %s says', async (_name, host) => {
    const reply = await ics(host);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain('evil');
    // The reply is parsed rather than searched as text, because iCalendar folds long lines and a
    // link could be split across two of them.
    const event = new ICAL.Component(ICAL.parse(reply.body)).getFirstSubcomponent('vevent');
    const link = `${PUBLIC_URL}/maincontent/indexmain.html?id=${String(eventId)}`;
    expect(String(event?.getFirstPropertyValue('url'))).toBe(link);
    expect(String(event?.getFirstPropertyValue('description'))).toContain(link);
    expect(String(event?.getFirstPropertyValue('uid'))).toMatch(/@arvelo\.example$/);
  });
});

describe('a form route’s token', () => {
  const query = (path: string): string => `${path}?access_token=${account.access}`;
  // Each row holds a function, not a reply: the request must wait until `account` and `eventId`
  // exist. The search row has a non-empty body without a token, so a filled form does not make the
  // query's token count either.
  test.each([
    ['the calendar file', () => ics(undefined, query(`/api/culture/ics/${String(eventId)}/`), '')],
    ['the user record', () => formPost(server.app, query('/api/userinformation/getall/'), '')],
    ['a search', () => formPost(server.app, query('/api/search/searchall/jazz/'), 'searchval=jazz')],
    ['the start page of the feed', () => formPost(server.app, query('/api/culture/shortall/20/0/'), '')],
    ['the token check', () => formPost(server.app, query('/api/login/'), '')],
  ])('is not taken from the address: %s answers 401', async (_name, send) => {
    const reply = await send();
    expect(reply.statusCode).toBe(401);
    expect(json(reply)).toEqual({ succes: 'failed', error: 'Niet ingelogd of sessie verlopen.' });
  });

  test('is taken from the body as before', async () => {
    const reply = await formPost(
      server.app,
      '/api/userinformation/getall/',
      encode({ access_token: account.access }),
    );
    expect(reply.statusCode).toBe(200);
  });
});

/**
 * Port 0 lets the system pick a free port, read back from the address `listen` returns. The raw
 * requests below need a real socket; `inject` keeps working beside it.
 */
const port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);

describe('refusals of the static files', () => {
  /** The path as written on the wire: a client library would tidy it first. */
  function raw(path: string): Promise<{ status: number; body: string }> {
    // `Connection: close` makes the server end the socket after its answer, so the `close` event
    // marks a complete reply. Without a readable status line the status becomes NaN, which equals
    // no expected code.
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.on('error', fail);
      socket.on('close', () =>
        done({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]),
          body: text.slice(text.indexOf('\r\n\r\n') + 4),
        }),
      );
    });
  }

  // `%2e` is an encoded dot, so the first two paths both mean `/../secret.txt`, a step out of the
  // served directory; `%00` is an encoded NUL character. The two kinds get different codes, 403
  // and 400.
  test.each([
    ['/%2e%2e/secret.txt', 403],
    ['/.%2e/secret.txt', 403],
    ['/%00', 400],
    ['/index%00.html', 400],
  ])('%s answers %i in the JSON form, in Dutch', async (path, status) => {
    const reply = await raw(path);
    expect(reply.status).toBe(status);
    const body = JSON.parse(reply.body) as { succes: string; error: string };
    expect(body.succes).toBe('failed');
    expect(body.error).not.toMatch(/forbidden|bad request/i);
    expect(body.error).toMatch(/^(Dit adres is niet toegankelijk\.|Ongeldige aanvraag\.)$/);
    expect(reply.body).not.toContain('not for the web');
  });
});

describe('a failing profile change in the log', () => {
  // Makes every update of `users` fail inside the database while `response` runs, using a trigger
  // in the dialect of the engine under test. PostgreSQL needs a separate function for the trigger
  // to call; SQLite takes the statement inline.
  const refuseUpdates = async (response: () => Promise<LightMyRequestResponse>) => {
    const db = server.app.db;
    if (engineOf(db) === 'postgres') {
      await runSql(
        db,
        "CREATE FUNCTION refuse_update() RETURNS trigger AS 'BEGIN RAISE EXCEPTION ''disk on fire''; END' LANGUAGE plpgsql",
      );
      await runSql(
        db,
        'CREATE TRIGGER refuse BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION refuse_update()',
      );
    } else {
      await runSql(
        db,
        "CREATE TRIGGER refuse BEFORE UPDATE ON users BEGIN SELECT RAISE(ABORT, 'disk on fire'); END",
      );
    }
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and drop the
      // trigger before the request reached its update.
      return await response();
    } finally {
      await runSql(db, engineOf(db) === 'postgres' ? 'DROP TRIGGER refuse ON users' : 'DROP TRIGGER refuse');
    }
  };

  test('names the route and the fields, never their values', async () => {
    // The texts are unusual enough that finding one in a log line can only mean it leaked. The
    // address is the account's own, so it cannot clash with another account and the trigger is
    // what fails the change.
    const values = {
      first_name: 'Geheimvoornaam',
      last_name: 'Geheimachternaam',
      email: account.email,
      birthday: '1987-06-05',
      motto: 'Mijnpersoonlijkemotto',
    };
    // The brackets are percent-encoded, so the first pair becomes
    // `information%5Bfirst_name%5D=Geheimvoornaam`; the check on the logged url expects the names
    // in this same encoded spelling.
    const data = Object.entries(values)
      .map(([name, value]) => `information%5B${name}%5D=${encodeURIComponent(value)}`)
      .join('&');
    // Emptied in place, since the log stream keeps pushing to this very array; failures logged by
    // earlier tests would otherwise be counted below.
    lines.length = 0;
    const reply = await refuseUpdates(() =>
      jsonpGet(server.app, '/api/userinformation/setUserinfo/', account.access, data),
    );
    expect(reply.statusCode).toBe(500);
    const failures = lines.filter((line) => line.includes('request failed'));
    expect(failures).toHaveLength(1);
    const line = failures[0] ?? '';
    // The address is checked in both spellings, because its `@` travels as `%40` in the query and
    // a plain search would miss it there.
    for (const value of [...Object.values(values), encodeURIComponent(account.email), account.access])
      expect(line).not.toContain(value);
    const logged = JSON.parse(line) as { req: { route: string; url: string } };
    expect(logged.req.route).toBe('/api/userinformation/setUserinfo/');
    for (const name of Object.keys(values)) expect(logged.req.url).toContain(`information%5B${name}%5D=`);
  });
});

describe('behind a balancer', () => {
  /** Password checks one address may make in the window, kept small for the test. */
  const CHECKS = 3;

  // Starts a server of its own for each call, so the counts begin at zero. `peer` is the address
  // the connection comes from, while `client` is only claimed in the forwarded header.
  async function lockOutThenLogIn(trustProxy: string[] | false, peer: string) {
    const behind = await testServer({ trustProxy, passwordChecksPerAddress: CHECKS });
    try {
      const user = await newAccount(behind.app);
      const grant = (client: string, username: string, password: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/api/',
          remoteAddress: peer,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: encode({
            grant_type: 'password',
            username,
            password,
            client_id: 'web',
            client_secret: '',
          }),
        });
      // One abuser behind the balancer spends its address's checks.
      for (let i = 0; i <= CHECKS; i += 1)
        await grant('203.0.113.5', `raden${String(i)}@voorbeeld.nl`, 'Fout1234');
      // With `CHECKS` at 3 the loop has sent four wrong passwords, i = 0 to 3, each for a
      // different name, so no single account collects the failures. The right password is now
      // refused only if the address itself is what is counted.
      const abuser = json(await grant('203.0.113.5', user.email, PASSWORD));
      const other = json(await grant('198.51.100.7', user.email, PASSWORD));
      // A granted reply carries no `error`, which is reported as `ok`.
      return { abuser: abuser.error ?? 'ok', other: other.error ?? 'ok' };
    } finally {
      await behind.close();
    }
  }

  test('with TRUST_PROXY naming it, the limits count each forwarded client', async () => {
    expect(await lockOutThenLogIn(['127.0.0.1'], '127.0.0.1')).toEqual({
      abuser: 'invalid_grant',
      other: 'ok',
    });
  });

  test('with a range naming it, the same', async () => {
    expect(await lockOutThenLogIn(['10.0.0.0/8'], '10.1.2.3')).toEqual({
      abuser: 'invalid_grant',
      other: 'ok',
    });
  });

  test.each([
    ['without TRUST_PROXY', false, '127.0.0.1'],
    ['from a peer TRUST_PROXY does not name', ['10.0.0.0/8'], '127.0.0.1'],
  ] as const)('%s, nothing forwarded is believed: every client is the peer', async (_name, trust, peer) => {
    // `as const` makes the list read-only, so it is copied into the mutable array the helper's
    // parameter asks for.
    const trustProxy = trust === false ? false : [...trust];
    expect(await lockOutThenLogIn(trustProxy, peer)).toEqual({
      abuser: 'invalid_grant',
      other: 'invalid_grant',
    });
  });

  test('a plain grant still works without the header', async () => {
    const user = await newAccount(server.app);
    expect(json(await passwordGrant(server.app, user.email, PASSWORD)).access_token).toEqual(
      expect.any(String),
    );
  });
});
