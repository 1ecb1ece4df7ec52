// Two server processes on two ports against one PostgreSQL schema, as behind a load balancer: what
// one process writes or counts, the other one sees.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findPostgresBin } from '../../../scripts/lib.mjs';
import type { ThrowawayPostgres } from '../../../scripts/postgres.mjs';
import { ACCOUNT_FAILURE_LIMIT } from '../auth/login';
import { GRANT_TEXTS } from '../routes/token';
import { encode, PASSWORD } from '../testing/app';
import { createSchema, dropSchema, freshSchemaName } from '../testing/engines';
import { multipart } from '../testing/multipart';

/**
 * Runs two copies of the server as child processes that share one database URL and one schema,
 * then drives them over HTTP and compares their answers. The suite's beforeAll hook finds or
 * starts a database, makes the schema and fills `a` and `b`, which the tests then share. The
 * helpers build on each other: formPost carries formJson, formJson carries grant, and login and
 * refresh are two kinds of grant. Tests that need an account register their own, so they do not
 * meet each other's likes, tokens or failure counts. Teardown runs in the reverse order of the
 * setup.
 */
const root = resolve(import.meta.dirname, '..', '..', '..');
const given = process.env.TEST_DATABASE_URL ?? '';
const required = process.env.REQUIRE_POSTGRES === '1';
/**
 * With neither a given URL nor local PostgreSQL binaries the suite is skipped, unless
 * REQUIRE_POSTGRES is 1: then it does run, and beforeAll fails with an explanation.
 */
const reachable = given !== '' || findPostgresBin() !== undefined;
/**
 * The limit for one server's start. The beforeAll hook gets three times this, 270 s, because
 * starting the database and making the schema come first.
 */
const START_MS = 90_000;
const STOP_MS = 10_000;

interface ServerProcess {
  base: string;
  dataDir: string;
  child: ChildProcess;
  /** what the process wrote to standard error, for a failure's message */
  errors: () => string;
}

