// Repository of the event catalogue: events, pictures, and each user's likes, dislikes and
// bookmarks. All catalogue SQL lives here.
import { sql, type RawBuilder } from 'kysely';
import { CATEGORY_KEYS, isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import type {
  EventAddress,
  SentEventDetail,
  SentEventPicture,
  SentEventSummary,
} from '../../../src/common/types';
import { cardDateText, detailDateText, eventDateTexts, localDay } from './catalogue-dates';
import {
  catalogueLists,
  feedState,
  listsNow,
  stateNow,
  suggestedState,
  nextOf,
  type CatalogueLists,
  type ListedEvent,
} from './catalogue-lists';
import type { FeedState, SuggestedState, UserMarks } from './user-state';
import { UNSAFE_IN_SCRIPT } from '../http/script-safe';
import { followExplicitIds, idList, inTransaction, lockUser } from './sql-parts';
import type { Db } from './tables';

export interface NewPicture {
  file: string;
  width: number;
  height: number;
}

export interface NewEvent extends EventAddress {
  id?: number;
  title: string;
  category: CategoryKey;
  description: string;
  location: string;
  start_date: string;
  end_date: string;
  starts_at: string | null;
  ends_at: string | null;
  times: string | null;
  cost: string | null;
  ticket_url: string | null;
  pictures: NewPicture[];
}

/** Every list page holds this many events. */
export const PAGE_SIZE = 20;
export const RELATED_LIMIT = 10;
/** Offsets beyond this are past the end of any list; they are capped so SQLite never sees huge numbers. */
export const MAX_OFFSET = 1_000_000;

/** The catalogue holds events of every category the app knows. */
export function isCatalogueCategory(key: string): key is CategoryKey {
  return isCategoryKey(key);
}

/** Description text without markup, for the search index. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/p>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

export function insertEvents(db: Db, events: NewEvent[]): Promise<number[]> {
  return inTransaction(db, async (tx) => {
    const ids: number[] = [];
    for (const event of events) {
      const { pictures, id: givenId, ...fields } = event;
      const inserted = await tx
        .insertInto('events')
        .values(givenId === undefined ? fields : { ...fields, id: givenId })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = inserted.id;
      if (pictures.length > 0) {
        await tx
          .insertInto('pictures')
          .values(pictures.map((picture, position) => ({ event_id: id, ...picture, position })))
          .execute();
      }
      await sql`INSERT INTO events_search (rowid, title, body, location, stad)
                VALUES (${id}, ${event.title}, ${plainText(event.description)}, ${event.location}, ${event.stad})`.execute(
        tx,
      );
      ids.push(id);
    }
    if (events.some((event) => event.id !== undefined)) await followExplicitIds(tx, 'events');
    return ids;
  });
}

/** A card's columns as the lists keep them, and the user's marks on it as 1 or 0. */
interface SummaryRow extends Omit<ListedEvent, 'startMs'> {
  bookmarked: number;
  liked: number;
  disliked: number;
}

/** 1 or 0 (never a boolean, which one engine gives for EXISTS and the other does not). */
function flag(condition: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`CASE WHEN ${condition} THEN 1 ELSE 0 END`;
}

function summaryColumns(userId: number): RawBuilder<unknown> {
  return sql`e.id, e.title, e.category, e.location, e.stad, e.start_date, e.end_date,
    (SELECT p.file FROM pictures p WHERE p.event_id = e.id ORDER BY p.position LIMIT 1) AS icon,
    ${flag(sql`EXISTS (SELECT 1 FROM bookmarks b WHERE b.user_id = ${userId} AND b.event_id = e.id)`)} AS bookmarked,
    ${flag(sql`EXISTS (SELECT 1 FROM likes l WHERE l.user_id = ${userId} AND l.event_id = e.id)`)} AS liked,
    ${flag(sql`EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = ${userId} AND d.event_id = e.id)`)} AS disliked`;
}

function toSummary(row: SummaryRow, now: Date): SentEventSummary {
  const dates = eventDateTexts(row.start_date, row.end_date, now, cardDateText);
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    icon: row.icon,
    adres: { stad: row.stad },
    location: row.location,
    start_date: dates.start,
    end_date: dates.end,
    bookmarkslikes: { bookmarks: row.bookmarked === 1, likes: row.liked === 1, dislikes: row.disliked === 1 },
  };
}

