// The catalogue's lists in memory: every event's card fields, each category's events in feed order
// for the current day. A feed page is then a slice of a list and the user's marks, not a query
// with a sort. The lists are made again when the catalogue's version (kept by the database's
// triggers, whatever process or statement changed it) or the day moves on.
import { sql } from 'kysely';
import { CATEGORY_KEYS } from '../../../src/common/categories';
import { parseStoredDate, todayText } from './catalogue-dates';
import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { batchedAccessState } from './access-batch';
import { commitMark } from './commit-sign';
import { poolOf, sqliteOf } from './connection';
import { fixedQuery } from './sql-parts';
import type { Db } from './tables';

export interface ListedEvent {
  id: number;
  title: string;
  category: string;
  location: string;
  stad: string;
  start_date: string;
  end_date: string;
  icon: string | null;
  /** the start as milliseconds, for the ranking of "Voor jou" */
  startMs: number;
}

/** A summary's JSON text, and the same as the bytes a reply sends. */
export interface KeptSummary {
  text: string;
  bytes: Buffer;
}

export interface CatalogueLists {
  version: number;
  events: Map<number, ListedEvent>;
  /** per day: events not over, in feed order (the later of start and the day's start, then id) */
  day: string;
  current: Map<string, ListedEvent[]>;
  /** every current event, in the same order within each category */
  allCurrent: ListedEvent[];
  /** each event's summary as JSON text and its bytes per combination of marks, for the year below */
  summaryTexts: Map<number, (KeptSummary | undefined)[]>;
  summaryYear: number;
  /** events whose summary text holds a character a script must not see raw (see script-safe) */
  scriptUnsafe: Set<number>;
}

/** The later of an event's start and the day's start: where a running event sorts. */
export function nextOf(event: ListedEvent, today: string): string {
  return event.start_date > today ? event.start_date : today;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function currentLists(
  events: Iterable<ListedEvent>,
  today: string,
): Pick<CatalogueLists, 'current' | 'allCurrent'> {
  const current = new Map<string, ListedEvent[]>(CATEGORY_KEYS.map((key) => [key, []]));
  const allCurrent: ListedEvent[] = [];
  for (const event of events) {
    if (event.end_date < today) continue;
    allCurrent.push(event);
    let list = current.get(event.category);
    if (list === undefined) {
      list = [];
      current.set(event.category, list);
    }
    list.push(event);
  }
  const order = (a: ListedEvent, b: ListedEvent): number =>
    compareText(nextOf(a, today), nextOf(b, today)) || a.id - b.id;
  for (const list of current.values()) list.sort(order);
  allCurrent.sort(order);
  return { current, allCurrent };
}

async function readEvents(db: Db): Promise<Map<number, ListedEvent>> {
  const { rows } = await sql<Omit<ListedEvent, 'startMs'>>`
    SELECT e.id, e.title, e.category, e.location, e.stad, e.start_date, e.end_date,
        (SELECT p.file FROM pictures p WHERE p.event_id = e.id ORDER BY p.position LIMIT 1) AS icon
      FROM events e WHERE e.retired = 0`.execute(db);
  return new Map(rows.map((row) => [row.id, listedEvent(row)]));
}

/**
 * The kept record of an event, written out field by field: a copy spread from a driver's row took
 * a hidden class of its own for nearly every event, so every read of a field in the page loops
 * went through V8's slowest lookup.
 */
function listedEvent(row: Omit<ListedEvent, 'startMs'>): ListedEvent {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    location: row.location,
    stad: row.stad,
    start_date: row.start_date,
    end_date: row.end_date,
    icon: row.icon,
    startMs: parseStoredDate(row.start_date)?.getTime() ?? 0,
  };
}

interface Held {
  lists: CatalogueLists | undefined;
  /** a load under way, so requests that find the lists stale wait for one load together */
  loading: Promise<CatalogueLists> | undefined;
  loadingVersion: number;
}

const held = new WeakMap<object, Held>();

function heldFor(db: Db): Held {
  // Per database: a handle and its transactions share the adapter.
  const key = db.getExecutor().adapter;
  let entry = held.get(key);
  if (entry === undefined) {
    entry = { lists: undefined, loading: undefined, loadingVersion: 0 };
    held.set(key, entry);
  }
  return entry;
}

