// The related list of an event: current events of its category and city first, then of either,
// from the kept catalogue lists.
import type { SentEventSummary } from '../../../src/common/types';
import { feedState, nextOf, stateNow, type CatalogueLists, type ListedEvent } from './catalogue-lists';
import { DISLIKED, bitsOf, markBits, toListedSummary } from './event-summary';
import { withLists, type Pick } from './feed-pages';
import type { Db } from './tables';
import type { UserMarks } from './user-state';

export const RELATED_LIMIT = 10;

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
