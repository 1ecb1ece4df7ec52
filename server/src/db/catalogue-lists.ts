// The catalogue's lists in memory: every event's card fields, each category's events in feed order
// for the current day. A feed page is then a slice of a list and the user's marks, not a query
// with a sort. When the catalogue's version (kept by the database's triggers, whatever process or
// statement changed it) moves, only the events changed since are read again (the database logs
// them per version) and merged into copies of the lists; a whole catalogue is read in parts, with
// the event loop free between them. When the day moves on, each list is ordered again in one pass.
import { sql } from 'kysely';
import { CATEGORY_KEYS } from '../../../src/common/categories';
import { parseStoredDate, todayText } from './catalogue-dates';
import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { batchedAccessState } from './access-batch';
import { commitMark } from './commit-sign';
import { poolOf, sqliteOf } from './connection';
import { fixedQuery, inTransaction } from './sql-parts';
import type { Db } from './tables';
import type { FeedState, SuggestedState } from './user-state';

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
  /** left its import source: out of every current list, still found by id (likes, detail) */
  retired: boolean;
}

/** A summary's JSON text, and the same as the bytes a reply sends. */
export interface KeptSummary {
  text: string;
  bytes: Buffer;
}

/**
 * Each event's summary as JSON text and its bytes per combination of marks, for one year (the
 * dates are written for it). Kept by the event's record, which a change replaces, so the texts
 * of the events that did not change pass from one version of the lists to the next.
 */
export interface SummaryTexts {
  year: number;
  byEvent: WeakMap<ListedEvent, (KeptSummary | undefined)[]>;
  /** events whose summary text holds a character a script must not see raw (see script-safe) */
  scriptUnsafe: WeakSet<ListedEvent>;
  /** whether any event was ever put in `scriptUnsafe` */
  anyUnsafe: boolean;
}

export interface CatalogueLists {
  version: number;
  events: Map<number, ListedEvent>;
  /** per day: events not over, in feed order (the later of start and the day's start, then id) */
  day: string;
  current: Map<string, ListedEvent[]>;
  /** every current event, in the same order within each category */
  allCurrent: ListedEvent[];
  texts: SummaryTexts;
}

/** The later of an event's start and the day's start: where a running event sorts. */
export function nextOf(event: ListedEvent, today: string): string {
  return event.start_date > today ? event.start_date : today;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function feedOrder(today: string): (a: ListedEvent, b: ListedEvent) => number {
  return (a, b) => compareText(nextOf(a, today), nextOf(b, today)) || a.id - b.id;
}

type Lists = Pick<CatalogueLists, 'current' | 'allCurrent'>;

function emptyCurrent(): Map<string, ListedEvent[]> {
  return new Map<string, ListedEvent[]>(CATEGORY_KEYS.map((key) => [key, []]));
}

function addTo(current: Map<string, ListedEvent[]>, event: ListedEvent): void {
  let list = current.get(event.category);
  if (list === undefined) {
    list = [];
    current.set(event.category, list);
  }
  list.push(event);
}

/** The events not over on the day, unordered, per category and all together. */
function currentOf(events: Iterable<ListedEvent>, today: string): Lists {
  const current = emptyCurrent();
  const allCurrent: ListedEvent[] = [];
  for (const event of events) {
    if (event.end_date < today || event.retired) continue;
    allCurrent.push(event);
    addTo(current, event);
  }
  return { current, allCurrent };
}

function currentLists(events: Iterable<ListedEvent>, today: string): Lists {
  const lists = currentOf(events, today);
  const order = feedOrder(today);
  for (const list of lists.current.values()) list.sort(order);
  lists.allCurrent.sort(order);
  return lists;
}

/**
 * Two lists in feed order as one. A few events merged into a long list are each placed by a
 * binary search, and the runs between them copied without a comparison.
 */
function merged(a: readonly ListedEvent[], b: readonly ListedEvent[], today: string): ListedEvent[] {
  if (b.length === 0) return a.slice();
  if (a.length === 0) return b.slice();
  const order = feedOrder(today);
  const out: ListedEvent[] = new Array<ListedEvent>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  if (b.length * 8 < a.length) {
    for (; j < b.length; j += 1) {
      const y = b[j] as ListedEvent;
      let low = i;
      let high = a.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (order(a[middle] as ListedEvent, y) <= 0) low = middle + 1;
        else high = middle;
      }
      while (i < low) out[k++] = a[i++] as ListedEvent;
      out[k++] = y;
    }
  } else {
    while (i < a.length && j < b.length) {
      const x = a[i] as ListedEvent;
      const y = b[j] as ListedEvent;
      if (order(x, y) <= 0) {
        out[k] = x;
        i += 1;
      } else {
        out[k] = y;
        j += 1;
      }
      k += 1;
    }
  }
  while (i < a.length) out[k++] = a[i++] as ListedEvent;
  while (j < b.length) out[k++] = b[j++] as ListedEvent;
  return out;
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The same as `currentLists`, each list sorted in a turn of its own and all current merged from them. */
async function currentListsInTurns(events: Iterable<ListedEvent>, today: string): Promise<Lists> {
  const { current } = currentOf(events, today);
  const order = feedOrder(today);
  for (const list of current.values()) {
    await yieldTurn();
    list.sort(order);
  }
  await yieldTurn();
  let allCurrent: ListedEvent[] = [];
  for (const list of current.values()) allCurrent = merged(allCurrent, list, today);
  return { current, allCurrent };
}

/**
 * The lists of a later day from those of an earlier one, in one pass: what is over leaves, what
 * runs on that day sorts at its start (so by id), and what starts later keeps its order.
 */
function laterDay(lists: Lists, today: string): Lists {
  const move = (list: readonly ListedEvent[]): ListedEvent[] => {
    const running: ListedEvent[] = [];
    let from = 0;
    for (; from < list.length; from += 1) {
      const event = list[from] as ListedEvent;
      if (event.start_date > today) break;
      if (event.end_date >= today) running.push(event);
    }
    running.sort((a, b) => a.id - b.id);
    for (; from < list.length; from += 1) {
      const event = list[from] as ListedEvent;
      if (event.end_date >= today) running.push(event);
    }
    return running;
  };
  const current = new Map<string, ListedEvent[]>();
  for (const [category, list] of lists.current) current.set(category, move(list));
  return { current, allCurrent: move(lists.allCurrent) };
}

type EventRow = Omit<ListedEvent, 'startMs' | 'retired'> & { retired: number | boolean };

/**
 * The kept record of an event, written out field by field: a copy spread from a driver's row took
 * a hidden class of its own for nearly every event, so every read of a field in the page loops
 * went through V8's slowest lookup.
 */
function listedEvent(row: EventRow): ListedEvent {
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
    retired: Number(row.retired) !== 0,
  };
}

