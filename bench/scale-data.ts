// The databases of the catalogue-size benchmark: the catalogue from the project's own generator
// (360 events, or a country's 50,000) and generated users with likes, dislikes and bookmarks
// (a median of 30 marks, one in a hundred with 1,000). Made once per machine and kept in a
// temporary folder: the embedded file as it is, PostgreSQL as a dump restored into each run's
// throwaway server.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import { findPostgresBin } from '../scripts/lib.mjs';
import { hashPassword } from '../server/src/auth/passwords';
import { issueTokens } from '../server/src/auth/tokens';
import { insertEvents } from '../server/src/db/catalogue';
import { DATABASE_FILE, openDatabase, type Database } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrate';
import type { UsersTable } from '../server/src/db/tables';
import { seededRandom, type Random } from '../server/src/db/random';
import { generateCatalogue } from '../server/src/db/seed';
import { CATEGORY_KEYS } from '../src/common/categories';

export interface Size {
  name: string;
  events: number;
  users: number;
}

export const SMALL: Size = { name: 'small', events: 360, users: 1_000 };
export const LARGE: Size = { name: 'large', events: 50_000, users: 100_000 };

/** Made again when this changes, or when the kept one is older than a week (its dates drift). */
const BUILD = 1;
const MAX_AGE_MS = 7 * 86_400_000;
export const KEPT_DIR = join(tmpdir(), 'arvelo-bench-scale');
const MARKS_SEED = 20270104;
/** Every hundredth user has this many marks; the others 0 to 60. */
export const HEAVY_MARKS = 1_000;

export function isHeavy(userId: number): boolean {
  return userId % 100 === 0;
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

interface Mark {
  user_id: number;
  event_id: number;
  created: number;
}

interface UserMarks {
  likes: Mark[];
  dislikes: Mark[];
  bookmarks: Mark[];
}

/** One user's marks: distinct events, a like never with a dislike, in the order they were set. */
function marksOf(random: Random, userId: number, events: number, now: number): UserMarks {
  const wanted = Math.min(isHeavy(userId) ? HEAVY_MARKS : between(random, 0, 60), Math.floor(events / 2));
  const seen = new Set<number>();
  const made: UserMarks = { likes: [], dislikes: [], bookmarks: [] };
  for (let n = 0; n < wanted; n += 1) {
    let id = between(random, 1, events);
    while (seen.has(id)) id = between(random, 1, events);
    seen.add(id);
    const kind = random();
    const mark = { user_id: userId, event_id: id, created: now - (wanted - n) * 60_000 };
    if (kind < 0.5) made.likes.push(mark);
    else if (kind < 0.65) made.dislikes.push(mark);
    else made.bookmarks.push(mark);
    // Some liked events are bookmarked too.
    if (kind < 0.1) made.bookmarks.push({ ...mark });
  }
  return made;
}

const ROWS_PER_INSERT = 2_000;

async function fill(database: Database, size: Size, now: Date): Promise<void> {
  const { db } = database;
  await migrate(database);
  const events = generateCatalogue(now, size.events);
  for (let from = 0; from < events.length; from += 5_000) {
    await insertEvents(db, events.slice(from, from + 5_000));
  }
  // One real hash for every account: they are logged in by tokens made for each run.
  const password = await hashPassword('Geheim12', 10);
  const random = seededRandom(MARKS_SEED);
  const users: Insertable<UsersTable>[] = [];
  const marks: UserMarks = { likes: [], dislikes: [], bookmarks: [] };
  const flush = async (all: boolean): Promise<void> => {
    if (users.length >= ROWS_PER_INSERT || (all && users.length > 0)) {
      await db.insertInto('users').values(users.splice(0)).execute();
    }
    for (const table of ['likes', 'dislikes', 'bookmarks'] as const) {
      const list = marks[table];
      while (list.length >= ROWS_PER_INSERT || (all && list.length > 0)) {
        await db.insertInto(table).values(list.splice(0, ROWS_PER_INSERT)).execute();
      }
    }
  };
  for (let id = 1; id <= size.users; id += 1) {
    const interests = CATEGORY_KEYS.filter(() => random() < 0.3);
    users.push({
      id,
      email: `gebruiker${id}@bench.test`,
      email_key: `gebruiker${id}@bench.test`,
      password_hash: password.hash,
      password_salt: password.salt,
      password_cost: password.cost,
      first_name: 'Bench',
      last_name: String(id),
      preferences: JSON.stringify(interests),
      created_at: now.getTime(),
    });
    const mine = marksOf(random, id, size.events, now.getTime());
    marks.likes.push(...mine.likes);
    marks.dislikes.push(...mine.dislikes);
    marks.bookmarks.push(...mine.bookmarks);
    // Users before their marks: the marks refer to them.
    if (users.length >= ROWS_PER_INSERT) await flush(false);
  }
  await flush(true);
  if (database.engine === 'postgres') {
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(db);
    await sql`ANALYZE`.execute(db);
  } else {
    await sql`ANALYZE`.execute(db);
  }
}

interface Stamp {
  build: number;
  made: number;
}

function keptFile(size: Size, engine: 'sqlite' | 'postgres'): string {
  return join(KEPT_DIR, `${size.name}-${engine}${engine === 'sqlite' ? '.sqlite' : '.dump'}`);
}

function isFresh(file: string): boolean {
  const stampFile = `${file}.json`;
  if (!existsSync(file) || !existsSync(stampFile)) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
    return stamp.build === BUILD && Date.now() - stamp.made < MAX_AGE_MS;
  } catch {
    return false;
  }
}

