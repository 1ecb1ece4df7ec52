/*
 * Drives real Fastify servers with the rate-limit plugin on top of the database store and reads
 * the outcome from reply statuses, headers and the rows in rate_counts. The counting tests run
 * once per engine on one database, which is emptied after each test. The failure tests point the
 * store at ports that refuse or never answer, and expect requests to pass. Time is moved by an
 * injected clock where windows matter, and by fake timers where the store's own time-out does.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { openDatabase } from '../db/connection';
import type { Db } from '../db/tables';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { databaseRateStore, sharedRateLimit, type RateStoreSettings } from './rate-store';

const MAX = 3;
/**
 * Has to equal the '1 minute' the routes are limited by, since the sweep test steps its clock in
 * multiples of it.
 */
const WINDOW = 60_000;

/** A server with two limited routes counting in `db`, as buildApp registers the plugin. */
async function limitedApp(db: Db, settings: RateStoreSettings = {}): Promise<FastifyInstance> {
  const app = Fastify();
  // With `global: false` a route is limited only when its own config asks for it. `skipOnError`
  // turns an error from the store into a request let through, which the failure tests below rely
  // on.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db, settings), skipOnError: true });
  const config = { rateLimit: { max: MAX, timeWindow: '1 minute' } };
  app.get('/a', { config }, async () => 'a');
  app.post('/a', { config }, async () => 'a');
  app.get('/b', { config }, async () => 'b');
  return app;
}

async function statuses(app: FastifyInstance, url: string, times: number, method = 'GET'): Promise<number[]> {
  const seen: number[] = [];
  // Sent one at a time, so the position in the list is the order of counting.
  for (let step = 0; step < times; step += 1)
    seen.push((await app.inject({ method: method as 'GET', url })).statusCode);
  return seen;
}

describe.each(testEngines())('request counts in the database on %s', (engine) => {
  let testDb: TestDatabase;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    testDb = await testDatabase(engine);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the apps over, so no app is closed twice.
    // They close before the rows go, leaving the next test a count of zero.
    for (const app of apps.splice(0)) await app.close();
    await testDb.database.db.deleteFrom('rate_counts').execute();
  });
  afterAll(() => testDb.drop());

  test('each route and method counts on its own; past the limit 429 with the headers of the window', async () => {
    const app = await limitedApp(testDb.database.db);
    apps.push(app);
    // This request is count 1, so the three that follow are counts 2, 3 and 4, and only the last
    // exceeds the limit of 3.
    const first = await app.inject('/a');
    expect(first.headers['x-ratelimit-limit']).toBe(String(MAX));
    expect(first.headers['x-ratelimit-remaining']).toBe(String(MAX - 1));
    expect(first.headers['x-ratelimit-reset']).toBe('60');
    expect(await statuses(app, '/a', MAX)).toEqual([200, 200, 429]);
    expect(await statuses(app, '/b', 1)).toEqual([200]);
    expect(await statuses(app, '/a', 1, 'POST')).toEqual([200]);
    const keys = (await testDb.database.db.selectFrom('rate_counts').select('key').execute()).map(
      (row) => row.key,
    );
    // A key is the method and address of the route, a bar, then the client address; injected
    // requests come from 127.0.0.1.
    expect(keys.sort()).toEqual(['GET /a|127.0.0.1', 'GET /b|127.0.0.1', 'POST /a|127.0.0.1']);
  });

  test('two servers on one database count a client together', async () => {
    const one = await limitedApp(testDb.database.db);
    const two = await limitedApp(testDb.database.db);
    apps.push(one, two);
    // The shared count runs 1, 2 here, then 3 and 4 on the other server, then 5 back on this one.
    expect(await statuses(one, '/a', 2)).toEqual([200, 200]);
    expect(await statuses(two, '/a', 2)).toEqual([200, 429]);
    expect(await statuses(one, '/a', 1)).toEqual([429]);
  });

  test('a window is fixed: its reset counts down, and once over the count starts again', async () => {
    // The store reads this variable on every count, so assigning to it moves the window without
    // waiting. The start is not a multiple of 60,000, so a reset of a full minute shows that a
    // window opens at its first request.
    let clock = 1_700_000_000_000;
    const app = await limitedApp(testDb.database.db, { now: () => clock });
    apps.push(app);
    expect(await statuses(app, '/a', MAX)).toEqual([200, 200, 200]);
    clock += 20_000;
    const limited = await app.inject('/a');
    expect(limited.statusCode).toBe(429);
    // 20,000 ms into a window of 60,000 leaves a ttl of 40,000 ms, which the header gives in
    // seconds.
    expect(limited.headers['retry-after']).toBe('40');
    // Now 59,999 ms after the start, the window has one millisecond left and still refuses; the
    // next step reaches 60,000 and opens a new one.
    clock += 40_000 - 1;
    expect(await statuses(app, '/a', 1)).toEqual([429]);
    clock += 1;
    const fresh = await app.inject('/a');
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers['x-ratelimit-remaining']).toBe(String(MAX - 1));
    expect(fresh.headers['x-ratelimit-reset']).toBe('60');
  });

  test('counts of windows long over are deleted now and then, the open ones kept', async () => {
    let clock = 1_700_000_000_000;
    const app = await limitedApp(testDb.database.db, { now: () => clock, sweepEveryMs: 5 * WINDOW });
    apps.push(app);
    await statuses(app, '/a', 1);
    // The gap since the store was made is now exactly the sweep interval, which is enough to start
    // a sweep. It deletes up to one window before now, so the row of /a, five windows old, goes
    // and the new row of /b stays.
    clock += 5 * WINDOW;
    await statuses(app, '/b', 1);
    // The store does not wait for the deletion before it replies, so the old row may outlive the
    // request for a moment and has to be polled for.
    await vi.waitFor(async () => {
      const rows = await testDb.database.db.selectFrom('rate_counts').select('key').execute();
      expect(rows.map((row) => row.key)).toEqual(['GET /b|127.0.0.1']);
    });
  });
});