function clampOffset(offset: number): number {
  if (!Number.isFinite(offset) || offset < 0) return 0;
  return Math.min(Math.floor(offset), MAX_OFFSET);
}

async function marksPage(
  db: Db,
  table: 'likes' | 'bookmarks',
  userId: number,
  offset: number,
  limit: number,
  now: Date,
): Promise<SentEventSummary[]> {
  // Disliked events are left out: the app shows them no card, and the next page's offset is the
  // number of cards it shows, so a served record without a card would come back again.
  const { rows } = await sql<{ event_id: number }>`
    SELECT m.event_id FROM ${sql.table(table)} m
     WHERE m.user_id = ${userId}
       AND NOT EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = ${userId} AND d.event_id = m.event_id)
     ORDER BY m.id DESC LIMIT ${clampOffset(limit)} OFFSET ${clampOffset(offset)}`.execute(db);
  if (rows.length === 0) return [];
  const ids = rows.map((row) => Number(row.event_id));
  // The cards from the kept lists and the user's marks, read after the page's ids: both are at
  // least as new as the marks the ids came from.
  const cards = await withLists(db, userId, now, undefined, stateNow, feedState, ({ marks }, lists) => {
    const marked = bitsOf(marks);
    const found: SentEventSummary[] = [];
    for (const id of ids) {
      const event = lists.events.get(id);
      if (event === undefined) return undefined;
      found.push(toListedSummary(event, markBits(id, marked), now));
    }
    return found;
  });
  // An event the lists do not hold yet (made and marked since they were read): from the tables.
  return cards ?? summariesByIds(db, userId, ids, now);
}

/** The user's liked events, newest like first. */
export function likedEvents(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
  now = new Date(),
): Promise<SentEventSummary[]> {
  return marksPage(db, 'likes', userId, offset, limit, now);
}

/** The user's bookmarked events that are not disliked, newest bookmark first. */
export function bookmarkedEvents(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
  now = new Date(),
): Promise<SentEventSummary[]> {
  return marksPage(db, 'bookmarks', userId, offset, limit, now);
}

/** Summaries of the given events, in the order of `ids`; unknown ids are left out. */
export async function summariesByIds(
  db: Db,
  userId: number,
  ids: number[],
  now = new Date(),
): Promise<SentEventSummary[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<SummaryRow>`
    SELECT ${summaryColumns(userId)} FROM events e WHERE e.id IN ${idList(db, ids)}`.execute(db);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row === undefined ? [] : [toSummary(row, now)];
  });
}

export interface PageRequest {
  /** number of cards of this list the client already shows */
  offset: number;
  /** ids the client already shows; never sent again */
  doneIds: number[];
  /** entries in the client's done list, counting those without an id */
  doneCount: number;
}

/**
 * How many of the remaining events to skip. The done ids are already left out, so only the part of
 * the offset that they do not account for is skipped (a client that sends an offset without ids).
 */
function skipOf(page: PageRequest): number {
  return clampOffset(page.offset - page.doneCount);
}

/** Bookmark, like and dislike as the bits of an event's marks. */
const BOOKMARKED = 1;
const LIKED = 2;
const DISLIKED = 4;

/**
 * Each marked event's marks as one number, per set of marks: one lookup per event of a page
 * instead of one in each of the three sets. Marks are never changed once read (a new mark gives
 * a new state), so this is made once per state.
 */
const markedBits = new WeakMap<UserMarks, ReadonlyMap<number, number>>();

function bitsOf(marks: UserMarks): ReadonlyMap<number, number> {
  let bits = markedBits.get(marks);
  if (bits === undefined) {
    const made = new Map<number, number>();
    for (const id of marks.bookmarks) made.set(id, (made.get(id) ?? 0) | BOOKMARKED);
    for (const id of marks.likes) made.set(id, (made.get(id) ?? 0) | LIKED);
    for (const id of marks.dislikes) made.set(id, (made.get(id) ?? 0) | DISLIKED);
    bits = made;
    markedBits.set(marks, bits);
  }
  return bits;
}

/** Which marks the user has on an event: bookmark 1, like 2, dislike 4. */
function markBits(id: number, bits: ReadonlyMap<number, number>): number {
  return bits.size === 0 ? 0 : (bits.get(id) ?? 0);
}

