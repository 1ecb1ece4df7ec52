// Requests per second and p99 latency of the companion server's feed page (getbycategory, JSONP)
// and search, each beside a bare Fastify hello-world measured in the same run on the same machine,
// on each database engine: the embedded SQLite file, and PostgreSQL (BENCH_DATABASE_URL, or a
// throwaway server when Debian's PostgreSQL is installed). The servers run in processes of their
// own, so the load generator does not share their event loop; everything listens on 127.0.0.1.
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, root, startAndWait, stopChild } from '../scripts/local';
import { startPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import { createSchema, dropSchema, freshSchemaName } from '../server/src/testing/engines';
import { atLeast, below, figure } from './lib';

interface CannonRequest {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  /** requests per second over all connections; unset for as many as the server answers */
  overallRate?: number;
  requests?: CannonRequest[];
}

// autocannon ships no types; this is the part of its interface used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: CannonOptions,
) => Promise<CannonResult>;

const DURATION_S = 4;
const CONNECTIONS = 10;

interface Figure {
  rps: number;
  p99: number;
  /** the hello-world's requests per second around this figure, when measured beside it */
  reference?: number;
}

async function measure(options: Omit<CannonOptions, 'connections' | 'duration'>): Promise<Figure> {
  // A short warm-up, so the JIT and SQLite's page cache are not part of the figure.
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION_S });
  return checked(options, result);
}

/** The hello-world's base address, once it runs. */
let helloUrl = '';

/**
 * A figure with the hello-world measured just before and just after it: on a shared machine the
 * load drifts within a run, so each ratio is taken against the reference of its own minute.
 */
async function measureBeside(options: Omit<CannonOptions, 'connections' | 'duration'>): Promise<Figure> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const half = { url: helloUrl, connections: CONNECTIONS, duration: DURATION_S / 2 };
  const before = checked(half, await autocannon(half));
  const result = checked(
    options,
    await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION_S }),
  );
  const after = checked(half, await autocannon(half));
  return { ...result, reference: (before.rps + after.rps) / 2 };
}

/** The latency at a steady 1,000 requests a second, as a busy hour might bring. */
const STEADY_RATE = 1000;

async function measureSteady(options: Omit<CannonOptions, 'connections' | 'duration'>): Promise<Figure> {
  const result = await autocannon({
    ...options,
    connections: CONNECTIONS,
    duration: DURATION_S,
    overallRate: STEADY_RATE,
  });
  return checked(options, result);
}

function checked(options: { url: string }, result: CannonResult): Figure {
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const HELLO = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;

const form = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value).replace(/%20/g, '+')}`)
    .join('&');
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

async function accessToken(base: string): Promise<string> {
  const email = 'bench@voorbeeld.nl';
  const password = 'Geheim12';
  const post = (path: string, fields: Record<string, string>): Promise<Response> =>
    fetch(`${base}${path}`, { method: 'POST', headers: FORM, body: form(fields) });
  await post('/api/register/user/', {
    email,
    password,
    first_name: 'Bench',
    last_name: 'Mark',
    'interests[]': 'muziek',
  });
  const grant = (await (
    await post('/api/', {
      grant_type: 'password',
      username: email,
      password,
      client_id: 'web',
      client_secret: '',
    })
  ).json()) as { access_token?: string };
  if (grant.access_token === undefined) throw new Error('no access token for the bench account');
  return grant.access_token;
}

interface EngineFigures {
  label: string;
  firstStart: number;
  laterStart: number;
  feed: Figure;
  suggested: Figure;
  search: Figure;
  /** at a steady 1,000 req/s */
  feedSteady: Figure;
  suggestedSteady: Figure;
}

const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];

/** The database settings of the companion server under test, and how to undo them. */
async function engineSettings(label: string): Promise<Record<string, string> | undefined> {
  if (label === 'SQLite') return {};
  let url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    let server: ThrowawayPostgres;
    try {
      server = await startPostgres();
    } catch (error) {
      console.log(`PostgreSQL figures skipped: ${(error as Error).message}`);
      return undefined;
    }
    cleanups.push(() => server.stop());
    url = server.url;
  }
  const schema = freshSchemaName();
  await createSchema(url, schema);
  const named = url;
  cleanups.push(() => dropSchema(named, schema));
  return { DATABASE_URL: url, DATABASE_SCHEMA: schema };
}

async function measureEngine(label: string, database: Record<string, string>): Promise<EngineFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-bench-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const serverPort = await freePort();
  const base = `http://127.0.0.1:${serverPort}`;
  const serverEnv = {
    HOST: '127.0.0.1',
    PORT: String(serverPort),
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    ...database,
  };
  const startServer = async (): Promise<number> => {
    const began = performance.now();
    children.push(
      await startAndWait(
        join(root, 'node_modules', '.bin', 'tsx'),
        ['server/src/main.ts'],
        serverEnv,
        `${base}/api/`,
      ),
    );
    return performance.now() - began;
  };
  // The first start makes the schema and the catalogue; a later one finds them and only opens them.
  const firstStart = await startServer();
  await stopChild(children.pop());
  const laterStart = await startServer();
  const token = await accessToken(base);

  // A second page: the first 20 events of the category are already shown.
  const first = await (
    await fetch(
      `${base}/api/culture/getbycategory/muziek/0/?callback=addNewCultures&access_token=${token}&_=1`,
    )
  ).text();
  const shown = (JSON.parse(first.slice('addNewCultures('.length, -1)) as { requested: { id: number }[] })
    .requested;
  const done = shown.map((event) => `done_ids%5B%5D=${event.id}`).join('&');
  const feedPath = `/api/culture/getbycategory/muziek/${shown.length}/?callback=addNewCultures&${done}&access_token=${token}&_=1`;

  // Typed texts as they arrive: a prefix, a diacritic folded away, a typo, two words.
  const searches = ['thea', 'café', 'musuem', 'hamlet gent'].map((text): CannonRequest => ({
    method: 'POST',
    path: `/api/search/searchall/${encodeURIComponent(text)}/`,
    headers: FORM,
    body: form({ searchval: text, access_token: token }),
  }));

  const feedRequest = { url: `${base}${feedPath}` };
  // "Voor jou": the first page as the main screen asks for it.
  const suggestedRequest = {
    url: `${base}/api/culture/shortall/20/0/`,
    requests: [{ method: 'POST' as const, headers: FORM, body: form({ access_token: token }) }],
  };
  const feed = await measureBeside(feedRequest);
  const suggested = await measureBeside(suggestedRequest);
  const search = await measureBeside({ url: base, requests: searches });
  const feedSteady = await measureSteady(feedRequest);
  const suggestedSteady = await measureSteady(suggestedRequest);
  await stopChild(children.pop());
  return { label, firstStart, laterStart, feed, suggested, search, feedSteady, suggestedSteady };
}