describe('a database that cannot count', () => {
  let silent: Server;
  // Kept because `close` on the server waits for open connections, and these would never end by
  // themselves.
  const sockets: Socket[] = [];
  let silentPort = 0;
  beforeAll(async () => {
    // Takes connections and never answers: a server that hangs.
    silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back afterwards.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const address = silent.address();
    silentPort = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => silent.close(done));
  });

  test('a count that fails lets the request through at once and is reported', async () => {
    // A port just freed: nothing listens there.
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const address = probe.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    await new Promise((done) => probe.close(done));
    const database = openDatabase({
      dataDir: '/nonexistent',
      databaseUrl: `postgres://x@127.0.0.1:${port}/none`,
    });
    const errors: Error[] = [];
    const app = await limitedApp(database.db, { onError: (error) => errors.push(error) });
    try {
      // The fourth request would be a 429 had the counts been made. Each failure also reaches
      // `onError`, which the store itself does not thin out.
      expect(await statuses(app, '/a', MAX + 1)).toEqual([200, 200, 200, 200]);
      expect(errors).toHaveLength(MAX + 1);
    } finally {
      await app.close();
      await database.close();
    }
  });

  test('a count that hangs lets the request through after the time-out', async () => {
    // Only these two are faked, so sockets, promises and immediates keep running and the request
    // can reach the store. They must be in place before the request, or the store's time-out would
    // be a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const database = openDatabase({
      dataDir: '/nonexistent',
      databaseUrl: `postgres://x@127.0.0.1:${silentPort}/none`,
    });
    const errors: Error[] = [];
    const app = await limitedApp(database.db, { timeoutMs: 2_000, onError: (error) => errors.push(error) });
    try {
      let answered = false;
      const reply = app.inject('/a').then((response) => {
        answered = true;
        return response;
      });
      // One millisecond short of the time-out the reply must still be pending; the next one fires
      // the timer.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const response = await reply;
      expect(response.statusCode).toBe(200);
      // The full allowance is shown, since no count came back for this request.
      expect(response.headers['x-ratelimit-remaining']).toBe(String(MAX));
      expect(errors.map((error) => error.message)).toEqual(['rate count took longer than 2000 ms']);
    } finally {
      // Real timers return before the closing, so a timer started there can fire. Destroying the
      // sockets breaks off the hanging query, and closing the database may then reject, which is
      // no concern of the test.
      vi.useRealTimers();
      for (const socket of sockets) socket.destroy();
      await app.close();
      await database.close().catch(() => undefined);
    }
  });
});

describe('the store settings for each engine', () => {
  test('one process keeps the memory store; processes on PostgreSQL count in it and pass on failure, logged once a minute', async () => {
    const logged: unknown[] = [];
    // Only `error` is needed, as it is the one log method the store settings call.
    const log = { error: (...line: unknown[]) => logged.push(line) } as unknown as FastifyBaseLogger;
    const sqlite = await testDatabase('sqlite');
    try {
      // An empty object leaves the plugin on its own memory store.
      expect(sharedRateLimit(sqlite.database, log)).toEqual({});
    } finally {
      await sqlite.drop();
    }

    let clock = 1_700_000_000_000;
    const database = openDatabase({ dataDir: '/nonexistent', databaseUrl: 'postgres://x@127.0.0.1:9/none' });
    const settings = sharedRateLimit(database, log, () => clock);
    expect(settings.skipOnError).toBe(true);
    const app = Fastify();
    await app.register(rateLimit, { global: false, ...settings });
    app.get('/a', { config: { rateLimit: { max: 1, timeWindow: '1 minute' } } }, async () => 'a');
    try {
      // With a maximum of 1, the second and third would be refused if counted. All three fail at
      // the same clock time, so only the first is logged.
      expect(await statuses(app, '/a', 3)).toEqual([200, 200, 200]);
      expect(logged).toHaveLength(1);
      // A gap of exactly 60,000 ms is no longer below the logging interval, so the next failure
      // gets a line.
      clock += 60_000;
      expect(await statuses(app, '/a', 1)).toEqual([200]);
      expect(logged).toHaveLength(2);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
