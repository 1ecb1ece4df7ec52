// "Voor jou": the user's events ranked by the affinity of their categories and how soon they
// start, merged from the kept catalogue lists as far as a page needs.
import { CATEGORY_KEYS, isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import type { SentEventSummary } from '../../../src/common/types';
import { suggestedState, stateNow, type CatalogueLists, type ListedEvent } from './catalogue-lists';
import { DISLIKED, bitsOf, markBits } from './event-summary';
import {
  PAGE_SIZE,
  doneOf,
  pageRecords,
  skipOf,
  withLists,
  type PageRequest,
  type Pick,
  type Picked,
} from './feed-pages';
import type { Db } from './tables';
import type { SuggestedState, UserMarks } from './user-state';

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
      ? parsed.filter((key): key is CategoryKey => typeof key === 'string' && isCategoryKey(key))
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
export function suggestedPicks(
  db: Db,
  userId: number,
  page: PageRequest,
  now: Date,
  state?: SuggestedState,
): Promise<Picked> {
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
