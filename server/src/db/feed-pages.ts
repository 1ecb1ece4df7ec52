// The pages of the category feeds and of chosen events, picked from the kept catalogue lists with
// the user's marks: which events a page holds, never how the reply is written.
import type { CategoryKey } from '../../../src/common/categories';
import type { SentEventSummary } from '../../../src/common/types';
import {
  catalogueLists,
  feedState,
  listsNow,
  stateNow,
  type CatalogueLists,
  type ListedEvent,
} from './catalogue-lists';
import { DISLIKED, bitsOf, markBits, toListedSummary } from './event-summary';
import type { Db } from './tables';
import type { FeedState, UserMarks } from './user-state';

/** Every list page holds this many events. */
export const PAGE_SIZE = 20;
/** Offsets beyond this are past the end of any list; they are capped so SQLite never sees huge numbers. */
export const MAX_OFFSET = 1_000_000;

export function clampOffset(offset: number): number {
  if (!Number.isFinite(offset) || offset < 0) return 0;
  return Math.min(Math.floor(offset), MAX_OFFSET);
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
export function skipOf(page: PageRequest): number {
  return clampOffset(page.offset - page.doneCount);
}

export interface Pick {
  event: ListedEvent;
  bits: number;
}

export interface Picked {
  picks: Pick[];
  lists: CatalogueLists;
}

const NONE_DONE: ReadonlySet<number> = new Set();

export function doneOf(page: PageRequest): ReadonlySet<number> {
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

export function pageRecords({ picks }: Picked, now: Date): SentEventSummary[] {
  return picks.map(({ event, bits }) => toListedSummary(event, bits, now));
}

/**
 * `use` of the user's state and the catalogue's lists: the state given, kept or read, and the
 * lists of its version, kept or read. Nothing is read when both are at hand.
 */
export async function withLists<S extends FeedState, T>(
  db: Db,
  userId: number,
  now: Date,
  given: S | undefined,
  known: (db: Db, userId: number) => S | undefined,
  read: (db: Db, userId: number) => Promise<S>,
  use: (state: S, lists: CatalogueLists) => T,
): Promise<T> {
  const state = given ?? known(db, userId) ?? (await read(db, userId));
  return use(state, listsNow(db, state.version, now) ?? (await catalogueLists(db, state.version, now)));
}

/**
 * The given events in the order of `ids`; unknown ids are left out. `state` is the user's feed
 * state when the request has read it already.
 */
export function summaryPicks(
  db: Db,
  userId: number,
  ids: readonly number[],
  now: Date,
  state?: FeedState,
): Promise<Picked> {
  return withLists(db, userId, now, state, stateNow, feedState, ({ marks }, lists) => {
    const marked = bitsOf(marks);
    const picks: Pick[] = [];
    for (const id of ids) {
      const event = lists.events.get(id);
      if (event !== undefined) picks.push({ event, bits: markBits(id, marked) });
    }
    return { picks, lists };
  });
}

export function categoryPicks(
  db: Db,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now: Date,
  state?: FeedState,
): Promise<Picked> {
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
