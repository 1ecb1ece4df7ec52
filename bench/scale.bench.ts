// Every endpoint at the sample catalogue's 360 events and at a country's 50,000 events with
// 100,000 users, on each engine, each beside a Fastify hello-world measured just before and just
// after it (the machine is shared, so every ratio is taken against the reference of its own
// minute). Both servers run at once, in processes of their own, and each endpoint is measured on
// the small one and then on the large one, so the two figures of a line come from the same round.
// The databases are made once with the project's catalogue generator and kept (see scale-data).
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, root, startAndWait, stopChild } from '../scripts/local';
import { startPostgres } from '../scripts/postgres.mjs';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db/connection';
import { searchEventIds } from '../server/src/search/search';
import { figure, isQuick, median } from './lib';
import {
  KEPT_DIR,
  LARGE,
  SMALL,
  changeEvents,
  isHeavy,
  keptSqlite,
  migrateForRun,
  restorePostgres,
  sqliteRunDir,
  tokensFor,
  type Size,
} from './scale-data';

interface CannonRequest {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface CannonOptions {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  requests?: CannonRequest[];
}

// autocannon ships no types; this is the part of its interface used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: CannonOptions,
) => Promise<CannonResult>;

const quick = isQuick();
const DURATION_S = quick ? 1.5 : 4;
const CONNECTIONS = 10;
/** Requests, one at a time, whose slowest bounds how long one request holds the server. */
const HOLD_REQUESTS = quick ? 20 : 60;
const SEARCH_RUNS = quick ? 5 : 15;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/** Users whose tokens the load takes turns with, typical ones (0 to 60 marks) and heavy ones. */
const TYPICAL_USERS = 50;
const HEAVY_USERS = 10;
/** The mixed load: this many users, one like in ten requests. */
const MIXED_USERS = 1_000;

const log = (line: string): void => console.log(line);

function checked(what: string, result: CannonResult): CannonResult {
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${what}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

let helloUrl = '';

interface Share {
  rps: number;
  reference: number;
  /** requests per second as a share of the hello-world's, in per cent */
  share: number;
}

async function beside(name: string, base: string, requests: CannonRequest[]): Promise<Share> {
  const options = { url: base, connections: CONNECTIONS, requests };
  await autocannon({ ...options, duration: quick ? 0.5 : 1 });
  const half = { url: helloUrl, connections: CONNECTIONS, duration: DURATION_S / 2 };
  const before = checked('hello-world', await autocannon(half));
  const result = checked(name, await autocannon({ ...options, duration: DURATION_S }));
  const after = checked('hello-world', await autocannon(half));
  const reference = (before.requests.average + after.requests.average) / 2;
  return { rps: result.requests.average, reference, share: (100 * result.requests.average) / reference };
}

/** The slowest of requests made one at a time, in milliseconds. */
async function hold(name: string, base: string, requests: CannonRequest[]): Promise<number> {
  const result = checked(
    name,
    await autocannon({ url: base, connections: 1, amount: HOLD_REQUESTS, requests }),
  );
  return result.latency.max;
}

interface Server {
  size: Size;
  base: string;
  child: ChildProcess;
  settings: { dataDir: string; databaseUrl?: string; databaseSchema?: string };
  tokens: Map<number, string>;
  typical: number[];
  heavy: number[];
  /** the first page of a category, for the second page's done ids */
  shown: number[];
  /** current events to ask about */
  eventIds: number[];
  /** the kept database's missing migrations, run before the start (not in its time) */
  migrateMs: number;
  startMs: number;
  firstFeedMs: number;
}

function serverEnv(server: Pick<Server, 'settings'>, port: number): Record<string, string> {
  const { dataDir, databaseUrl, databaseSchema } = server.settings;
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    RATE_LIMIT_EXEMPT: '127.0.0.1',
    ...(databaseUrl === undefined
      ? {}
      : { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema ?? '' }),
  };
}

function usersOf(size: Size): { typical: number[]; heavy: number[]; mixed: number[] } {
  const typical: number[] = [];
  const heavy: number[] = [];
  for (
    let id = 1;
    id <= size.users && (typical.length < TYPICAL_USERS || heavy.length < HEAVY_USERS);
    id += 1
  ) {
    if (isHeavy(id)) {
      if (heavy.length < HEAVY_USERS) heavy.push(id);
    } else if (typical.length < TYPICAL_USERS) typical.push(id);
  }
  const mixed = Array.from({ length: Math.min(MIXED_USERS, size.users) }, (_, n) => n + 1);
  return { typical, heavy, mixed };
}