/** The kept lists at once when they are those of `version`; undefined when they must be read. */
export function listsNow(db: Db, version: number, now: Date): CatalogueLists | undefined {
  const entry = heldFor(db);
  return entry.lists?.version === version ? onDay(entry, entry.lists, todayText(now)) : undefined;
}

/**
 * The lists for the catalogue at `version` on the day of `now`: kept ones when neither changed.
 * `version` is what the database said in the request's own query, so a change another process
 * made is seen by the first request after it.
 */
export async function catalogueLists(db: Db, version: number, now: Date): Promise<CatalogueLists> {
  const entry = heldFor(db);
  const day = todayText(now);
  if (entry.lists?.version === version) return onDay(entry, entry.lists, day);
  if (entry.loading === undefined || entry.loadingVersion !== version) {
    const mine = entry;
    const loading = readEvents(db).then((events) => {
      const fresh: CatalogueLists = {
        version,
        events,
        day,
        ...currentLists(events.values(), day),
        summaryTexts: new Map(),
        summaryYear: 0,
        scriptUnsafe: new Set(),
      };
      // A newer version may have been asked for meanwhile; an older load never replaces it.
      if (mine.lists === undefined || mine.lists.version <= version) mine.lists = fresh;
      return fresh;
    });
    const settled = loading.finally(() => {
      if (mine.loading === settled) mine.loading = undefined;
    });
    entry.loading = settled;
    entry.loadingVersion = version;
  }
  return onDay(entry, await entry.loading, day);
}

/** The lists ordered for `day`: as they are, or ordered again (and kept) when the day moved on. */
function onDay(entry: Held, lists: CatalogueLists, day: string): CatalogueLists {
  if (lists.day === day) return lists;
  const moved = { ...lists, day, ...currentLists(lists.events.values(), day) };
  if (entry.lists?.version === lists.version) entry.lists = moved;
  return moved;
}

/** Kept states are shared between requests: nobody changes a state once read. */
export interface UserMarks {
  likes: ReadonlySet<number>;
  dislikes: ReadonlySet<number>;
  bookmarks: ReadonlySet<number>;
}

export interface FeedState {
  /** the catalogue's version as the database has it now */
  version: number;
  marks: UserMarks;
}

const MARK_KINDS = ['version', 'likes', 'dislikes', 'bookmarks', 'preferences', 'user'] as const;

const MARKS = `UNION ALL SELECT 1, event_id, NULL FROM likes WHERE user_id = ?
   UNION ALL SELECT 2, event_id, NULL FROM dislikes WHERE user_id = ?
   UNION ALL SELECT 3, event_id, NULL FROM bookmarks WHERE user_id = ?`;

interface StateRow {
  kind: number;
  value: number;
  text: string | null;
}

const stateQuery = fixedQuery<StateRow>(
  `SELECT 0 AS kind, version AS value, NULL AS text FROM catalogue_version
   ${MARKS}`,
);

// The same with the user's chosen interests, which "Voor jou" ranks by, in the same round trip.
const suggestedStateQuery = fixedQuery<StateRow>(
  `SELECT 0 AS kind, version AS value, NULL AS text FROM catalogue_version
   UNION ALL SELECT 4, 0, preferences FROM users WHERE id = ?
   ${MARKS}`,
);

// The user of a live access token and that user's state, in one statement: for a server that
// asks the database about every token anyway. The token's conditions are those of its check.
const accessStateQuery = fixedQuery<StateRow>(
  `WITH live AS (
     SELECT user_id FROM tokens WHERE access_hash = ? AND access_expires > ? AND used = 0 AND revoked = 0
   )
   SELECT 5 AS kind, user_id AS value, NULL AS text FROM live
   UNION ALL SELECT 0, version, NULL FROM catalogue_version
   UNION ALL SELECT 4, 0, preferences FROM users WHERE id IN (SELECT user_id FROM live)
   UNION ALL SELECT 1, event_id, NULL FROM likes WHERE user_id IN (SELECT user_id FROM live)
   UNION ALL SELECT 2, event_id, NULL FROM dislikes WHERE user_id IN (SELECT user_id FROM live)
   UNION ALL SELECT 3, event_id, NULL FROM bookmarks WHERE user_id IN (SELECT user_id FROM live)`,
);