const EVENT_COLUMNS = `e.id, e.title, e.category, e.location, e.stad, e.start_date, e.end_date, e.retired,
    (SELECT p.file FROM pictures p WHERE p.event_id = e.id ORDER BY p.position LIMIT 1) AS icon`;

/** Events read per statement when the whole catalogue is read: a few milliseconds each. */
const READ_PART = 2_000;

interface PartRow extends Omit<EventRow, 'id'> {
  id: number | null;
  version: number;
}

// One part of the catalogue by id, with the catalogue's version in the same statement (one row
// with a null id when the part is empty). The version is a scalar subquery, not a join: a join
// with a table of no statistics is guessed at thousands of rows, and PostgreSQL would then spend
// longer compiling the statement (JIT) than running it.
const partQuery = fixedQuery<PartRow>(
  `SELECT (SELECT version FROM catalogue_version) AS version, e.* FROM (SELECT 1 AS one) AS one
     LEFT JOIN (
       SELECT ${EVENT_COLUMNS} FROM events e WHERE e.id > ? ORDER BY e.id LIMIT ${READ_PART}
     ) e ON 1 = 1`,
);

function newTexts(): SummaryTexts {
  return { year: 0, byEvent: new WeakMap(), scriptUnsafe: new WeakSet(), anyUnsafe: false };
}

/**
 * The whole catalogue, read in parts with a turn of the event loop between them, so requests that
 * need no lists are answered meanwhile. The lists carry the version the first part was read at:
 * whatever changed while the later parts were read is logged above it, and read again by the
 * next refresh.
 */
async function wholeLists(db: Db, day: string): Promise<CatalogueLists> {
  const events = new Map<number, ListedEvent>();
  let version: number | undefined;
  let after = 0;
  for (;;) {
    const rows = await partQuery(db, after);
    version ??= Number(rows[0]?.version ?? 0);
    let last = after;
    for (const row of rows) {
      if (row.id === null) continue;
      const id = Number(row.id);
      events.set(id, listedEvent({ ...row, id }));
      last = id;
    }
    if (rows.length < READ_PART || last === after) break;
    after = last;
    await yieldTurn();
  }
  return { version, events, day, ...(await currentListsInTurns(events.values(), day)), texts: newTexts() };
}

