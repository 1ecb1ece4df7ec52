// The server as `npm start` runs it: built into plain JavaScript and started with node. It must
// answer as the TypeScript it is built from does, and be rebuilt when a source changes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer, serverBuildDir, serverEntry, serverIsStale } from '../../scripts/server-build.mjs';
import { encode, PASSWORD } from './testing/app';
import { createSchema, dropSchema, freshSchemaName } from './testing/engines';

const root = resolve(import.meta.dirname, '..', '..');
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
const START_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

interface Running {
  base: string;
  child: ChildProcess;
}

const temporary: string[] = [];
const schemas: string[] = [];
const running: ChildProcess[] = [];

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `arvelo-built-${name}-`));
  temporary.push(dir);
  return dir;
}

/** Starts a server command with data of its own and resolves once it says it listens. */
async function start(command: string, args: string[]): Promise<Running> {
  const port = await freePort();
  const dataDir = tempDir('data');
  const database: Record<string, string> = {};
  if (postgresUrl !== '') {
    const schema = freshSchemaName();
    await createSchema(postgresUrl, schema);
    schemas.push(schema);
    Object.assign(database, { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema });
  }
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      ...database,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      PASSWORD_COST: '10',
      LOG_LEVEL: 'warn',
      // Shared links name this base instead of each server's own port.
      VITE_LINK_BASE: 'https://arvelo.example/maincontent/indexmain.html',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within ${START_MS} ms:\n${errors}`)), START_MS);
    child.once('exit', (code) => fail(new Error(`exited with ${String(code)}:\n${errors}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Arvelo draait op')) {
        clearTimeout(timer);
        done();
      }
    });
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

interface Reply {
  status: number;
  type: string;
  body: string;
}

async function reply(response: Promise<Response>): Promise<Reply> {
  const answer = await response;
  const bytes = Buffer.from(await answer.arrayBuffer());
  const type = answer.headers.get('content-type') ?? '';
  // Pictures as a digest of their bytes; texts with the calendar's moment of writing left out.
  const body = /^image\//.test(type)
    ? `${type} ${String(bytes.length)} bytes ${bytes.subarray(0, 8).toString('hex')}`
    : bytes.toString('utf8').replace(/^DTSTAMP:.*$/gm, 'DTSTAMP');
  return { status: answer.status, type, body };
}

/**
 * The same requests to one server: the page without a build, a refused form (a validator's
 * first use), an account, the first page of "Voor jou" from the sample catalogue, an event's
 * calendar file (the calendar writer's first use) and a map tile (the picture library's).
 */
async function conversation(base: string): Promise<Reply[]> {
  const post = (path: string, fields: Record<string, string | string[]>): Promise<Response> =>
    fetch(`${base}${path}`, { method: 'POST', headers: FORM, body: encode(fields) });
  const replies = [
    await reply(fetch(`${base}/`)),
    await reply(post('/api/register/user/', { email: 'ge@voorbeeld.nl', onbekend: 'x' })),
    await reply(
      post('/api/register/user/', {
        email: 'gebouwd@voorbeeld.nl',
        password: PASSWORD,
        first_name: 'Ge',
        last_name: 'Bouwd',
        interests: ['muziek', 'film'],
      }),
    ),
  ];
  const grant = (await (
    await post('/api/', {
      grant_type: 'password',
      username: 'gebouwd@voorbeeld.nl',
      password: PASSWORD,
      client_id: 'web',
      client_secret: '',
    })
  ).json()) as { access_token?: string };
  const token = grant.access_token ?? '';
  expect(token).not.toBe('');
  const page = await reply(post('/api/culture/shortall/20/0/', { access_token: token }));
  const first = (JSON.parse(page.body) as { requested: Array<{ id: number }> }).requested[0];
  replies.push(
    page,
    await reply(post(`/api/culture/ics/${String(first?.id)}/`, { access_token: token })),
    await reply(fetch(`${base}/content/tiles/13/4207/2692.png`)),
  );
  return replies;
}

