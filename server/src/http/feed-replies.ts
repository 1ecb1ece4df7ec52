// The feed pages as the bytes of their replies: each event's summary kept as JSON text and bytes
// per combination of marks, so a page reply is joined from kept pieces and no record is built.
import type { CategoryKey } from '../../../src/common/categories';
import { localDay } from '../db/catalogue-dates';
import { toListedSummary } from '../db/event-summary';
import { categoryPicks, summaryPicks, type PageRequest, type Picked } from '../db/feed-pages';
import { suggestedPicks } from '../db/suggested-page';
import type { Db } from '../db/tables';
import type { FeedState, SuggestedState } from '../db/user-state';
import { UNSAFE_IN_SCRIPT } from './script-safe';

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

/**
 * Summaries of the given events as JSON text, in the order of `ids`; unknown ids are left out.
 * `state` is the user's feed state when the request has read it already.
 */
export async function summariesJson(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = new Date(),
  state?: FeedState,
): Promise<string> {
  return pageListJson(await summariesPage(db, userId, ids, now, state));
}

const NO_SUMMARIES: PageText = { texts: [], bytes: [], scriptSafe: true };

/** The same as a page's texts and bytes. */
export async function summariesPage(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = new Date(),
  state?: FeedState,
): Promise<PageText> {
  if (ids.length === 0) return NO_SUMMARIES;
  return pageText(await summaryPicks(db, userId, ids, now, state), now);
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
export async function categoryPageText(
  db: Db,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now = new Date(),
  state?: FeedState,
): Promise<PageText> {
  return pageText(await categoryPicks(db, userId, category, page, now, state), now);
}

/** The "Voor jou" page as the JSON text of its list of summaries. */
export async function suggestedPageJson(
  db: Db,
  userId: number,
  page: PageRequest,
  now = new Date(),
  state?: SuggestedState,
): Promise<string> {
  return pageListJson(await suggestedPageText(db, userId, page, now, state));
}

/** The same, with whether it may go into a script as it is. */
export async function suggestedPageText(
  db: Db,
  userId: number,
  page: PageRequest,
  now = new Date(),
  state?: SuggestedState,
): Promise<PageText> {
  return pageText(await suggestedPicks(db, userId, page, now, state), now);
}