async function startServer(size: Size, settings: Server['settings']): Promise<Server> {
  const { typical, heavy, mixed } = usersOf(size);
  const migrateMs = await migrateForRun(settings);
  const tokens = await tokensFor(settings, [...new Set([...typical, ...heavy, ...mixed])]);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const began = performance.now();
  const child = await startAndWait(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts'],
    serverEnv({ settings }, port),
    `${base}/api/`,
  );
  const startMs = performance.now() - began;
  const token = tokens.get(typical[0] ?? 1) ?? '';
  const firstBegan = performance.now();
  const first = await (
    await fetch(`${base}/api/culture/getbycategory/muziek/0/?callback=cb&access_token=${token}&_=1`)
  ).text();
  const firstFeedMs = performance.now() - firstBegan;
  const shown = (JSON.parse(first.slice('cb('.length, -1)) as { requested: { id: number }[] }).requested.map(
    (event) => event.id,
  );
  // Current events of every category, from "Voor jou"'s first pages.
  const eventIds: number[] = [];
  for (let offset = 0; offset < 200; offset += 20) {
    const reply = await fetch(`${base}/api/culture/shortall/20/${offset}/`, {
      method: 'POST',
      headers: FORM,
      body: `access_token=${token}`,
    });
    for (const event of ((await reply.json()) as { requested: { id: number }[] }).requested)
      eventIds.push(event.id);
  }
  return {
    size,
    base,
    child,
    settings,
    tokens,
    typical,
    heavy,
    shown,
    eventIds,
    migrateMs,
    startMs,
    firstFeedMs,
  };
}