function stamp(file: string): void {
  writeFileSync(`${file}.json`, JSON.stringify({ build: BUILD, made: Date.now() } satisfies Stamp));
}

/** The embedded file of that size, made now when there is none kept: its path. */
export async function keptSqlite(size: Size, log: (line: string) => void): Promise<string> {
  const file = keptFile(size, 'sqlite');
  if (isFresh(file)) return file;
  mkdirSync(KEPT_DIR, { recursive: true });
  const dir = join(KEPT_DIR, `making-${size.name}-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const began = Date.now();
  const database = openDatabase({ dataDir: dir });
  try {
    await fill(database, size, new Date());
  } finally {
    await database.close();
  }
  renameSync(join(dir, DATABASE_FILE), file);
  rmSync(dir, { recursive: true, force: true });
  stamp(file);
  log(`made the ${size.name} SQLite database (${size.events} events) in ${Date.now() - began} ms`);
  return file;
}

/** A data folder of its own for one run, with a copy of the kept file: the run's writes stay there. */
export function sqliteRunDir(kept: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  copyFileSync(kept, join(dir, DATABASE_FILE));
}

function pgTool(name: string, args: string[]): void {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed');
  const result = spawnSync(join(bin, name), args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr}`);
}

/**
 * The schema `schema` on the server at `url`, of that size: restored from the kept dump, or made
 * now (and dumped for the next run).
 */
export async function restorePostgres(
  size: Size,
  url: string,
  schema: string,
  log: (line: string) => void,
): Promise<void> {
  const file = keptFile(size, 'postgres');
  await runSql(url, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  if (isFresh(file)) {
    const began = Date.now();
    pgTool('pg_restore', ['--no-owner', '-d', url, file]);
    log(`restored the ${size.name} PostgreSQL database in ${Date.now() - began} ms`);
    return;
  }
  mkdirSync(KEPT_DIR, { recursive: true });
  await runSql(url, `CREATE SCHEMA "${schema}"`);
  const began = Date.now();
  const database = openDatabase({ dataDir: KEPT_DIR, databaseUrl: url, databaseSchema: schema, poolSize: 4 });
  try {
    await fill(database, size, new Date());
  } finally {
    await database.close();
  }
  pgTool('pg_dump', ['-Fc', '-n', schema, '-f', `${file}.part`, url]);
  renameSync(`${file}.part`, file);
  stamp(file);
  log(`made the ${size.name} PostgreSQL database (${size.events} events) in ${Date.now() - began} ms`);
}

async function runSql(url: string, text: string): Promise<void> {
  const { runOnServer } = await import('../server/src/testing/engines');
  await runOnServer(url, text);
}

/** Access tokens for the given users, made in the database the server under test will open. */
/**
 * Runs the migrations the kept database does not have yet on a run's own copy (or restored
 * schema), before its server starts: the start is then timed as a deployed server's, not with
 * the schema changes of every migration added since the database was kept. Resolves with how long
 * they took.
 */
export async function migrateForRun(settings: {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}): Promise<number> {
  const database = openDatabase({ ...settings, poolSize: 2 });
  const began = Date.now();
  try {
    await migrate(database);
  } finally {
    await database.close();
  }
  return Date.now() - began;
}

export async function tokensFor(
  settings: { dataDir: string; databaseUrl?: string; databaseSchema?: string },
  userIds: readonly number[],
): Promise<Map<number, string>> {
  const database = openDatabase({ ...settings, poolSize: 2 });
  const tokens = new Map<number, string>();
  try {
    for (const id of userIds) {
      const grant = await issueTokens(database.db, id, Date.now());
      tokens.set(id, grant.access_token);
    }
  } finally {
    await database.close();
  }
  return tokens;
}

/** Changes `count` events (their price), as an import of changed events would. */
export async function changeEvents(
  settings: { dataDir: string; databaseUrl?: string; databaseSchema?: string },
  count: number,
  round: number,
): Promise<number> {
  const database = openDatabase({ ...settings, poolSize: 2 });
  const began = Date.now();
  try {
    await database.db
      .updateTable('events')
      .set({ cost: `€ ${String(10 + round)},-` })
      .where('id', '<=', count)
      .execute();
  } finally {
    await database.close();
  }
  return Date.now() - began;
}