export interface SuggestedState extends FeedState {
  /** the user's stored interests as the users table keeps them; undefined without the user */
  preferences: string | undefined;
}

function stateOf(rows: readonly StateRow[]): SuggestedState & { userId: number | undefined } {
  const marks = { likes: new Set<number>(), dislikes: new Set<number>(), bookmarks: new Set<number>() };
  let version = 0;
  let preferences: string | undefined;
  let userId: number | undefined;
  for (const row of rows) {
    const kind = MARK_KINDS[row.kind];
    if (kind === 'version') version = Number(row.value);
    else if (kind === 'preferences') preferences = row.text ?? undefined;
    else if (kind === 'user') userId = Number(row.value);
    else if (kind !== undefined) marks[kind].add(Number(row.value));
  }
  return { version, marks, preferences, userId };
}

/**
 * On the embedded file, each user's state as last read, kept while nothing has been written to the
 * file since: before a kept state is used, this connection's count of changed rows (which every
 * insert, update and delete of this process moves, committed or not) and the file's commit mark
 * (which every commit of any other connection moves) are read, and the kept states are dropped
 * when either has moved. A like, a bookmark, an interest or a new event is so seen by the very
 * next request, whoever wrote it.
 */
interface KeptStates {
  changes: number;
  commits: number;
  states: Map<number, SuggestedState>;
  changesQuery: Statement;
}

const keptStates = new WeakMap<SqliteFile, KeptStates>();
const MAX_KEPT_STATES = 20_000;

/** The file's kept states, still valid; undefined where none are kept or the file is in a transaction. */
function validKept(db: Db): KeptStates | undefined {
  const file = db.isTransaction ? undefined : sqliteOf(db);
  if (file === undefined || file.inTransaction) return undefined;
  let kept = keptStates.get(file);
  if (kept === undefined) {
    kept = {
      changes: -1,
      commits: Number.NaN,
      states: new Map(),
      changesQuery: file.prepare('SELECT total_changes()').pluck(),
    };
    keptStates.set(file, kept);
  }
  const changes = kept.changesQuery.get() as number;
  const commits = commitMark(file);
  if (changes !== kept.changes || commits !== kept.commits) {
    kept.states.clear();
    kept.changes = changes;
    kept.commits = commits;
  }
  return kept;
}

/**
 * The user's state at once, from the kept ones or read now, on an idle embedded file; undefined
 * elsewhere. The counts are read and the state is read in one synchronous run, so no write can
 * come between them.
 */
export function stateNow(db: Db, userId: number): SuggestedState | undefined {
  const kept = validKept(db);
  if (kept === undefined) return undefined;
  const known = kept.states.get(userId);
  if (known !== undefined) return known;
  const rows = suggestedStateQuery.now(db, userId, userId, userId, userId);
  if (rows === undefined) return undefined;
  const { version, marks, preferences } = stateOf(rows);
  const state = { version, marks, preferences };
  if (kept.states.size >= MAX_KEPT_STATES) kept.states.clear();
  kept.states.set(userId, state);
  return state;
}

/** The catalogue's version and the user's marks, in one round trip. */
export async function feedState(db: Db, userId: number): Promise<FeedState> {
  const known = stateNow(db, userId);
  if (known !== undefined) return known;
  const { version, marks } = stateOf(await stateQuery(db, userId, userId, userId));
  return { version, marks };
}

/** The feed state and the user's stored interests, in one round trip. */
export async function suggestedState(db: Db, userId: number): Promise<SuggestedState> {
  const known = stateNow(db, userId);
  if (known !== undefined) return known;
  const { version, marks, preferences } = stateOf(
    await suggestedStateQuery(db, userId, userId, userId, userId),
  );
  return { version, marks, preferences };
}

/**
 * The user of a live access token (by its hash) with that user's feed state and interests, in
 * one round trip; undefined when the token is not live.
 */
export async function accessState(
  db: Db,
  accessHash: string,
  now: number,
): Promise<{ userId: number; state: SuggestedState } | undefined> {
  const pool = db.isTransaction ? undefined : poolOf(db);
  if (pool !== undefined) return batchedAccessState(pool, accessHash);
  const { userId, version, marks, preferences } = stateOf(await accessStateQuery(db, accessHash, now));
  return userId === undefined ? undefined : { userId, state: { version, marks, preferences } };
}