function toListedSummary(event: ListedEvent, bits: number, now: Date): SentEventSummary {
  return toSummary(
    { ...event, bookmarked: bits & 1, liked: (bits >> 1) & 1, disliked: (bits >> 2) & 1 },
    now,
  );
}

interface Pick {
  event: ListedEvent;
  bits: number;
}

interface Picked {
  picks: Pick[];
  lists: CatalogueLists;
}

const NONE_DONE: ReadonlySet<number> = new Set();

function doneOf(page: PageRequest): ReadonlySet<number> {
  return page.doneIds.length === 0 ? NONE_DONE : new Set(page.doneIds);
}

/**
 * The list's events that are neither disliked nor already shown, from `skip` on, at most a page.
 * A loop of its own rather than one shared with "Voor jou" through a callback: each stays
 * specialised to its own records.
 */
function listPage(list: readonly ListedEvent[], marks: UserMarks, page: PageRequest): Pick[] {
  const marked = bitsOf(marks);
  const done = doneOf(page);
  let skip = skipOf(page);
  const found: Pick[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const event = list[index] as ListedEvent;
    const bits = markBits(event.id, marked);
    if ((bits & DISLIKED) !== 0 || done.has(event.id)) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    found.push({ event, bits });
    if (found.length === PAGE_SIZE) break;
  }
  return found;
}

/**
 * A page's summaries as JSON texts and as bytes, and whether they hold none of the characters a
 * script must not see raw.
 */
export interface PageText {
  texts: readonly string[];
  bytes: readonly Buffer[];
  scriptSafe: boolean;
}

/** The page as the JSON text of its list of summaries. */
export function pageListJson(page: PageText): string {
  return `[${page.texts.join(',')}]`;
}

const OPEN_LIST = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE_LIST = Buffer.from(']');

/**
 * The page's list of summaries as bytes, between `before` and `after`: the reply's bytes are
 * joined from the kept ones, with no text written or encoded on the way.
 */
export function pageListBytes(page: PageText, before: Buffer, after: Buffer): Buffer[] {
  const pieces = [before, OPEN_LIST];
  const { bytes } = page;
  for (let index = 0; index < bytes.length; index += 1) {
    if (index > 0) pieces.push(COMMA);
    pieces.push(bytes[index] as Buffer);
  }
  pieces.push(CLOSE_LIST, after);
  return pieces;
}

/**
 * A page as JSON text, each summary exactly as JSON.stringify writes it, from texts kept per event
 * and marks for the day's year: a page reply then builds no records at all. Each kept text is
 * looked through once for characters a script must not see raw, so a JSONP reply need not be.
 */
function pageText({ picks, lists }: Picked, now: Date): PageText {
  const year = localDay(now).year;
  const kept = lists.texts;
  if (kept.year !== year) {
    kept.byEvent = new WeakMap();
    kept.year = year;
  }
  const texts: string[] = [];
  const bytes: Buffer[] = [];
  for (const { event, bits } of picks) {
    let forEvent = kept.byEvent.get(event);
    if (forEvent === undefined) {
      forEvent = [];
      kept.byEvent.set(event, forEvent);
    }
    let summary = forEvent[bits];
    if (summary === undefined) {
      const text = JSON.stringify(toListedSummary(event, bits, now));
      summary = { text, bytes: Buffer.from(text) };
      forEvent[bits] = summary;
      if (UNSAFE_IN_SCRIPT.test(text)) {
        kept.scriptUnsafe.add(event);
        kept.anyUnsafe = true;
      }
    }
    texts.push(summary.text);
    bytes.push(summary.bytes);
  }
  const scriptSafe = !kept.anyUnsafe || picks.every(({ event }) => !kept.scriptUnsafe.has(event));
  return { texts, bytes, scriptSafe };
}

function pageRecords({ picks }: Picked, now: Date): SentEventSummary[] {
  return picks.map(({ event, bits }) => toListedSummary(event, bits, now));
}

/** A value at once, or once what it needs has been read. */
export type Soon<T> = T | Promise<T>;

/**
 * `use` of the user's state and the catalogue's lists: at once when both are at hand (the state
 * given or kept, the lists of its version kept), else once they are read. A page then takes no
 * turn of the event loop of its own.
 */