/** More changed events than this are read as a whole catalogue instead. */
const MAX_CHANGED = 10_000;

interface ChangeRow extends Omit<PartRow, 'version'> {
  version: number;
  kept_since: number;
  changed_id: number | null;
}

// The events changed since a version as they are now (a null id for one that is gone), with the
// catalogue's version and from which version on the log is whole, in one statement.
const changesQuery = fixedQuery<ChangeRow>(
  `WITH changed AS (
     SELECT DISTINCT event_id FROM catalogue_changes WHERE version > ? LIMIT ${MAX_CHANGED + 1}
   )
   SELECT (SELECT version FROM catalogue_version) AS version,
       (SELECT kept_since FROM catalogue_changes_kept) AS kept_since,
       c.event_id AS changed_id, ${EVENT_COLUMNS}
     FROM (SELECT 1 AS one) AS one
     LEFT JOIN changed c ON 1 = 1
     LEFT JOIN events e ON e.id = c.event_id`,
);

/**
 * The lists brought to the catalogue as it is now from the events changed since they were made;
 * undefined where the log does not reach back that far, or names too many (or all) events.
 */
async function refreshed(db: Db, lists: CatalogueLists): Promise<CatalogueLists | undefined> {
  const rows = await changesQuery(db, lists.version);
  const first = rows[0];
  if (first === undefined) return undefined;
  const version = Number(first.version);
  if (Number(first.kept_since) > lists.version) return undefined;
  const changed = new Set<number>();
  const fresh: ListedEvent[] = [];
  for (const row of rows) {
    if (row.changed_id === null) continue;
    const changedId = Number(row.changed_id);
    if (changedId === 0) return undefined;
    changed.add(changedId);
    if (row.id !== null) fresh.push(listedEvent({ ...row, id: Number(row.id) }));
  }
  if (changed.size > MAX_CHANGED) return undefined;
  if (changed.size === 0) {
    // Nothing the lists hold changed: the same lists, and all that is worked out from them, stay.
    lists.version = version;
    return lists;
  }
  const day = lists.day;
  // The changed events' records as the lists hold them, to find them in the lists by their order.
  const before: ListedEvent[] = [];
  for (const id of changed) {
    const old = lists.events.get(id);
    if (old !== undefined && old.end_date >= day) before.push(old);
  }
  const gone = currentLists(before, day);
  const added = currentLists(fresh, day);
  // The records are changed in place, not in a copy: a request still reading the lists before
  // this version only ever finds an event's record newer than its list, as it would a moment later.
  const events = lists.events;
  for (const id of changed) events.delete(id);
  for (const event of fresh) events.set(event.id, event);
  const current = new Map<string, ListedEvent[]>();
  for (const [category, list] of lists.current) {
    const kept = without(list, gone.current.get(category) ?? [], day);
    current.set(category, merged(kept, added.current.get(category) ?? [], day));
  }
  for (const [category, list] of added.current) if (!current.has(category)) current.set(category, list);
  const allCurrent = merged(without(lists.allCurrent, gone.allCurrent, day), added.allCurrent, day);
  return { version, events, day, current, allCurrent, texts: lists.texts };
}

/** The list without the given events (each found by a binary search; both lists in feed order). */
function without(
  list: readonly ListedEvent[],
  leaving: readonly ListedEvent[],
  today: string,
): ListedEvent[] {
  if (leaving.length === 0) return list.slice();
  const order = feedOrder(today);
  const out: ListedEvent[] = [];
  let from = 0;
  for (const event of leaving) {
    let low = from;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (order(list[middle] as ListedEvent, event) < 0) low = middle + 1;
      else high = middle;
    }
    for (; from < low; from += 1) out.push(list[from] as ListedEvent);
    if (list[low] === event) from = low + 1;
  }
  for (; from < list.length; from += 1) out.push(list[from] as ListedEvent);
  return out;
}

/** Log rows older than this are pruned; a process whose lists are older reads the whole catalogue. */
const LOG_KEPT_MS = 86_400_000;
const PRUNE_EVERY_MS = 10 * 60_000;
const PRUNE_PART = 5_000;

