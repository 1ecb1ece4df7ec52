// Opens the server's database: the embedded SQLite file under the data folder, or a PostgreSQL
// server that several processes share. Repositories see one query builder either way.
import BetterSqlite, { type Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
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

function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite(join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // WAL keeps readers and the writer apart; NORMAL is durable enough with WAL and much faster.
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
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

function openPostgres(settings: DatabaseSettings): Database {
  const schema = settings.databaseSchema;
  const pool = new (postgresClient().Pool)({
    connectionString: settings.databaseUrl,
    max: settings.poolSize ?? 10,
    // A server that cannot be reached fails the request within seconds rather than holding it
    // until the request's own time limit.
    connectionTimeoutMillis: settings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    types: types(),
    // A test server's own schema first; extensions live in public.
    ...(schema === undefined ? {} : { options: `-c search_path=${quoteIdentifier(schema)},public` }),
  });
  // An idle connection the server drops must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  engines.set(db.getExecutor().adapter, 'postgres');
  pools.set(db.getExecutor().adapter, pool);
  return {
    engine: 'postgres',
    db,
    exec: async (text) => {
      const client = await pool.connect();
      try {
        await client.query(text);
      } catch (error) {
        // A text that stops half-way leaves its transaction aborted on this connection.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    exclusive: async (name, work) => {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [lockKey(`${schema ?? ''}:${name}`)]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [lockKey(`${schema ?? ''}:${name}`)]);
        }
      } finally {
        client.release();
      }
    },
    close: () => db.destroy(),
  };
}

export function openDatabase(settings: DatabaseSettings): Database {
  return engineOfUrl(settings.databaseUrl) === 'postgres'
    ? openPostgres(settings)
    : openSqlite(settings.dataDir);
}