function withLists<S extends FeedState, T>(
  db: Db,
  userId: number,
  now: Date,
  given: S | undefined,
  known: (db: Db, userId: number) => S | undefined,
  read: (db: Db, userId: number) => Promise<S>,
  use: (state: S, lists: CatalogueLists) => T,
): Soon<T> {
  const state = given ?? known(db, userId);
  const lists = state === undefined ? undefined : listsNow(db, state.version, now);
  if (state !== undefined && lists !== undefined) return use(state, lists);
  return (async () => {
    const got = state ?? (await read(db, userId));
    return use(got, await catalogueLists(db, got.version, now));
  })();
}

/**
 * Summaries of the given events as JSON text, in the order of `ids`; unknown ids are left out.
 * `state` is the user's feed state when the request has read it already.
 */
export function summariesJson(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = new Date(),
  state?: FeedState,
): Soon<string> {
  return soonThen(summariesPage(db, userId, ids, now, state), pageListJson);
}

const NO_SUMMARIES: PageText = { texts: [], bytes: [], scriptSafe: true };

/** The same as a page's texts and bytes. */
export function summariesPage(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = new Date(),
  state?: FeedState,
): Soon<PageText> {
  if (ids.length === 0) return NO_SUMMARIES;
  return withLists(db, userId, now, state, stateNow, feedState, ({ marks }, lists) => {
    const marked = bitsOf(marks);
    const picks: Pick[] = [];
    for (const id of ids) {
      const event = lists.events.get(id);
      if (event !== undefined) picks.push({ event, bits: markBits(id, marked) });
    }
    return pageText({ picks, lists }, now);
  });
}

function categoryPicks(
  db: Db,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now: Date,
  state?: FeedState,
): Soon<Picked> {
  return withLists(db, userId, now, state, stateNow, feedState, ({ marks }, lists) => ({
    picks: listPage(lists.current.get(category) ?? [], marks, page),
    lists,
  }));
}

/** A page of one category: current events, soonest first, never disliked, never already shown. */
export async function categoryPage(
  db: Db,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now = new Date(),
): Promise<SentEventSummary[]> {
  return pageRecords(await categoryPicks(db, userId, category, page, now), now);
}

/** The category page as the JSON text of its list of summaries. */
export async function categoryPageJson(
  db: Db,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now = new Date(),
): Promise<string> {
  return pageListJson(await categoryPageText(db, userId, category, page, now));
}

/**
 * The same, with whether it may go into a script as it is. `state` is the user's feed state when
 * the request has read it already.
 */
export function categoryPageText(
  db: Db,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now = new Date(),
  state?: FeedState,
): Soon<PageText> {
  return soonThen(categoryPicks(db, userId, category, page, now, state), (picked) => pageText(picked, now));
}

/** `then` that stays at once for a value at hand. */
function soonThen<T, U>(value: Soon<T>, next: (value: T) => U): Soon<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** Weight of one like, one dislike and a chosen interest on a category's affinity. */
export const AFFINITY = { interest: 2, like: 1.5, dislike: -1 } as const;
/** An event this many days further away loses one point of affinity. */
export const DAYS_PER_POINT = 14;

/** Interests per stored preferences text: most users' texts repeat from request to request. */
const knownInterests = new Map<string, readonly CategoryKey[]>();
const MAX_KNOWN_INTERESTS = 10_000;

function interestsOf(preferences: string): readonly CategoryKey[] {
  let interests = knownInterests.get(preferences);
  if (interests === undefined) {
    interests = readInterests(preferences);
    if (knownInterests.size >= MAX_KNOWN_INTERESTS) knownInterests.clear();
    knownInterests.set(preferences, interests);
  }
  return interests;
}

function readInterests(preferences: string): readonly CategoryKey[] {
  try {
    const parsed: unknown = JSON.parse(preferences);
    return Array.isArray(parsed)
      ? parsed.filter((key): key is CategoryKey => typeof key === 'string' && isCatalogueCategory(key))
      : [];
  } catch {
    return [];
  }
}

/** Each category's affinity for the user, from their interests, likes and dislikes. */
function affinityOf(
  interests: readonly CategoryKey[],
  marks: UserMarks,
  events: ReadonlyMap<number, ListedEvent>,
): Map<string, number> {
  const affinity = new Map<string, number>(CATEGORY_KEYS.map((key) => [key, 0]));
  for (const key of interests) addAffinity(affinity, key, AFFINITY.interest);
  for (const id of marks.likes) addAffinity(affinity, events.get(id)?.category, AFFINITY.like);
  for (const id of marks.dislikes) addAffinity(affinity, events.get(id)?.category, AFFINITY.dislike);
  return affinity;
}