/** Drops the log's rows older than a day, a part at a time, and notes from where it is whole. */
async function pruneLog(db: Db, now: number): Promise<void> {
  const { rows } = await sql<{ upto: number | null }>`
    SELECT MAX(version) AS upto FROM catalogue_changes WHERE at < ${now - LOG_KEPT_MS}`.execute(db);
  const upto = rows[0]?.upto;
  if (upto === null || upto === undefined) return;
  // The mark first: a process that reads between the parts finds the log whole only above it.
  await sql`UPDATE catalogue_changes_kept SET kept_since = ${upto} WHERE kept_since < ${upto}`.execute(db);
  for (;;) {
    const removed = await inTransaction(db, async (tx) => {
      const { rows: ids } = await sql<{ id: number }>`
        SELECT id FROM catalogue_changes WHERE version <= ${upto} LIMIT ${PRUNE_PART}`.execute(tx);
      if (ids.length === 0) return 0;
      await sql`DELETE FROM catalogue_changes WHERE id IN (${sql.join(ids.map((row) => row.id))})`.execute(
        tx,
      );
      return ids.length;
    });
    if (removed < PRUNE_PART) return;
    await yieldTurn();
  }
}

interface Held {
  lists: CatalogueLists | undefined;
  /** a load under way, so requests that find the lists stale wait for one load together */
  loading: Promise<CatalogueLists> | undefined;
  loadingVersion: number;
  prunedAt: number;
}

const held = new WeakMap<object, Held>();

function heldFor(db: Db): Held {
  // Per database: a handle and its transactions share the adapter.
  const key = db.getExecutor().adapter;
  let entry = held.get(key);
  if (entry === undefined) {
    entry = { lists: undefined, loading: undefined, loadingVersion: 0, prunedAt: 0 };
    held.set(key, entry);
  }
  return entry;
}

/**
 * The kept lists at once when they are those of `version` (or of a later one); undefined when
 * they must be read.
 */
export function listsNow(db: Db, version: number, now: Date): CatalogueLists | undefined {
  const entry = heldFor(db);
  return entry.lists !== undefined && entry.lists.version >= version
    ? onDay(entry, entry.lists, todayText(now))
    : undefined;
}

/**
 * The lists for the catalogue at `version` (or later) on the day of `now`: kept ones when neither
 * changed. `version` is what the database said in the request's own query, so a change another
 * process made is seen by the first request after it: the kept lists are brought up to date from
 * the events changed since, and read whole only when there are none yet or too much changed.
 */
