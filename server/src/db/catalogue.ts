// Repository of the event catalogue: events, pictures, and each user's likes, dislikes and
// bookmarks. All catalogue SQL lives here; the pages picked from the kept lists are in
// feed-pages.ts, suggested-page.ts and related-events.ts.
import { sql, type RawBuilder } from 'kysely';
import { isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import type {
  EventAddress,
  SentEventDetail,
  SentEventPicture,
  SentEventSummary,
} from '../../../src/common/types';
import { detailDateText, eventDateTexts } from './catalogue-dates';
import { feedState, stateNow } from './catalogue-lists';
import { bitsOf, markBits, toListedSummary, toSummary, type SummaryRow } from './event-summary';
import { clampOffset, withLists } from './feed-pages';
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

/** The distinct places of the catalogue's current events (not the retired), as latitude and longitude. */
export async function eventPoints(db: Db): Promise<Array<[number, number]>> {
  const rows = await db
    .selectFrom('events')
    .select('geolocatie')
    .distinct()
    .where('geolocatie', '!=', '')
    .where('retired', '=', 0)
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