// A free function rather than a closure made on every request.
function addAffinity(affinity: Map<string, number>, key: string | undefined, amount: number): void {
  if (key !== undefined) affinity.set(key, (affinity.get(key) ?? 0) + amount);
}

const DAY_MS = 86_400_000;
/** One point of affinity in the milliseconds-ahead unit the ranking is worked out in. */
const POINT_MS = DAYS_PER_POINT * DAY_MS;

/**
 * The lists "Voor jou" merges: each category's non-empty list in the lists' order, with each
 * event's place in the feed order of all current events beside it, so a tie in score is broken
 * by comparing two numbers. Made once per set of lists (a catalogue version and day).
 */
interface MergeLists {
  heads: ReadonlyArray<readonly ListedEvent[]>;
  categories: readonly string[];
  places: ReadonlyArray<readonly number[]>;
}

const mergeLists = new WeakMap<CatalogueLists, MergeLists>();

function mergeListsOf(lists: CatalogueLists): MergeLists {
  const known = mergeLists.get(lists);
  if (known !== undefined) return known;
  const placeOf = new Map<ListedEvent, number>();
  lists.allCurrent.forEach((event, place) => placeOf.set(event, place));
  const heads: ListedEvent[][] = [];
  const categories: string[] = [];
  const places: number[][] = [];
  for (const [category, list] of lists.current) {
    if (list.length === 0) continue;
    heads.push(list);
    categories.push(category);
    places.push(list.map((event) => placeOf.get(event) ?? 0));
  }
  const made = { heads, categories, places };
  mergeLists.set(lists, made);
  return made;
}

/**
 * What "Voor jou" ranks a user's events by, for one state and one set of lists: the merged lists,
 * and each one's category affinity in milliseconds. Both inputs are never changed once made (a new
 * mark or interest gives a new state, a new version or day new lists), so this is worked out once
 * per pair and kept with the state.
 */
interface Ranking {
  lists: CatalogueLists;
  merge: MergeLists;
  points: readonly number[];
}

const rankings = new WeakMap<SuggestedState, Ranking>();

function rankingOf(state: SuggestedState, lists: CatalogueLists): Ranking {
  const known = rankings.get(state);
  if (known?.lists === lists) return known;
  const interests = state.preferences === undefined ? [] : interestsOf(state.preferences);
  const affinity = affinityOf(interests, state.marks, lists.events);
  const merge = mergeListsOf(lists);
  const points = merge.categories.map((category) => (affinity.get(category) ?? 0) * POINT_MS);
  const ranking = { lists, merge, points };
  rankings.set(state, ranking);
  return ranking;
}

/**
 * "Voor jou": every current event the user has not dismissed, ranked by the affinity of its
 * category less a point per two weeks until it starts, then by date and id. The score is worked
 * out in whole milliseconds, so two events that score the same tie exactly and fall to the date.
 */
function suggestedPicks(
  db: Db,
  userId: number,
  page: PageRequest,
  now: Date,
  state?: SuggestedState,
): Soon<Picked> {
  return withLists(db, userId, now, state, stateNow, suggestedState, (found, lists) => {
    // The moment to the whole second, as stored dates are.
    const from = Math.floor(now.getTime() / 1000) * 1000;
    return { picks: rankedPage(rankingOf(found, lists), from, found.marks, page), lists };
  });
}

/**
 * The page of every current event, best score first, ties by date and id: the categories' lists
 * merged, read only as far as the page needs. Within a category the score falls along the list
 * (an event further in the list never starts sooner), so each list is already in score order.
 */