const stop = (child: ChildProcess): Promise<void> =>
  new Promise((done) => {
    if (child.exitCode !== null) {
      done();
      return;
    }
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

afterAll(async () => {
  await Promise.all(running.map(stop));
  for (const schema of schemas) await dropSchema(postgresUrl, schema).catch(() => undefined);
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('the built server', () => {
  let outdir: string;
  let kept: string[];

  beforeAll(async () => {
    // Inside the tree, where the packages it keeps outside are found.
    mkdirSync(join(root, '.tmp'), { recursive: true });
    outdir = mkdtempSync(join(root, '.tmp', 'built-server-'));
    temporary.push(outdir);
    ({ kept } = await buildServer(root, outdir));
  }, 120_000);

  test('answers the same requests as its TypeScript, run through tsx', async () => {
    const built = await start(process.execPath, [join(outdir, 'main.js')]);
    const source = await start(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts']);
    const [fromBuilt, fromSource] = await Promise.all([conversation(built.base), conversation(source.base)]);
    expect(fromBuilt).toEqual(fromSource);
    const [page, refused, registered, suggested, calendar, tile] = fromBuilt;
    expect(page?.status).toBe(503);
    expect(refused?.status).toBe(400);
    expect(refused?.body).toContain('Onbekend veld onbekend');
    expect(registered?.status).toBe(200);
    expect((JSON.parse(suggested?.body ?? '{}') as { requested: unknown[] }).requested).toHaveLength(20);
    expect(calendar?.body).toContain('BEGIN:VEVENT');
    expect(tile?.type).toBe('image/png');
  }, 120_000);

  test('keeps native code and packages that read files beside themselves in node_modules', () => {
    expect(kept).toContain('better-sqlite3');
    expect(kept).not.toContain('fastify');
    expect(kept).not.toContain('kysely');
  });
});

describe('serverIsStale', () => {
  // A tree of its own: a main module that prints a text from a second module and a word from a
  // module outside the server's folder, as the server imports the app's shared modules.
  const MAIN = "import { text } from './text';\nimport { word } from '../../shared/word';\n";
  const FILES = ['server/src/main.ts', 'server/src/text.ts', 'server/src', 'shared/word.ts', 'shared'];
  function tree(): string {
    const dir = tempDir('tree');
    mkdirSync(join(dir, 'server', 'src'), { recursive: true });
    mkdirSync(join(dir, 'shared'), { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{ "type": "module" }');
    writeFileSync(join(dir, 'server', 'src', 'main.ts'), `${MAIN}console.log(text, word);\n`);
    writeFileSync(join(dir, 'server', 'src', 'text.ts'), "export const text: string = 'eerste';\n");
    writeFileSync(join(dir, 'shared', 'word.ts'), "export const word = 'woord';\n");
    // Saved a minute before any build.
    const then = new Date(Date.now() - 60_000);
    for (const name of [...FILES, 'package.json']) utimesSync(join(dir, name), then, then);
    return dir;
  }
  const output = (dir: string): string =>
    spawnSync(process.execPath, [serverEntry(dir)], { encoding: 'utf8' }).stdout.trim();

  test('a missing build is stale; a fresh one is current and runs with node', async () => {
    const dir = tree();
    expect(serverIsStale(dir)).toBe(true);
    await buildServer(dir);
    expect(serverIsStale(dir)).toBe(false);
    expect(output(dir)).toBe('eerste woord');
  });

  test.each([
    ['a changed module', { 'server/src/text.ts': "export const text: string = 'tweede';\n" }, 'tweede woord'],
    [
      'a new module imported by another',
      {
        'server/src/more.ts': "export const more = 'nieuw';\n",
        'server/src/main.ts': `${MAIN}import { more } from './more';\nconsole.log(text, word, more);\n`,
      },
      'eerste woord nieuw',
    ],
    [
      'a changed module outside the server that it imports',
      { 'shared/word.ts': "export const word = 'ander';\n" },
      'eerste ander',
    ],
  ])(
    '%s makes it stale, and the next build has it',
    async (_case, files: Record<string, string>, printed) => {
      const dir = tree();
      await buildServer(dir);
      expect(serverIsStale(dir)).toBe(false);
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      expect(serverIsStale(dir)).toBe(true);
      await buildServer(dir);
      expect(serverIsStale(dir)).toBe(false);
      expect(output(dir)).toBe(printed);
    },
  );

  test('a file the build read that is gone makes it stale', async () => {
    const dir = tree();
    await buildServer(dir);
    rmSync(join(dir, 'shared', 'word.ts'));
    expect(serverIsStale(dir)).toBe(true);
  });

  test('the build lives outside the served dist folder', () => {
    const dir = tree();
    expect(serverBuildDir(dir).startsWith(join(dir, 'dist'))).toBe(false);
  });
});