/**
 * Listening on port 0 lets the operating system pick an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before the close, since a closed server no longer has one. Resolving
      // inside the close callback means the probe has let go of the port by the time the child is
      // told to use it.
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Starts `tsx server/src/main.ts` and resolves once it says it listens. */
async function startServer(url: string, schema: string, started: ServerProcess[]): Promise<ServerProcess> {
  const port = await freePort();
  // Each process gets a data folder of its own, so a file that one wrote cannot reach the other
  // through the disk.
  const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-two-processes-'));
  // The inherited environment is spread first, so the settings below it win over whatever the
  // shell that runs the tests has set.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    PASSWORD_COST: '10',
    LOG_LEVEL: 'warn',
  };
  // Every request of this test is counted, as a real client's would be.
  delete env.RATE_LIMIT_EXEMPT;
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Only the last 4000 characters are kept: the text stays bounded and still holds the end, where
  // a fatal error is printed. Reading the pipe for the process's whole life also keeps it from
  // filling up and blocking the child.
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const server = { base: `http://127.0.0.1:${port}`, dataDir, child, errors: () => errors };
  // Listed before the wait below, so that teardown also reaches a process that never became ready.
  started.push(server);
  // The ready line, an early exit or the timer settles this promise, whichever comes first. Later
  // calls of done or fail have no effect, so the exit listener can stay attached until the normal
  // stop.
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within ${START_MS} ms:\n${errors}`)), START_MS);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is collected rather than tested chunk by chunk, because the ready line may arrive
      // split over two chunks.
      output += chunk.toString();
      if (output.includes('Arvelo draait op')) {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // A process ends with either a signal or an exit code and the other one is null, so the
      // message reads for example "SIGKILL" or "exit 1".
      fail(
        new Error(`the server stopped (${signal ?? `exit ${String(code)}`}) before it listened:\n${errors}`),
      );
    });
  });
  return server;
}

async function stopServer(server: ServerProcess): Promise<void> {
  const { child } = server;
  // A child that is already gone has one of these set. Its exit event has passed, so waiting for
  // it would hang until the hook times out.
  if (child.exitCode === null && child.signalCode === null) {
    // The wait is set up before the signal is sent, so the exit cannot be missed.
    const gone = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
    await gone;
    clearTimeout(timer);
  }
  // Done after the exit, since a running server could still write into the folder.
  rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * Returns the reply whatever its status, so that callers can test for a refusal such as 429.
 */
function formPost(
  server: ServerProcess,
  path: string,
  fields: Parameters<typeof encode>[0],
): Promise<Response> {
  return fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encode(fields),
  });
}

/**
 * The status is dropped: a refused request gives its error body in the same shape, which is how
 * the tests read error_description.
 */
async function formJson(
  server: ServerProcess,
  path: string,
  fields: Parameters<typeof encode>[0],
): Promise<Record<string, unknown>> {
  return (await (await formPost(server, path, fields)).json()) as Record<string, unknown>;
}

async function jsonp(server: ServerProcess, path: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(
    `${server.base}${path}?callback=cb&access_token=${encodeURIComponent(token)}&_=1`,
  );
  const body = await response.text();
  // A reply of `cb({"succes":"succes"})` loses its first three characters and its last one,
  // leaving the JSON. An answer without the wrapper throws with its status, so this helper cannot
  // be used to inspect a plain JSON refusal.
  if (!body.startsWith('cb(') || !body.endsWith(')'))
    throw new Error(`not a JSONP reply (${response.status}): ${body}`);
  return JSON.parse(body.slice(3, -1)) as Record<string, unknown>;
}

const grant = (server: ServerProcess, fields: Record<string, string>): Promise<Record<string, unknown>> =>
  formJson(server, '/api/', { client_id: 'web', client_secret: '', ...fields });

const login = (server: ServerProcess, email: string, password = PASSWORD): Promise<Record<string, unknown>> =>
  grant(server, { grant_type: 'password', username: email, password });

const refresh = (server: ServerProcess, token: string): Promise<Record<string, unknown>> =>
  grant(server, { grant_type: 'refresh_token', refresh_token: token });

let accounts = 0;

/**
 * The counter gives each account in this run a different address, so a second registration cannot
 * clash with the first. The check is made here so that a failed registration shows its reply
 * instead of a puzzling login failure later on.
 */
async function register(server: ServerProcess): Promise<string> {
  accounts += 1;
  const email = `twee${accounts}@voorbeeld.nl`;
  const reply = await formJson(server, '/api/register/user/', {
    email,
    password: PASSWORD,
    first_name: 'Anna',
    last_name: 'de Vries',
  });
  expect(reply.succes, JSON.stringify(reply)).toBe('succes');
  return email;
}

/** Files under a folder, at any depth. */
function filesUnder(dir: string): string[] {
  // Bare names are enough, as the caller only expects an empty list and the names then serve as
  // the failure message.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe.skipIf(!reachable && !required)('two server processes on one PostgreSQL', () => {
  let postgres: ThrowawayPostgres | undefined;
  let url = given;
  const schema = freshSchemaName();
  // Set once createSchema has succeeded, so that afterAll does not try to drop a schema that was
  // never made.
  let schemaMade = false;
  // Teardown goes over this list and not over `a` and `b`, which stay unset when either start
  // fails.
  const started: ServerProcess[] = [];
  let a: ServerProcess;
  let b: ServerProcess;
  // Should this worker die before afterAll, the servers die with it.
  const killAll = (): void => {
    // An exit handler can only do synchronous work, so this kills outright instead of awaiting
    // stopServer.
    for (const server of started) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  };

  beforeAll(async () => {
    if (!reachable)
      throw new Error(
        'REQUIRE_POSTGRES=1 but there is no PostgreSQL: apt-get install postgresql, or set TEST_DATABASE_URL',
      );
    if (url === '') {
      const { startPostgres } = await import('../../../scripts/postgres.mjs');
      postgres = await startPostgres();
      url = postgres.url;
    }
    process.once('exit', killAll);
    await createSchema(url, schema);
    schemaMade = true;
    // Both at once, as a deployment starts them: the migrations and the seed run once.
    [a, b] = await Promise.all([startServer(url, schema, started), startServer(url, schema, started)]);
  }, 3 * START_MS);

  afterAll(async () => {
    // The servers go first because they use the schema, and the schema goes before the database
    // that has to carry out the drop. A database given by URL is left running, as `postgres` is
    // then undefined.
    await Promise.all(started.map((server) => stopServer(server)));
    process.off('exit', killAll);
    if (schemaMade) await dropSchema(url, schema);
    await postgres?.stop();
  }, 60_000);

  test('an account registered on one process logs in on the other', async () => {
    const email = await register(a);
    const reply = await login(b, email);
    expect(typeof reply.access_token, JSON.stringify(reply)).toBe('string');
    expect(typeof reply.refresh_token).toBe('string');
    // An address without an account gets the same text as the wrong password in the lock-out test
    // below.
    const wrong = await login(b, 'niemand@voorbeeld.nl');
    expect(wrong.error_description).toBe(GRANT_TEXTS.credentials);
  });

  test('a like set on one process shows on the other, in the detail and the liked list', async () => {
    const email = await register(b);
    const token = String((await login(a, email)).access_token);
    const feed = await formJson(b, '/api/culture/shortall/20/0/', { access_token: token });
    const first = (feed.requested as Array<{ id: number }> | undefined)?.[0];
    if (first === undefined) throw new Error(`no event in the feed: ${JSON.stringify(feed)}`);

    const liked = await jsonp(a, `/api/interaction/setlike/${first.id}/`, token);
    expect(liked.succes).toBe('succes');
    const detail = await jsonp(b, `/api/culture/specific/${first.id}/`, token);
    expect((detail.requested as { bookmarkslikes: unknown }).bookmarkslikes).toMatchObject({ likes: true });
    const list = await formJson(b, '/api/interaction/getlikes/0/', { access_token: token });
    // The exact list can be expected because the account is new and has liked one event.
    expect((list.requested as Array<{ id: number }>).map((event) => event.id)).toEqual([first.id]);
  });

  test('an import by npm run import, a third process, shows on both within 5 s, without a restart', async () => {
    const token = String((await login(a, await register(a))).access_token);
    const folder = mkdtempSync(join(tmpdir(), 'arvelo-two-processes-import-'));
    try {
      // Four days ahead in UTC, cut to its YYYY-MM-DD part, so the event lies in the future
      // whenever the test runs.
      const day = new Date(Date.now() + 4 * 86_400_000).toISOString().slice(0, 10);
      const source = join(folder, 'agenda.csv');
      writeFileSync(source, `id,title,start,category\nx1,Kwartszandconcert,${day} 20:00,muziek\n`);
      const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/import-main.ts', source], {
        cwd: root,
        env: { ...process.env, DATA_DIR: folder, DATABASE_URL: url, DATABASE_SCHEMA: schema },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The code is null when a signal ended the import, and that fails the check below too.
      const [status] = (await once(child, 'exit')) as [number | null];
      expect(status).toBe(0);
      const found = async (server: ServerProcess): Promise<string[]> => {
        const reply = await formJson(server, `/api/search/searchall/Kwartszandconcert/`, {
          access_token: token,
          searchval: 'Kwartszandconcert',
        });
        // A reply without results counts as an empty list, so the polling goes on instead of
        // throwing.
        return ((reply.requested as Array<{ title: string }> | undefined) ?? []).map((event) => event.title);
      };
      // The comparison is with exactly one title, so an event that was imported twice would fail
      // as well.
      for (const server of [a, b])
        await expect
          .poll(() => found(server), { timeout: 5_000, interval: 100 })
          .toEqual(['Kwartszandconcert']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a refresh token rotated on one process is refused on the other, and ends its session', async () => {
    const email = await register(a);
    const issued = await login(a, email);
    const rotated = await refresh(a, String(issued.refresh_token));
    expect(typeof rotated.refresh_token, JSON.stringify(rotated)).toBe('string');

    // This reuse has to come before the checks on the newer tokens, as it is what makes them
    // invalid.
    const reused = await refresh(b, String(issued.refresh_token));
    expect(reused).toEqual({ error: 'invalid_grant', error_description: GRANT_TEXTS.session });
    // The reuse revoked the whole session: the newer tokens are dead on both processes.
    expect((await refresh(a, String(rotated.refresh_token))).error).toBe('invalid_grant');
    // Fetched directly because the status is what counts here, and jsonp throws on a reply without
    // the callback.
    const refused = await fetch(
      `${b.base}/api/userinformation/getUserImage/?callback=cb&access_token=${String(rotated.access_token)}&_=1`,
    );
    expect(refused.status).toBe(401);
    // A fresh login still works.
    expect(typeof (await login(b, email)).access_token).toBe('string');
  });

  test('refused logins on both processes count together towards the lock-out', async () => {
    const email = await register(b);
    for (let attempt = 0; attempt < ACCOUNT_FAILURE_LIMIT; attempt += 1) {
      // Even attempts go to `a` and odd ones to `b`, so each process sees about half of them.
      // Counted per process, neither would reach the limit and the right password would still be
      // accepted below.
      const reply = await login(attempt % 2 === 0 ? a : b, email, 'Verkeerd99');
      expect(reply.error_description).toBe(GRANT_TEXTS.credentials);
    }
    // The right password is refused now, on either process.
    expect((await login(a, email)).error_description).toBe(GRANT_TEXTS.blocked);
    expect((await login(b, email)).error_description).toBe(GRANT_TEXTS.blocked);
  });

  test('a rate-limited route counts a client’s requests on both processes together', async () => {
    // The account site's password form: 30 a minute per address.
    const limit = 30;
    const remaining: string[] = [];
    const statuses: number[] = [];
    // Runs from 0 up to and including 30, which makes 31 requests: thirty that pass and one, sent
    // to `a`, that must be refused.
    for (let request = 0; request <= limit; request += 1) {
      const response = await formPost(request % 2 === 0 ? a : b, '/account/login/newpass/', { email: '' });
      statuses.push(response.status);
      remaining.push(response.headers.get('x-ratelimit-remaining') ?? '');
    }
    // The requests alternate between the processes, so separate counts would have read 29, 29, 28,
    // 28.
    expect(remaining.slice(0, 4)).toEqual(['29', '28', '27', '26']);
    expect(statuses.slice(0, limit).every((status) => status === 200)).toBe(true);
    expect(statuses[limit]).toBe(429);
    // The limit holds on the process that did not refuse yet too.
    expect((await formPost(b, '/account/login/newpass/', { email: '' })).status).toBe(429);
  });

  test('a profile picture uploaded on one process is served by the other; no picture lands in a data folder', async () => {
    const email = await register(a);
    const token = String((await login(b, email)).access_token);
    const png = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#c36' } })
      .png()
      .toBuffer();
    const form = multipart(
      [
        ['zoom', '0'],
        ['access_token', token],
        ['imgInitW', '400'],
        ['imgInitH', '400'],
        ['imgW', '400'],
        ['imgH', '400'],
        ['cropW', '294'],
        ['cropH', '294'],
        ['imgX1', '53'],
        ['imgY1', '53'],
      ],
      [{ name: 'img', filename: 'foto.png', type: 'image/png', data: png }],
    );
    const saved = (await (
      await fetch(`${a.base}/api/register/cropImageNew/`, {
        method: 'POST',
        headers: form.headers,
        body: new Uint8Array(form.payload),
      })
    ).json()) as Record<string, unknown>;
    expect(saved.succes, JSON.stringify(saved)).toBe('succes');

    const served = await fetch(`${b.base}/api/public/img/userprofilepicture/${String(saved.profile_img)}`);
    expect(served.status).toBe(200);
    // The upload was a PNG, so the picture was converted on its way in.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);

    // An event picture made on one process is kept for the other in the database as well.
    const feed = await formJson(a, '/api/culture/shortall/20/0/', { access_token: token });
    const icon = (feed.requested as Array<{ icon: string | null }>).find((event) => event.icon)?.icon;
    if (icon === undefined || icon === null) throw new Error('no event picture in the feed');
    const path = `/content/public/img/culture/${icon}`;
    // Awaited before the request to `b`, so that the picture already exists when the other process
    // is asked for it.
    const made = await fetch(`${a.base}${path}`);
    expect(made.status).toBe(200);
    const again = await fetch(`${b.base}${path}`);
    expect(Buffer.from(await again.arrayBuffer()).equals(Buffer.from(await made.arrayBuffer()))).toBe(true);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ area: string }>(
        `SELECT area FROM "${schema}".stored_files ORDER BY area`,
      );
      // One row for each kind of picture is all the schema may hold, so a test placed before this
      // one that stores a file would change the result.
      expect(rows.map((row) => row.area)).toEqual(['event-pictures', 'profile-pictures']);
    } finally {
      await client.end();
    }
    for (const server of [a, b]) expect(filesUnder(server.dataDir)).toEqual([]);
  });
});