function rankedPage(ranking: Ranking, from: number, marks: UserMarks, page: PageRequest): Pick[] {
  const { heads, places } = ranking.merge;
  const { points } = ranking;
  const marked = bitsOf(marks);
  const count = heads.length;
  // Per list: how far it is read, its next event, that event's score and its place in feed order.
  const at: number[] = [];
  const next: Array<ListedEvent | undefined> = [];
  const scores: number[] = [];
  const placed: number[] = [];
  for (let head = 0; head < count; head += 1) {
    const event = (heads[head] as readonly ListedEvent[])[0];
    at.push(0);
    next.push(event);
    scores.push(event === undefined ? 0 : scoreOf(points[head] as number, event, from));
    placed.push((places[head] as readonly number[])[0] ?? 0);
  }
  const done = doneOf(page);
  let skip = skipOf(page);
  const found: Pick[] = [];
  for (;;) {
    let best = -1;
    let bestScore = 0;
    let bestPlace = 0;
    for (let head = 0; head < count; head += 1) {
      if (next[head] === undefined) continue;
      const value = scores[head] as number;
      const place = placed[head] as number;
      // Equal scores fall to the feed order: the later of start and the day, then the id.
      if (best === -1 || value > bestScore || (value === bestScore && place < bestPlace)) {
        best = head;
        bestScore = value;
        bestPlace = place;
      }
    }
    if (best === -1) break;
    const event = next[best] as ListedEvent;
    const position = (at[best] as number) + 1;
    const following = (heads[best] as readonly ListedEvent[])[position];
    at[best] = position;
    next[best] = following;
    if (following !== undefined) {
      scores[best] = scoreOf(points[best] as number, following, from);
      placed[best] = (places[best] as readonly number[])[position] ?? 0;
    }
    const bits = markBits(event.id, marked);
    if ((bits & DISLIKED) !== 0 || done.has(event.id)) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    found.push({ event, bits });
    if (found.length === PAGE_SIZE) break;
  }
  return found;
}

/** The category's affinity less the time until the event starts, in milliseconds. */
function scoreOf(points: number, event: ListedEvent, from: number): number {
  return points - Math.max(0, event.startMs - from);
}

export async function suggestedPage(
  db: Db,
  userId: number,
  page: PageRequest,
  now = new Date(),
): Promise<SentEventSummary[]> {
  return pageRecords(await suggestedPicks(db, userId, page, now), now);
}

/** The "Voor jou" page as the JSON text of its list of summaries. */
export function suggestedPageJson(
  db: Db,
  userId: number,
  page: PageRequest,
  now = new Date(),
  state?: SuggestedState,
): Soon<string> {
  return soonThen(suggestedPageText(db, userId, page, now, state), pageListJson);
}

/** The same, with whether it may go into a script as it is. */
export function suggestedPageText(
  db: Db,
  userId: number,
  page: PageRequest,
  now = new Date(),
  state?: SuggestedState,
): Soon<PageText> {
  return soonThen(suggestedPicks(db, userId, page, now, state), (picked) => pageText(picked, now));
}

interface DetailRow extends EventAddress, SummaryRow {
  description: string;
  starts_at: string | null;
  ends_at: string | null;
  times: string | null;
  cost: string | null;
  ticket_url: string | null;
}

export async function eventDetail(
  db: Db,
  userId: number,
  id: number,
  now = new Date(),
): Promise<SentEventDetail | undefined> {
  const { rows } = await sql<DetailRow>`
    SELECT ${summaryColumns(userId)}, e.description, e.straat, e.huisnummer, e.postcode, e.land, e.geolocatie,
        e.starts_at, e.ends_at, e.times, e.cost, e.ticket_url
      FROM events e WHERE e.id = ${id}`.execute(db);
  const row = rows[0];
  if (row === undefined) return undefined;
  const dates = eventDateTexts(row.start_date, row.end_date, now, detailDateText);
  const detail: SentEventDetail = {
    id: row.id,
    title: row.title,
    category: row.category,
    adres: {
      straat: row.straat,
      huisnummer: row.huisnummer,
      postcode: row.postcode,
      stad: row.stad,
      land: row.land,
      geolocatie: row.geolocatie,
    },
    location: row.location,
    start_date_short: dates.start,
    end_date_short: dates.end,
    start_date: row.start_date,
    end_date: row.end_date,
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    icon: row.icon,
    description: row.description,
    ticket_url: row.ticket_url,
    bookmarkslikes: { bookmarks: row.bookmarked === 1, likes: row.liked === 1, dislikes: row.disliked === 1 },
  };
  if (row.times !== null) detail.times = row.times;
  if (row.cost !== null) detail.cost = row.cost;
  return detail;
}