export async function catalogueLists(db: Db, version: number, now: Date): Promise<CatalogueLists> {
  const entry = heldFor(db);
  const day = todayText(now);
  const kept = entry.lists;
  if (kept !== undefined && kept.version >= version) return onDay(entry, kept, day);
  if (entry.loading === undefined || entry.loadingVersion < version) {
    const mine = entry;
    // One load at a time: the next one starts from what the one before it made.
    const before = entry.loading ?? Promise.resolve(kept);
    const loading = before
      .catch(() => mine.lists)
      .then(async (base) => {
        if (base !== undefined && base.version >= version) return base;
        const fresh =
          (base === undefined ? undefined : await refreshed(db, base)) ?? (await wholeLists(db, day));
        // A newer version may have been made meanwhile; an older load never replaces it.
        if (mine.lists === undefined || mine.lists.version <= fresh.version) mine.lists = fresh;
        if (Date.now() - mine.prunedAt > PRUNE_EVERY_MS) {
          mine.prunedAt = Date.now();
          void pruneLog(db, Date.now()).catch(() => undefined);
        }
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

const versionQuery = fixedQuery<{ version: number }>('SELECT version FROM catalogue_version');

/**
 * Reads the lists now, without a request waiting for them: at a server's start, so its first
 * feed page finds them made. A failure is left for the first request to meet again.
 */
export async function prepareCatalogueLists(db: Db, now: Date = new Date()): Promise<void> {
  try {
    const [row] = await versionQuery(db);
    await catalogueLists(db, Number(row?.version ?? 0), now);
  } catch {
    // the database closed, or is not there yet: the first request reads the lists itself
  }
}

/** The lists ordered for `day`: as they are, or ordered again (and kept) when the day moved on. */
function onDay(entry: Held, lists: CatalogueLists, day: string): CatalogueLists {
  if (lists.day === day) return lists;
  const moved = {
    ...lists,
    day,
    ...(day > lists.day ? laterDay(lists, day) : currentLists(lists.events.values(), day)),
  };
  if (entry.lists?.version === lists.version) entry.lists = moved;
  return moved;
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
 * On the embedded file, each user's state as last read, kept until something of that user's is
 * written. This connection's writes are seen as they are made: triggers of its own on the marks,
 * the users and the catalogue's version call back into this module, which drops the state of the
 * user written (or forgets the version). A commit of any other connection to the file (its commit
 * mark moves, and then its data version) drops every kept state. A like, a bookmark, an interest or a new event is so seen by the very next request,
 * whoever wrote it, and one user's like leaves every other user's state in place.
 */
interface KeptStates {
  commits: number;
  /** the file's data version, which moves only with the commits of other connections */
  dataVersion: number;
  dataVersionQuery: Statement;
  /** the catalogue's version as last read; undefined when it may have moved since */
  version: number | undefined;
  states: Map<number, SuggestedState>;
  versionQuery: Statement;
}

const keptStates = new WeakMap<SqliteFile, KeptStates>();
const MAX_KEPT_STATES = 20_000;

const USER_CHANGED = 'arvelo_kept_user_changed';
const VERSION_CHANGED = 'arvelo_kept_version_changed';

/** The triggers, TEMP so that they live in this connection alone and never in the file. */
function watchWrites(file: SqliteFile, kept: KeptStates): void {
  file.function(USER_CHANGED, { varargs: false, deterministic: false }, (userId: unknown) => {
    kept.states.delete(Number(userId));
    return null;
  });
  file.function(VERSION_CHANGED, { varargs: false, deterministic: false }, () => {
    kept.version = undefined;
    return null;
  });
  const statements: string[] = [];
  const on = (table: string, column: string): void => {
    for (const [event, rows] of [
      ['INSERT', ['NEW']],
      ['DELETE', ['OLD']],
      ['UPDATE', ['OLD', 'NEW']],
    ] as const) {
      const calls = rows.map((row) => `SELECT ${USER_CHANGED}(${row}.${column});`).join(' ');
      statements.push(
        `CREATE TEMP TRIGGER IF NOT EXISTS kept_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN ${calls} END`,
      );
    }
  };
  on('likes', 'user_id');
  on('dislikes', 'user_id');
  on('bookmarks', 'user_id');
  on('users', 'id');
  statements.push(
    `CREATE TEMP TRIGGER IF NOT EXISTS kept_catalogue_version AFTER UPDATE ON main.catalogue_version BEGIN SELECT ${VERSION_CHANGED}(); END`,
  );
  for (const text of statements) file.exec(text);
}

/** The file's kept states, still valid; undefined where none are kept or the file is in a transaction. */
function validKept(db: Db): KeptStates | undefined {
  const file = db.isTransaction ? undefined : sqliteOf(db);
  if (file === undefined || file.inTransaction) return undefined;
  let kept = keptStates.get(file);
  if (kept === undefined) {
    kept = {
      commits: Number.NaN,
      dataVersion: Number.NaN,
      dataVersionQuery: file.prepare('PRAGMA data_version').pluck(),
      version: undefined,
      states: new Map(),
      versionQuery: file.prepare('SELECT version FROM catalogue_version').pluck(),
    };
    watchWrites(file, kept);
    keptStates.set(file, kept);
  }
  // The commit mark moves with this connection's own commits too; only then is the data version
  // asked (two lock calls), which tells another connection's commit from one of ours.
  const commits = commitMark(file);
  if (commits !== kept.commits) {
    kept.commits = commits;
    const dataVersion = kept.dataVersionQuery.get() as number;
    if (dataVersion !== kept.dataVersion) {
      kept.states.clear();
      kept.version = undefined;
      kept.dataVersion = dataVersion;
    }
  }
  return kept;
}

/**
 * The user's state at once, from the kept ones or read now, on an idle embedded file; undefined
 * elsewhere. The checks and the reads are made in one synchronous run, so no write can come
 * between them. A kept state read under an older catalogue version is given again with the new
 * version and the same marks, so what is worked out per set of marks stays.
 */
export function stateNow(db: Db, userId: number): SuggestedState | undefined {
  const kept = validKept(db);
  if (kept === undefined) return undefined;
  const version = (kept.version ??= Number(kept.versionQuery.get() ?? 0));
  const known = kept.states.get(userId);
  if (known !== undefined) {
    if (known.version === version) return known;
    const moved = { version, marks: known.marks, preferences: known.preferences };
    kept.states.set(userId, moved);
    return moved;
  }
  const rows = suggestedStateQuery.now(db, userId, userId, userId, userId);
  if (rows === undefined) return undefined;
  const { version: read, marks, preferences } = stateOf(rows);
  const state = { version: read, marks, preferences };
  // The oldest kept state makes room: a busy hour's users stay.
  if (kept.states.size >= MAX_KEPT_STATES) {
    const oldest = kept.states.keys().next();
    if (oldest.done !== true) kept.states.delete(oldest.value);
  }
  kept.states.set(userId, state);
  kept.version = read;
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
