// Opens the server's database: the embedded SQLite file under the data folder, or a PostgreSQL
// server that several processes share. Repositories see one query builder either way.
import BetterSqlite, { type Statement } from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { onFirstUse } from '../on-first-use';
import { closeCommitSign } from './commit-sign';
import type { Db, Tables } from './tables';

export const DATABASE_FILE = 'arvelo.sqlite';

/** The PostgreSQL client, loaded only by a server that uses PostgreSQL. */
const postgresClient = onFirstUse<typeof pg>('pg');

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  dataDir: string;
  /** unset or `sqlite:` for the embedded file; `postgres://…` for a shared server */
  databaseUrl?: string;
  /** the PostgreSQL schema to work in (a test server's own); the server's default when unset */
  databaseSchema?: string;
  /** connections this process keeps to PostgreSQL */
  poolSize?: number;
  /** how long a new connection to PostgreSQL may take before its query fails */
  connectTimeoutMs?: number;
  /**
   * The longest a PostgreSQL statement, or the wait for a connection of the pool, may take:
   * past it the call fails, so a stalled server holds no request longer than this.
   */
  queryTimeoutMs?: number;
}

export interface Database {
  readonly engine: Engine;
  readonly db: Db;
  /** runs a text of several statements, as a migration is written (no parameters) */
  exec: (text: string) => Promise<void>;
  /**
   * Runs `work` while no other process runs it under the same name: on PostgreSQL through an
   * advisory lock, on SQLite (one process) at once.
   */
  exclusive: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  close: () => Promise<void>;
}

export function engineOfUrl(url: string | undefined): Engine {
  if (url === undefined || url === '' || url.startsWith('sqlite:')) return 'sqlite';
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres';
  // The address itself may hold a password: it is not repeated.
  throw new Error('DATABASE_URL must start with postgres:// or sqlite:');
}

const engines = new WeakMap<object, Engine>();
const pools = new WeakMap<object, pg.Pool>();
const files = new WeakMap<object, BetterSqlite.Database>();

/** The PostgreSQL pool behind a handle, for statements sent as named prepared ones. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db.getExecutor().adapter);
}

/**
 * The embedded file behind a handle, for the few statements every feed request runs: they run
 * on it directly, without the query builder's connection queue, while no transaction is open.
 */
export function sqliteOf(db: Db): BetterSqlite.Database | undefined {
  return files.get(db.getExecutor().adapter);
}

/** The engine behind a handle or any transaction on it. */
export function engineOf(db: Db): Engine {
  return engines.get(db.getExecutor().adapter) ?? 'sqlite';
}

/** Statements are prepared once per text: preparing costs more than running most of them. */
const MAX_STATEMENTS = 2_000;

function cachingSqlite(raw: BetterSqlite.Database): SqliteDatabase {
  const known = new Map<string, Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare: (text: string): SqliteStatement => {
      let statement = known.get(text);
      if (statement === undefined) {
        if (known.size >= MAX_STATEMENTS) known.clear();
        statement = raw.prepare(text);
        known.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  } as SqliteDatabase;
}

/** One process: work of one name runs in turn, never interleaved at its awaits. */
function inTurn(): Database['exclusive'] {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const before = queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return run;
  };
}

/** How long a statement waits for another process's write to the embedded file. */
const BUSY_TIMEOUT_MS = 5_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Every transaction here writes. A plain BEGIN takes the file's write lock only at the first write
 * after a read, and fails at once when another process (an import) holds it then; BEGIN IMMEDIATE
 * takes it at the start, where waiting is allowed. The wait is spent in short pauses off the event
 * loop, so the process keeps answering meanwhile.
 */
class WritingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly raw: BetterSqlite.Database,
  ) {
    super(config);
  }

  override async beginTransaction(): Promise<void> {
    const until = Date.now() + BUSY_TIMEOUT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      this.raw.pragma('busy_timeout = 0');
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= until) throw error;
      } finally {
        this.raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await new Promise((next) => setTimeout(next, pause));
    }
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly raw: BetterSqlite.Database,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.settings, this.raw);
  }
}

function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite(join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL keeps readers and the writer apart; NORMAL is durable enough with WAL and much faster.
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new WritingSqliteDialect({ database: cachingSqlite(raw) }, raw) });
  engines.set(db.getExecutor().adapter, 'sqlite');
  files.set(db.getExecutor().adapter, raw);
  return {
    engine: 'sqlite',
    db,
    exec: async (text) => {
      try {
        raw.exec(text);
      } catch (error) {
        // A text that stops half-way must not leave its transaction open for the next one.
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    },
    exclusive: inTurn(),
    close: async () => {
      await db.destroy();
      closeCommitSign(raw);
    },
  };
}

const INT8 = 20;
const CONNECT_TIMEOUT_MS = 5_000;
export const QUERY_TIMEOUT_MS = 4_000;