export async function eventExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('events').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The event's pictures after its main one, in display order; undefined for an unknown event. */
export async function furtherPictures(db: Db, id: number): Promise<SentEventPicture[] | undefined> {
  if (!(await eventExists(db, id))) return undefined;
  const rows = await db
    .selectFrom('pictures')
    .select(['file as url', 'width', 'height'])
    .where('event_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.slice(1);
}

/**
 * The current events of each city, and of each category in each city, in feed order: what the
 * related list of an event is read from. Made once per set of lists (a catalogue version and day).
 */
interface PlaceLists {
  byCity: ReadonlyMap<string, readonly ListedEvent[]>;
  byCategoryCity: ReadonlyMap<string, readonly ListedEvent[]>;
}

const placeLists = new WeakMap<CatalogueLists, PlaceLists>();

function categoryCityKey(category: string, stad: string): string {
  return `${category}\n${stad}`;
}

function placeListsOf(lists: CatalogueLists): PlaceLists {
  const known = placeLists.get(lists);
  if (known !== undefined) return known;
  const byCity = new Map<string, ListedEvent[]>();
  const byCategoryCity = new Map<string, ListedEvent[]>();
  const add = (map: Map<string, ListedEvent[]>, key: string, event: ListedEvent): void => {
    const list = map.get(key);
    if (list === undefined) map.set(key, [event]);
    else list.push(event);
  };
  // allCurrent is in feed order, so each list made from it is too.
  for (const event of lists.allCurrent) {
    add(byCity, event.stad, event);
    add(byCategoryCity, categoryCityKey(event.category, event.stad), event);
  }
  const made = { byCity, byCategoryCity };
  placeLists.set(lists, made);
  return made;
}

const NO_EVENTS: readonly ListedEvent[] = [];

/**
 * Current events of the same category and city first, then those of the same category or city,
 * each part in feed order (the later of start and the day, then the id); never the event itself,
 * never a disliked one; at most `RELATED_LIMIT`. Undefined for an event the lists do not hold.
 */
function relatedPicks(lists: CatalogueLists, marks: UserMarks, id: number): Pick[] | undefined {
  const event = lists.events.get(id);
  if (event === undefined) return undefined;
  const { byCity, byCategoryCity } = placeListsOf(lists);
  const marked = bitsOf(marks);
  const found: Pick[] = [];
  const take = (candidate: ListedEvent): boolean => {
    if (candidate.id === id) return false;
    const bits = markBits(candidate.id, marked);
    if ((bits & DISLIKED) !== 0) return false;
    found.push({ event: candidate, bits });
    return found.length === RELATED_LIMIT;
  };
  for (const candidate of byCategoryCity.get(categoryCityKey(event.category, event.stad)) ?? NO_EVENTS) {
    if (take(candidate)) return found;
  }
  // The rest of the category and the rest of the city, merged in feed order.
  const sameCategory = lists.current.get(event.category) ?? NO_EVENTS;
  const sameCity = byCity.get(event.stad) ?? NO_EVENTS;
  const today = lists.day;
  let inCategory = 0;
  let inCity = 0;
  for (;;) {
    while (
      inCategory < sameCategory.length &&
      (sameCategory[inCategory] as ListedEvent).stad === event.stad
    ) {
      inCategory += 1;
    }
    while (inCity < sameCity.length && (sameCity[inCity] as ListedEvent).category === event.category) {
      inCity += 1;
    }
    const a = sameCategory[inCategory];
    const b = sameCity[inCity];
    if (a === undefined && b === undefined) return found;
    const first = b === undefined || (a !== undefined && feedOrder(a, b, today) < 0) ? (a as ListedEvent) : b;
    if (first === a) inCategory += 1;
    else inCity += 1;
    if (take(first)) return found;
  }
}

function feedOrder(a: ListedEvent, b: ListedEvent, today: string): number {
  const nextA = nextOf(a, today);
  const nextB = nextOf(b, today);
  return nextA < nextB ? -1 : nextA > nextB ? 1 : a.id - b.id;
}

/** Current events of the same category or city, both first, then soonest; never disliked. */
export async function relatedEvents(
  db: Db,
  userId: number,
  id: number,
  now = new Date(),
): Promise<SentEventSummary[] | undefined> {
  const picks = await withLists(db, userId, now, undefined, stateNow, feedState, ({ marks }, lists) =>
    relatedPicks(lists, marks, id),
  );
  return picks?.map(({ event, bits }) => toListedSummary(event, bits, now));
}

/** The event's ticket address: undefined for an unknown event, null when it has none. */
export async function ticketUrl(db: Db, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('events').select('ticket_url').where('id', '=', id).executeTakeFirst();
  return row?.ticket_url;
}

export interface MarkChange {
  title: string;
  /** true when this request removed the mark, false when it set it */
  removed: boolean;
}

type MarkTable = 'likes' | 'dislikes' | 'bookmarks';

async function eventTitle(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('events').select('title').where('id', '=', id).executeTakeFirst())?.title;
}