/** The resident memory of the server (the node process under tsx), in MiB. */
function residentMiB(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const tree = [pid];
  for (let index = 0; index < tree.length; index += 1) {
    const at = tree[index] as number;
    try {
      for (const task of readdirSync(`/proc/${at}/task`)) {
        const children = readFileSync(`/proc/${at}/task/${task}/children`, 'utf8').trim();
        if (children !== '') tree.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // gone, or not Linux
    }
  }
  let most = 0;
  for (const at of tree) {
    try {
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${at}/status`, 'utf8'));
      most = Math.max(most, Number(line?.[1] ?? 0) / 1024);
    } catch {
      // gone
    }
  }
  return most;
}

interface Endpoint {
  name: string;
  requests: (server: Server) => CannonRequest[];
  /** measured one request at a time (a map tile's drawing is bounded by the rate limit, not by load) */
  sequential?: boolean;
}

const tokenOf = (server: Server, id: number): string => server.tokens.get(id) ?? '';
const byUsers = (users: readonly number[], make: (id: number, n: number) => CannonRequest): CannonRequest[] =>
  users.map(make);
const post = (path: string, token: string): CannonRequest => ({
  method: 'POST',
  path,
  headers: FORM,
  body: `access_token=${token}`,
});
const get = (path: string, token: string): CannonRequest => ({
  method: 'GET',
  path: `${path}?callback=cb&access_token=${token}&_=1`,
});
const eventAt = (server: Server, n: number): number => server.eventIds[(n * 7) % server.eventIds.length] ?? 1;

/** Tiles of the North Sea and the Ardennes at street zoom: no event nearby, drawn when asked. */
const FAR_TILES = Array.from(
  { length: 40 },
  (_, n) => `/content/tiles/15/${16_000 + n * 3}/${10_300 + n}.png`,
);

const SEARCHES = ['thea', 'café', 'musuem', 'hamlet gent'];

const ENDPOINTS: Endpoint[] = [
  {
    name: 'category feed, second page (getbycategory)',
    requests: (server) =>
      byUsers(server.typical, (id) =>
        get(
          `/api/culture/getbycategory/muziek/${server.shown.length}/`,
          `${tokenOf(server, id)}&${server.shown.map((shown) => `done_ids%5B%5D=${shown}`).join('&')}`,
        ),
      ),
  },
  {
    name: '"Voor jou" first page (shortall)',
    requests: (server) =>
      byUsers(server.typical, (id) => post('/api/culture/shortall/20/0/', tokenOf(server, id))),
  },
  {
    name: '"Voor jou", users of 1,000 marks',
    requests: (server) =>
      byUsers(server.heavy, (id) => post('/api/culture/shortall/20/0/', tokenOf(server, id))),
  },
  {
    name: 'event detail (specific)',
    requests: (server) =>
      byUsers(server.typical, (id, n) =>
        get(`/api/culture/specific/${eventAt(server, n)}/`, tokenOf(server, id)),
      ),
  },
  {
    name: 'related events (getRelated)',
    requests: (server) =>
      byUsers(server.typical, (id, n) =>
        get(`/api/culture/getRelated/${eventAt(server, n)}/`, tokenOf(server, id)),
      ),
  },
  {
    name: 'like toggle (setlike)',
    requests: (server) =>
      byUsers(server.typical, (id, n) =>
        get(`/api/interaction/setlike/${eventAt(server, n)}/`, tokenOf(server, id)),
      ),
  },
  {
    name: 'likes list (getlikes)',
    requests: (server) =>
      byUsers(server.typical, (id) => post('/api/interaction/getlikes/0/', tokenOf(server, id))),
  },
  {
    name: 'bookmarks list (getbookmarks)',
    requests: (server) =>
      byUsers(server.typical, (id) => post('/api/interaction/getbookmarks/0/', tokenOf(server, id))),
  },
  {
    name: 'search, a repeated text (searchall)',
    requests: (server) =>
      SEARCHES.map((text, n) => ({
        method: 'POST' as const,
        path: `/api/search/searchall/${encodeURIComponent(text)}/`,
        headers: FORM,
        body: `searchval=${encodeURIComponent(text)}&access_token=${tokenOf(server, server.typical[n] ?? 1)}`,
      })),
  },
  {
    name: `"Voor jou" by ${MIXED_USERS.toLocaleString('en')} users, a like in ten`,
    requests: (server) =>
      usersOf(server.size).mixed.map((id, n) =>
        n % 10 === 9
          ? get(`/api/interaction/setlike/${eventAt(server, n)}/`, tokenOf(server, id))
          : post('/api/culture/shortall/20/0/', tokenOf(server, id)),
      ),
  },
  {
    name: 'map tile away from events',
    sequential: true,
    requests: () => FAR_TILES.map((path) => ({ method: 'GET' as const, path })),
  },
];

/** Uncached search: the engine's own time for a new text, in the bench's process, ms. */
const COMMON_WORD = 'een';
const UNCACHED: Array<[string, string]> = [
  ['search, a common word, not kept', COMMON_WORD],
  ['search, a typo, not kept', 'musuem'],
  ['search, a rare word, not kept', 'porselein'],
];

async function timedMs(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < SEARCH_RUNS; n += 1) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return median(times);
}

const searchMs = (database: Database, text: string): Promise<number> =>
  timedMs(() => searchEventIds(database.db, text));

/**
 * The floor of a common word's search: the engine's own ranked query alone, a page of the events
 * whose title holds the word (as a prefix), best first by the engine's text rank, with nothing
 * else (no join, no other parts, no order by date). Whatever a search adds, it cannot rank the
 * title matches for less than this.
 */
function bareRankedMs(database: Database, word: string): Promise<number> {
  const { db } = database;
  if (database.engine === 'sqlite') {
    const match = `{title} : ("${word}"*)`;
    return timedMs(() =>
      sql`SELECT rowid FROM events_search WHERE events_search MATCH ${match}
           ORDER BY bm25(events_search, 10.0, 1.0, 4.0, 4.0) LIMIT 50`.execute(db),
    );
  }
  const query = `'${word}':*`;
  return timedMs(() =>
    sql`SELECT rowid FROM events_search WHERE title_doc @@ ${query}::tsquery
         ORDER BY ts_rank(title_doc, ${query}::tsquery) DESC LIMIT 50`.execute(db),
  );
}

/** The slowest feed request, one at a time, while 1,000 events are changed and for 3 s after. */
async function duringImport(server: Server, round: number): Promise<{ apply: number; slowest: number }> {
  const token = tokenOf(server, server.typical[0] ?? 1);
  let running = true;
  let slowest = 0;
  const probe = (async () => {
    while (running) {
      const began = performance.now();
      await (
        await fetch(
          `${server.base}/api/culture/getbycategory/muziek/0/?callback=cb&access_token=${token}&_=1`,
        )
      ).text();
      slowest = Math.max(slowest, performance.now() - began);
    }
  })();
  await new Promise((wait) => setTimeout(wait, 300));
  const apply = await changeEvents(server.settings, 1_000, round);
  await new Promise((wait) => setTimeout(wait, 3_000));
  running = false;
  await probe;
  return { apply, slowest };
}

const pct = (value: number): string => `${value.toFixed(1)} %`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');

/**
 * A feed request on PostgreSQL makes one round trip: its token check, which brings the user's
 * state along (and is shared by the checks that arrive together); the page itself comes from the
 * kept lists.
 */
const FEED_ROUND_TRIPS = 1;

/**
 * The PostgreSQL floors of the feeds: hello-worlds with a round trip, with the token check, and
 * with parts of it (the stamp read from a column instead of counted, the token lookup alone through
 * the same batching, one plain token lookup a request), to tell where the check's cost lies.
 */
interface Floors {
  roundTripUrl: string;
  tokenCheckUrl: string;
  stampColumnUrl: string;
  lookupBatchedUrl: string;
  lookupUrl: string;
}

/** The hello-token-check variants beside the feeds' own check, by their Floors key. */
const CHECK_PARTS = [
  ['stampColumnUrl', 'stamp-column'],
  ['lookupBatchedUrl', 'lookup-batched'],
  ['lookupUrl', 'lookup'],
] as const;

async function measureEngine(
  label: string,
  servers: [Server, Server],
  round: number,
  floors?: Floors,
): Promise<void> {
  const [, large] = servers;
  const on = ` (${label})`;
  let slowestHold = 0;
  let slowestName = '';
  // The floor of the feeds on this engine: a hello-world that makes as many round trips a request.
  const tripFloor =
    floors === undefined
      ? undefined
      : await beside('hello-world with round trips', floors.roundTripUrl, [{ method: 'GET', path: '/' }]);
  // The same check as the feeds make, and its parts, for the same users, on the large database.
  const checkRequests = large.typical.map((id) => ({
    method: 'GET' as const,
    path: `/?access_token=${tokenOf(large, id)}`,
  }));
  const checkFloor =
    floors === undefined
      ? undefined
      : await beside('hello-world with the token check', floors.tokenCheckUrl, checkRequests);
  const partFloors: Share[] = [];
  for (const [key, variant] of floors === undefined ? [] : CHECK_PARTS)
    partFloors.push(await beside(`hello-world with ${variant}`, floors?.[key] ?? '', checkRequests));
  if (tripFloor !== undefined)
    log(
      figure(
        `hello-world with ${FEED_ROUND_TRIPS} PostgreSQL round trip a request (SELECT 1, pg pool of 10)${on}, share of hello-world`,
        tripFloor.share,
        '%',
        `${Math.round(tripFloor.rps)} req/s, hello-world ${Math.round(tripFloor.reference)}; as many round trips as a feed request makes: a floor of the feeds' ≥ 25 %`,
      ).line,
    );
  if (checkFloor !== undefined)
    log(
      figure(
        `hello-world with the feeds' token check a request (their batched statement, 50,000 events)${on}, share of hello-world`,
        checkFloor.share,
        '%',
        `${Math.round(checkFloor.rps)} req/s, hello-world ${Math.round(checkFloor.reference)}; the feeds' own round trip and nothing else: the floor of the feeds' ≥ 25 %`,
      ).line,
    );
  const [stampColumn, lookupBatched, lookup] = partFloors;
  if (stampColumn !== undefined)
    log(
      figure(
        `hello-world with the feeds' token check, its stamp read from a users column instead of counted${on}, share of hello-world`,
        stampColumn.share,
        '%',
        `${Math.round(stampColumn.rps)} req/s, hello-world ${Math.round(stampColumn.reference)}; the same statement without its three aggregations over the user's marks: the most a stamp kept by triggers could give`,
      ).line,
    );
  if (lookupBatched !== undefined)
    log(
      figure(
        `hello-world with the feeds' token lookup alone, batched as the check is${on}, share of hello-world`,
        lookupBatched.share,
        '%',
        `${Math.round(lookupBatched.rps)} req/s, hello-world ${Math.round(lookupBatched.reference)}; the tokens row by hash through the same batching, no state`,
      ).line,
    );
  if (lookup !== undefined)
    log(
      figure(
        `hello-world with one token lookup a request (SELECT user_id FROM tokens, pg pool of 10)${on}, share of hello-world`,
        lookup.share,
        '%',
        `${Math.round(lookup.rps)} req/s, hello-world ${Math.round(lookup.reference)}; as the round trip floor, with the tokens row by hash`,
      ).line,
    );
  for (const endpoint of ENDPOINTS) {
    if (endpoint.sequential === true) {
      const times: number[] = [];
      for (const server of servers) {
        const result = checked(
          endpoint.name,
          await autocannon({
            url: server.base,
            connections: 1,
            amount: HOLD_REQUESTS,
            requests: endpoint.requests(server),
          }),
        );
        times.push(result.latency.p50);
      }
      const [at360, at50k] = times as [number, number];
      const ratio = at50k / Math.max(at360, 1);
      log(
        figure(
          `${endpoint.name}${on}, 50,000 / 360 events, time`,
          ratio,
          '×',
          `360: ${ms(at360)}, 50,000: ${ms(at50k)} a tile, one at a time; goal ≤ 2 ×, ${met(ratio <= 2)}`,
        ).line,
      );
      continue;
    }
    const shares: Share[] = [];
    for (const server of servers)
      shares.push(await beside(endpoint.name, server.base, endpoint.requests(server)));
    const [at360, at50k] = shares as [Share, Share];
    const ratio = at360.share / at50k.share;
    const feed = endpoint.name.includes('feed') || endpoint.name.startsWith('"Voor jou" first');
    const feedMet = ratio <= 2 && at50k.share >= 25;
    const feedFloor =
      feedMet || tripFloor === undefined || checkFloor === undefined
        ? ''
        : `; floor: hello-world with its ${FEED_ROUND_TRIPS} round trip ${pct(tripFloor.share)}, with its token check ${pct(checkFloor.share)}`;
    const goal = feed
      ? `goal ≤ 2 × and ≥ 25 %, ${met(feedMet)}${feedFloor}`
      : `goal ≤ 2 ×, ${met(ratio <= 2)}`;
    log(
      figure(
        `${endpoint.name}${on}, 360 / 50,000 events, share of hello-world`,
        ratio,
        '×',
        `360: ${pct(at360.share)} (${Math.round(at360.rps)} req/s), 50,000: ${pct(at50k.share)} (${Math.round(at50k.rps)} req/s, hello-world ${Math.round(at50k.reference)}); ${goal}`,
      ).line,
    );
    const held = await hold(endpoint.name, large.base, endpoint.requests(large));
    if (held > slowestHold) {
      slowestHold = held;
      slowestName = endpoint.name;
    }
  }
  log(
    figure(
      `slowest single request at 50,000 events${on}`,
      slowestHold,
      'ms',
      `${slowestName}; goal ≤ 20 ms, ${met(slowestHold <= 20)}`,
    ).line,
  );

  // Uncached search, in this process against the same databases, small and large in turn.
  const opened = servers.map((server) => openDatabase({ ...server.settings, poolSize: 2 }));
  try {
    const [small, big] = opened as [Database, Database];
    const bare = [await bareRankedMs(small, COMMON_WORD), await bareRankedMs(big, COMMON_WORD)] as const;
    const bareRatio = bare[1] / Math.max(bare[0], 0.05);
    for (const [name, text] of UNCACHED) {
      const [at360, at50k] = [await searchMs(small, text), await searchMs(big, text)];
      const ratio = at50k / Math.max(at360, 0.05);
      const ok = ratio <= 2 && at50k <= 20;
      // Where the common word misses its goal, how much of its time the engine's ranking alone takes.
      const floor =
        ok || text !== COMMON_WORD
          ? ''
          : `; floor: the engine's ranked title query alone ${bareRatio.toFixed(2)} × (${ms(bare[0])} → ${ms(bare[1])}), ${pct((100 * bare[1]) / at50k)} of this search at 50,000`;
      log(
        figure(
          `${name}${on}, 50,000 / 360 events, time`,
          ratio,
          '×',
          `360: ${ms(at360)}, 50,000: ${ms(at50k)} a search ("${text}"); goal ≤ 2 × and ≤ 20 ms, ${met(ok)}${floor}`,
        ).line,
      );
    }
    log(
      figure(
        `the engine's own ranked query for a common word${on}, 50,000 / 360 events, time`,
        bareRatio,
        '×',
        `360: ${ms(bare[0])}, 50,000: ${ms(bare[1])} ("${COMMON_WORD}": a page of title matches by ${label === 'SQLite' ? 'bm25' : 'ts_rank'}, nothing else); the floor of the common word's search`,
      ).line,
    );
  } finally {
    await Promise.all(opened.map((database) => database.close()));
  }

  const imported = await duringImport(large, round);
  log(
    figure(
      `slowest feed request while 1,000 events change${on}`,
      imported.slowest,
      'ms',
      `the change itself ${ms(imported.apply)}; goal ≤ 100 ms, ${met(imported.slowest <= 100)}`,
    ).line,
  );
  for (const server of servers) {
    const n = server.size.events.toLocaleString('en');
    log(
      figure(
        `server at ${n} events${on}: start, first feed page, memory`,
        server.startMs,
        'ms',
        `first feed page ${ms(server.firstFeedMs)}, resident ${Math.round(residentMiB(server.child.pid))} MiB; the kept database's missing migrations before it ${ms(server.migrateMs)}`,
      ).line,
    );
  }
}

const HELLO = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;

/** The hello-world with round trips to PostgreSQL through the server's own driver. */
const HELLO_ROUND_TRIPS = `import Fastify from 'fastify';
import pg from 'pg';
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10, keepAlive: true });
const trips = Number(process.env.ROUND_TRIPS);
const app = Fastify({ logger: false });
app.get('/', async () => {
  for (let n = 0; n < trips; n += 1) await pool.query('SELECT 1');
  return { hello: 'world' };
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;

const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];
const only = process.env.BENCH_SCALE_ENGINE;

try {
  const helloPort = await freePort();
  children.push(
    await startAndWait(
      process.execPath,
      ['--input-type=module', '-e', HELLO],
      { PORT: String(helloPort) },
      `http://127.0.0.1:${helloPort}/`,
    ),
  );
  helloUrl = `http://127.0.0.1:${helloPort}/`;
  const round = Date.now() % 1000;

  if (only === undefined || only === 'sqlite') {
    const servers: Server[] = [];
    for (const size of [SMALL, LARGE]) {
      const kept = await keptSqlite(size, log);
      const dataDir = join(KEPT_DIR, `run-${size.name}-${process.pid}`);
      cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      sqliteRunDir(kept, dataDir);
      const server = await startServer(size, { dataDir });
      children.push(server.child);
      servers.push(server);
    }
    await measureEngine('SQLite', servers as [Server, Server], round);
    for (const server of servers) await stopChild(server.child);
  }

  if (only === undefined || only === 'postgres') {
    let url = process.env.BENCH_DATABASE_URL;
    if (url === undefined || url === '') {
      const pg = await startPostgres().catch((error: unknown) => {
        log(`PostgreSQL figures skipped: ${(error as Error).message}`);
        return undefined;
      });
      if (pg !== undefined) {
        cleanups.push(() => pg.stop());
        url = pg.url;
      }
    }
    if (url !== undefined && url !== '') {
      const servers: Server[] = [];
      for (const size of [SMALL, LARGE]) {
        const schema = `bench_scale_${size.name}`;
        await restorePostgres(size, url, schema, log);
        const dataDir = join(KEPT_DIR, `run-pg-${size.name}-${process.pid}`);
        cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
        const server = await startServer(size, { dataDir, databaseUrl: url, databaseSchema: schema });
        children.push(server.child);
        servers.push(server);
      }
      const tripsPort = await freePort();
      children.push(
        await startAndWait(
          process.execPath,
          ['--input-type=module', '-e', HELLO_ROUND_TRIPS],
          { PORT: String(tripsPort), DATABASE_URL: url, ROUND_TRIPS: String(FEED_ROUND_TRIPS) },
          `http://127.0.0.1:${tripsPort}/`,
        ),
      );
      const tokenCheck = async (variant: string): Promise<string> => {
        const port = await freePort();
        children.push(
          await startAndWait(
            join(root, 'node_modules', '.bin', 'tsx'),
            ['bench/hello-token-check.ts'],
            {
              PORT: String(port),
              DATABASE_URL: url,
              DATABASE_SCHEMA: `bench_scale_${LARGE.name}`,
              TOKEN_CHECK_VARIANT: variant,
            },
            `http://127.0.0.1:${port}/`,
          ),
        );
        return `http://127.0.0.1:${port}`;
      };
      await measureEngine('PostgreSQL', servers as [Server, Server], round, {
        roundTripUrl: `http://127.0.0.1:${tripsPort}`,
        tokenCheckUrl: await tokenCheck('full'),
        stampColumnUrl: await tokenCheck('stamp-column'),
        lookupBatchedUrl: await tokenCheck('lookup-batched'),
        lookupUrl: await tokenCheck('lookup'),
      });
      for (const server of servers) await stopChild(server.child);
    }
  }
} finally {
  await Promise.all(children.map(stopChild));
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}