/** PostgreSQL's error classes of a server that cannot be reached or is going away. */
const UNAVAILABLE_STATE = /^(08|53|57P)/;
const UNAVAILABLE_MESSAGE =
  /timeout exceeded when trying to connect|query read timeout|connection terminated|connection timeout|ECONNREFUSED|ECONNRESET|Client has encountered a connection error|canceling statement due to statement timeout/i;

/**
 * Whether an error means the database is not answering (a stall, a restart, a full pool, a busy
 * file) rather than a fault of the request: such a request may be tried again soon.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === '57014' || UNAVAILABLE_STATE.test(code)) return true;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
    if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') return true;
  }
  return UNAVAILABLE_MESSAGE.test(error.message);
}

/** A whole number of 64 bits as a JS number: the values kept so (milliseconds, counts) stay far below 2^53. */
function types(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) =>
      oid === INT8
        ? Number
        : postgresClient().types.getTypeParser(
            oid,
            format as 'text',
          )) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** A stable 32-bit number for an advisory lock's name. */
function lockKey(name: string): number {
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return hash;
}

/** A schema name that needs no quoting rules beyond the quotes themselves. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function quoteIdentifier(name: string): string {
  if (!SCHEMA_NAME.test(name)) throw new Error(`not a schema name: ${name}`);
  return `"${name}"`;
}

/** A day: no limit in practice, for the start's migrations and its lock. */
const UNLIMITED_MS = 86_400_000;

/** A query without the client's read time limit (pg reads `query_timeout` from a query's own settings). */
function longQuery(text: string, values?: unknown[]): pg.QueryConfig {
  const settings: pg.QueryConfig & { query_timeout: number } = { text, query_timeout: UNLIMITED_MS };
  return values === undefined ? settings : { ...settings, values };
}

/**
 * Runs `work` on a connection of its own without the statement time limit: a migration may take
 * long on a large database, and the start's lock waits for another process's start.
 */
async function unlimited<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SET statement_timeout = 0');
    const result = await work(client);
    await client.query('RESET statement_timeout');
    return result;
  } catch (error) {
    // Not handed back to the pool with its limit lifted; a new connection takes its place.
    broken = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * The pool as the query builder sees it: a connection on which a statement did not come back in
 * time is closed rather than handed on, since pg would queue the next statement behind the one
 * still waiting. A new connection is made for the next request (and fails fast while the server
 * stalls).
 */
function discardingPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      let failed = false;
      const query = (async (text: string, parameters: readonly unknown[]) => {
        try {
          return await client.query(text, [...parameters]);
        } catch (error) {
          if (isDatabaseUnavailable(error)) failed = true;
          throw error;
        }
        // The cursor form is never called: the dialect is given no cursor class.
      }) as unknown as PostgresPoolClient['query'];
      return {
        query,
        release: (destroy?: boolean) => {
          client.release(destroy === true || failed);
        },
      };
    },
    end: () => pool.end(),
  };
}

function openPostgres(settings: DatabaseSettings): Database {
  const schema = settings.databaseSchema;
  const queryTimeout = settings.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
  const pool = new (postgresClient().Pool)({
    connectionString: settings.databaseUrl,
    max: settings.poolSize ?? 10,
    // A server that cannot be reached fails the request within seconds rather than holding it
    // until the request's own time limit; the same bound holds the wait for a free connection.
    // Half the statement limit, so that a wait and a statement together stay within a few seconds.
    connectionTimeoutMillis: Math.min(settings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS, queryTimeout / 2),
    // The server cancels a slow statement itself; a server that does not answer at all (a stalled
    // network) is given up by the client a little later.
    statement_timeout: Math.max(1, Math.round(queryTimeout * 0.75)),
    query_timeout: queryTimeout,
    keepAlive: true,
    types: types(),
    // A test server's own schema first; extensions live in public.
    ...(schema === undefined ? {} : { options: `-c search_path=${quoteIdentifier(schema)},public` }),
  });
  // An idle connection the server drops must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: discardingPool(pool) }) });
  engines.set(db.getExecutor().adapter, 'postgres');
  pools.set(db.getExecutor().adapter, pool);
  return {
    engine: 'postgres',
    db,
    exec: (text) =>
      unlimited(pool, async (client) => {
        try {
          await client.query(longQuery(text));
        } catch (error) {
          // A text that stops half-way leaves its transaction aborted on this connection.
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    // The lock waits as long as another process's start takes.
    exclusive: (name, work) =>
      unlimited(pool, async (client) => {
        const key = lockKey(`${schema ?? ''}:${name}`);
        await client.query(longQuery('SELECT pg_advisory_lock($1)', [key]));
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [key]);
        }
      }),
    close: () => db.destroy(),
  };
}

export function openDatabase(settings: DatabaseSettings): Database {
  return engineOfUrl(settings.databaseUrl) === 'postgres'
    ? openPostgres(settings)
    : openSqlite(settings.dataDir);
}