async function hasMark(db: Db, table: MarkTable, userId: number, eventId: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row !== undefined;
}

async function setMark(db: Db, table: MarkTable, userId: number, eventId: number): Promise<void> {
  await db
    .insertInto(table)
    .values({ user_id: userId, event_id: eventId, created: Date.now() })
    .onConflict((conflict) => conflict.columns(['user_id', 'event_id']).doNothing())
    .execute();
}

async function clearMark(db: Db, table: MarkTable, userId: number, eventId: number): Promise<void> {
  await db.deleteFrom(table).where('user_id', '=', userId).where('event_id', '=', eventId).execute();
}

/** Flips a like or a dislike; setting one clears the other. Undefined for an unknown event. */
function toggle(
  db: Db,
  table: 'likes' | 'dislikes',
  other: 'likes' | 'dislikes',
  userId: number,
  eventId: number,
): Promise<MarkChange | undefined> {
  return inTransaction(db, async (tx) => {
    await lockUser(tx, userId);
    const title = await eventTitle(tx, eventId);
    if (title === undefined) return undefined;
    if (await hasMark(tx, table, userId, eventId)) {
      await clearMark(tx, table, userId, eventId);
      return { title, removed: true };
    }
    await setMark(tx, table, userId, eventId);
    await clearMark(tx, other, userId, eventId);
    return { title, removed: false };
  });
}

export function toggleLike(db: Db, userId: number, eventId: number): Promise<MarkChange | undefined> {
  return toggle(db, 'likes', 'dislikes', userId, eventId);
}

export function toggleDislike(db: Db, userId: number, eventId: number): Promise<MarkChange | undefined> {
  return toggle(db, 'dislikes', 'likes', userId, eventId);
}

/**
 * Bookmarks have a set and a remove request rather than a toggle, so a repeated request (an undo
 * racing a second tap) can never flip the mark the wrong way.
 */
export async function addBookmark(db: Db, userId: number, eventId: number): Promise<MarkChange | undefined> {
  const title = await eventTitle(db, eventId);
  if (title === undefined) return undefined;
  await setMark(db, 'bookmarks', userId, eventId);
  return { title, removed: false };
}

export async function removeBookmark(
  db: Db,
  userId: number,
  eventId: number,
): Promise<MarkChange | undefined> {
  const title = await eventTitle(db, eventId);
  if (title === undefined) return undefined;
  await clearMark(db, 'bookmarks', userId, eventId);
  return { title, removed: true };
}

export interface PictureSource {
  file: string;
  width: number;
  height: number;
  position: number;
  eventId: number;
  category: string;
}

/** The stored picture of that file name, for the picture generator; undefined when there is none. */
export function pictureByFile(db: Db, file: string): Promise<PictureSource | undefined> {
  return db
    .selectFrom('pictures as p')
    .innerJoin('events as e', 'e.id', 'p.event_id')
    .select(['p.file', 'p.width', 'p.height', 'p.position', 'p.event_id as eventId', 'e.category'])
    .where('p.file', '=', file)
    .executeTakeFirst();
}

/** The distinct places of the catalogue's events, as latitude and longitude. */
export async function eventPoints(db: Db): Promise<Array<[number, number]>> {
  const rows = await db
    .selectFrom('events')
    .select('geolocatie')
    .distinct()
    .where('geolocatie', '!=', '')
    .execute();
  return rows
    .map((row) => row.geolocatie.split(',').map(Number))
    .filter((pair): pair is [number, number] => pair.length === 2 && pair.every(Number.isFinite));
}

/** How many events the catalogue holds. */
export async function eventCount(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM events`.execute(db);
  return rows[0]?.n ?? 0;
}