try {
  const helloPort = await freePort();
  const helloBase = `http://127.0.0.1:${helloPort}`;
  children.push(
    await startAndWait(
      process.execPath,
      ['--input-type=module', '-e', HELLO],
      { PORT: String(helloPort) },
      helloBase,
    ),
  );
  helloUrl = `${helloBase}/`;
  const reference = await measure({ url: helloUrl });

  const results: EngineFigures[] = [];
  for (const label of ['SQLite', 'PostgreSQL']) {
    const settings = await engineSettings(label);
    if (settings !== undefined) results.push(await measureEngine(label, settings));
  }

  const ms = (value: number): string => `${Math.round(value)} ms`;
  const rps = (figure: Figure): string => `${Math.round(figure.rps)} req/s`;
  const p99 = (figure: Figure): string => `p99 ${figure.p99} ms`;
  const ref = `Fastify hello-world: ${rps(reference)}, ${p99(reference)}`;
  for (const result of results) {
    const on = `, ${result.label}`;
    console.log(`server first start, empty database${on}: ${ms(result.firstStart)} (goal: under 20000 ms)`);
    console.log(
      `server later start, catalogue in place${on}: ${ms(result.laterStart)} (goal: under 2000 ms)`,
    );
    for (const [name, value] of [
      ['feed page (getbycategory, JSONP)', result.feed],
      ['"Voor jou" first page (shortall)', result.suggested],
      ['search (searchall)', result.search],
    ] as const) {
      const beside =
        value.reference === undefined
          ? ref
          : `hello-world beside it: ${rps({ rps: value.reference, p99: 0 })}`;
      console.log(`server ${name}${on}: ${rps(value)}, ${p99(value)} (${beside})`);
    }
  }
  console.log(ref);
  // The table of `npm run bench`: each server figure as a share of the hello-world's measured
  // beside it, per engine.
  const share = (value: Figure): number => (100 * value.rps) / (value.reference ?? reference.rps);
  const beside = (value: Figure): string =>
    `server ${rps(value)}, hello-world ${rps({ rps: value.reference ?? reference.rps, p99: 0 })}`;
  for (const result of results) {
    const on = ` (${result.label})`;
    for (const [name, value] of [
      ['server category feed at 1,000 req/s, p99', result.feedSteady],
      ['server "Voor jou" at 1,000 req/s, p99', result.suggestedSteady],
    ] as const) {
      console.log(figure(`${name}${on}`, value.p99, 'ms', { goal: below(20, 'ms') }).line);
    }
    for (const [name, value] of [
      ['server category feed / hello-world, req/s', result.feed],
      ['server "Voor jou" / hello-world, req/s', result.suggested],
      ['server search / hello-world, req/s', result.search],
    ] as const) {
      console.log(
        figure(`${name}${on}`, share(value), '%', {
          reference: beside(value),
          goal: atLeast(25, '%'),
          note: `p99 ${String(value.p99)} ms`,
        }).line,
      );
    }
  }
} finally {
  await Promise.all(children.map(stopChild));
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}
