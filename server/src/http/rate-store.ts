// A store for @fastify/rate-limit that keeps its counts in the database, so that every server
// process on one PostgreSQL counts a client's requests to a route together. Fixed windows, as the
// plugin's own memory store counts them.
import rateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';
import type { Database } from '../db/connection';
import { countRequest, dropRateCounts } from '../db/rate-counts';
import type { Db } from '../db/tables';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

export interface RateStoreSettings {
  /** how long a count may take before the request goes on without it */
  timeoutMs?: number;
  /** how often this process deletes the counts of windows long over */
  sweepEveryMs?: number;
  /** told of each failed count (the plugin then lets the request through) */
  onError?: (error: Error) => void;
  now?: () => number;
}

export const RATE_COUNT_TIMEOUT = 2_000;
const SWEEP_EVERY = 10 * 60_000;

/** The route a store counts for: its method and full address, so no two routes share a count. */
export function routeKey(routeOptions: unknown): string {
  const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } } | undefined)?.routeInfo;
  const method = Array.isArray(info?.method) ? info.method.join(',') : String(info?.method ?? '');
  const url = typeof info?.url === 'string' ? info.url : '';
  return `${method} ${url}`;
}

/** Runs `work` and gives its outcome to `done` once: when it settles, or as a failure after `ms`. */
function withTimeout<T>(work: Promise<T>, ms: number, done: (error: Error | null, value?: T) => void): void {
  let settled = false;
  const finish = (error: Error | null, value?: T): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    done(error, value);
  };
  const timer = setTimeout(() => finish(new Error(`rate count took longer than ${ms} ms`)), ms);
  timer.unref?.();
  work.then(
    (value) => finish(null, value),
    (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
  );
}

/**
 * The store class the plugin constructs. Each route's child counts under its own route key; the
 * key the plugin hands over (the client's address) follows it.
 */
export function databaseRateStore(db: Db, settings: RateStoreSettings = {}): FastifyRateLimitStoreCtor {
  const timeoutMs = settings.timeoutMs ?? RATE_COUNT_TIMEOUT;
  const sweepEvery = settings.sweepEveryMs ?? SWEEP_EVERY;
  const now = settings.now ?? Date.now;
  // Shared by the parent and its children: the longest window in use bounds what may be deleted.
  let longestWindow = 0;
  let lastSweep = now();

  const sweep = (at: number): void => {
    if (at - lastSweep < sweepEvery || longestWindow === 0) return;
    lastSweep = at;
    void dropRateCounts(db, at - longestWindow).catch((error: unknown) =>
      settings.onError?.(error instanceof Error ? error : new Error(String(error))),
    );
  };

  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly route: string;

    constructor(_options?: FastifyRateLimitOptions, route = '') {
      this.route = route;
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      longestWindow = Math.max(longestWindow, timeWindow);
      withTimeout(countRequest(db, `${this.route}|${key}`, at, timeWindow), timeoutMs, (error, count) => {
        if (error !== null || count === undefined) {
          const failure = error ?? new Error('no rate count');
          settings.onError?.(failure);
          done(failure);
          return;
        }
        done(null, { current: count.count, ttl: Math.max(0, count.windowStart + timeWindow - at) });
      });
      sweep(at);
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new DatabaseRateStore(undefined, routeKey(routeOptions));
    }
  }
  return DatabaseRateStore;
}

/** At most one line per this many ms about counts that fail, however many requests meet it. */
const ERROR_LOG_EVERY = 60_000;

/**
 * The plugin's store settings for the engine: the memory store where one process serves, the
 * database where several share it. A count the database cannot make in time lets the request
 * through uncounted (`skipOnError`): the routes that need the database fail on their own, and
 * those that do not (map tiles) keep serving.
 */
export function sharedRateLimit(
  database: Pick<Database, 'engine' | 'db'>,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): { store?: FastifyRateLimitStoreCtor; skipOnError?: boolean } {
  if (database.engine !== 'postgres') return {};
  let lastLogged = -Infinity;
  const onError = (error: Error): void => {
    const at = now();
    if (at - lastLogged < ERROR_LOG_EVERY) return;
    lastLogged = at;
    log.error({ err: error }, 'request counts failed; requests pass uncounted');
  };
  return { store: databaseRateStore(database.db, { onError, now }), skipOnError: true };
}

export interface RateLimitOptions {
  /** addresses never limited */
  exempt: string[];
}

/**
 * The rate limits of the routes whose config names one: only those routes are counted. Counted in
 * memory for one process; in the database when several share it.
 */
export const rateLimitPlugin = fastifyPlugin(
  async (app: FastifyInstance, { exempt }: RateLimitOptions) => {
    await app.register(rateLimit, {
      global: false,
      allowList: exempt,
      ...sharedRateLimit(app.database, app.log),
    });
  },
  { name: PLUGIN.rateLimit, dependencies: [PLUGIN.database], decorators: { fastify: ['database'] } },
);
