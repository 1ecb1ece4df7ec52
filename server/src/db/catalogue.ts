// Repository of the event catalogue: events, pictures, and each user's likes, dislikes and
// bookmarks. All catalogue SQL lives here.
import type { Database } from 'better-sqlite3';
import { CATEGORY_KEYS, isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import type {
  EventAddress,
  SentEventDetail,
  SentEventPicture,
  SentEventSummary,
} from '../../../src/common/types';
import { cardDateText, detailDateText, eventDateTexts, formatStoredDate } from './catalogue-dates';
import { rawSql, sql } from './statements';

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

export function insertEvents(db: Database, events: NewEvent[]): number[] {
  const insertEvent = sql(
    db,
    `INSERT INTO events (id, title, category, description, location, straat, huisnummer, postcode, stad, land,
       geolocatie, start_date, end_date, starts_at, ends_at, times, cost, ticket_url)
     VALUES (@id, @title, @category, @description, @location, @straat, @huisnummer, @postcode, @stad, @land,
       @geolocatie, @start_date, @end_date, @starts_at, @ends_at, @times, @cost, @ticket_url)`,
  );
  const insertPicture = sql(
    db,
    'INSERT INTO pictures (event_id, file, width, height, position) VALUES (?, ?, ?, ?, ?)',
  );
  const index = sql(
    db,
    'INSERT INTO events_search (rowid, title, body, location, stad) VALUES (?, ?, ?, ?, ?)',
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (const event of events) {
      const { pictures, ...fields } = event;
      const result = insertEvent.run({ ...fields, id: fields.id ?? null });
      const id = Number(result.lastInsertRowid);
      pictures.forEach((picture, position) =>
        insertPicture.run(id, picture.file, picture.width, picture.height, position),
      );
      index.run(id, event.title, plainText(event.description), event.location, event.stad);
      ids.push(id);
    }
  })();
  return ids;
}

/** A summary's columns as SUMMARY_COLUMNS selects them, in that order. */
type SummaryRow = [
  id: number,
  title: string,
  category: string,
  location: string,
  stad: string,
  start_date: string,
  end_date: string,
  icon: string | null,
  bookmarked: number,
  liked: number,
  disliked: number,
];

// The order is SummaryRow's: the lists read these rows as arrays.
const SUMMARY_COLUMNS = `e.id, e.title, e.category, e.location, e.stad, e.start_date, e.end_date,
  (SELECT p.file FROM pictures p WHERE p.event_id = e.id ORDER BY p.position LIMIT 1) AS icon,
  EXISTS (SELECT 1 FROM bookmarks b WHERE b.user_id = @user AND b.event_id = e.id) AS bookmarked,
  EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @user AND l.event_id = e.id) AS liked,
  EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = @user AND d.event_id = e.id) AS disliked`;

const NOT_DISLIKED = 'NOT EXISTS (SELECT 1 FROM dislikes d WHERE d.user_id = @user AND d.event_id = e.id)';

function toSummary(row: SummaryRow, now: Date): SentEventSummary {
  const [id, title, category, location, stad, startDate, endDate, icon, bookmarked, liked, disliked] = row;
  const dates = eventDateTexts(startDate, endDate, now, cardDateText);
  return {
    id,
    title,
    category,
    icon,
    adres: { stad },
    location,
    start_date: dates.start,
    end_date: dates.end,
    bookmarkslikes: { bookmarks: bookmarked === 1, likes: liked === 1, dislikes: disliked === 1 },
  };
}

/** The first moment of the current UTC day: events that ended before it are over. */
function todayText(now: Date): string {
  return `${formatStoredDate(now).slice(0, 10)} 00:00:00`;
}

function clampOffset(offset: number): number {
  if (!Number.isFinite(offset) || offset < 0) return 0;
  return Math.min(Math.floor(offset), MAX_OFFSET);
}

function marksPage(
  db: Database,
  table: 'likes' | 'bookmarks',
  userId: number,
  offset: number,
  limit: number,
  now: Date,
): SentEventSummary[] {
  const rows = rawSql(
    db,
    // Disliked events are left out: the app shows them no card, and the next page's offset is
    // the number of cards it shows, so a served record without a card would come back again.
    `SELECT ${SUMMARY_COLUMNS} FROM ${table} m JOIN events e ON e.id = m.event_id
       WHERE m.user_id = @user AND ${NOT_DISLIKED} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, limit: clampOffset(limit), offset: clampOffset(offset) }) as SummaryRow[];
  return rows.map((row) => toSummary(row, now));
}

/** The user's liked events, newest like first. */
export function likedEvents(
  db: Database,
  userId: number,
  offset: number,
  limit: number,
  now = new Date(),
): SentEventSummary[] {
  return marksPage(db, 'likes', userId, offset, limit, now);
}

/** The user's bookmarked events that are not disliked, newest bookmark first. */
export function bookmarkedEvents(
  db: Database,
  userId: number,
  offset: number,
  limit: number,
  now = new Date(),
): SentEventSummary[] {
  return marksPage(db, 'bookmarks', userId, offset, limit, now);
}

/** Summaries of the given events, in the order of `ids`; unknown ids are left out. */
export function summariesByIds(
  db: Database,
  userId: number,
  ids: number[],
  now = new Date(),
): SentEventSummary[] {
  if (ids.length === 0) return [];
  const rows = rawSql(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM events e WHERE e.id IN (SELECT value FROM json_each(@ids))`,
  ).all({ user: userId, ids: JSON.stringify(ids) }) as SummaryRow[];
  const byId = new Map(rows.map((row) => [row[0], row]));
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

/** A page of one category: current events, soonest first, never disliked, never already shown. */
export function categoryPage(
  db: Database,
  userId: number,
  category: CategoryKey,
  page: PageRequest,
  now = new Date(),
): SentEventSummary[] {
  const today = todayText(now);
  const rows = rawSql(
    db,
    // The page is chosen first, so the per-event columns are worked out for its 20 rows only.
    `SELECT ${SUMMARY_COLUMNS} FROM (
         SELECT e.id, MAX(e.start_date, @today) AS next FROM events e
         WHERE e.category = @category AND e.end_date >= @today AND ${NOT_DISLIKED}
           AND e.id NOT IN (SELECT value FROM json_each(@done))
         ORDER BY next, e.id LIMIT @limit OFFSET @skip
       ) AS page JOIN events e ON e.id = page.id
       ORDER BY page.next, page.id`,
  ).all({
    user: userId,
    category,
    today,
    done: JSON.stringify(page.doneIds),
    limit: PAGE_SIZE,
    skip: skipOf(page),
  }) as SummaryRow[];
  return rows.map((row) => toSummary(row, now));
}

/** Weight of one like, one dislike and a chosen interest on a category's affinity. */
export const AFFINITY = { interest: 2, like: 1.5, dislike: -1 } as const;
/** An event this many days further away loses one point of affinity. */
export const DAYS_PER_POINT = 14;

export function userInterests(db: Database, userId: number): CategoryKey[] {
  const row = sql(db, 'SELECT preferences FROM users WHERE id = ?').get(userId) as
    { preferences: string } | undefined;
  if (row === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(row.preferences);
    return Array.isArray(parsed)
      ? parsed.filter((key): key is CategoryKey => typeof key === 'string' && isCatalogueCategory(key))
      : [];
  } catch {
    return [];
  }
}

/** Each category's affinity for the user, from their interests, likes and dislikes. */
export function categoryAffinity(db: Database, userId: number): Map<string, number> {
  const affinity = new Map<string, number>(CATEGORY_KEYS.map((key) => [key, 0]));
  const add = (key: string, amount: number): void => {
    affinity.set(key, (affinity.get(key) ?? 0) + amount);
  };
  for (const key of userInterests(db, userId)) add(key, AFFINITY.interest);
  const counts = (table: 'likes' | 'dislikes'): { category: string; n: number }[] =>
    sql(
      db,
      `SELECT e.category AS category, COUNT(*) AS n FROM ${table} m JOIN events e ON e.id = m.event_id
         WHERE m.user_id = ? GROUP BY e.category`,
    ).all(userId) as { category: string; n: number }[];
  for (const row of counts('likes')) add(row.category, AFFINITY.like * row.n);
  for (const row of counts('dislikes')) add(row.category, AFFINITY.dislike * row.n);
  return affinity;
}

/**
 * "Voor jou": every current event the user has not dismissed, ranked by the affinity of its
 * category less a point per two weeks until it starts, then by date and id.
 */
export function suggestedPage(
  db: Database,
  userId: number,
  page: PageRequest,
  now = new Date(),
): SentEventSummary[] {
  const today = todayText(now);
  const affinity = categoryAffinity(db, userId);
  const done = new Set(page.doneIds);
  const candidates = sql(
    db,
    `SELECT e.id AS id, e.category AS category, MAX(e.start_date, @today) AS next,
         MAX(0, julianday(e.start_date) - julianday(@now)) AS daysAhead
       FROM events e WHERE e.end_date >= @today AND ${NOT_DISLIKED}`,
  ).all({ user: userId, today, now: formatStoredDate(now) }) as {
    id: number;
    category: string;
    next: string;
    daysAhead: number;
  }[];
  const ranked = candidates
    .filter((event) => !done.has(event.id))
    .map((event) => ({
      ...event,
      score: (affinity.get(event.category) ?? 0) - event.daysAhead / DAYS_PER_POINT,
    }))
    .sort((a, b) => b.score - a.score || a.next.localeCompare(b.next) || a.id - b.id);
  const skip = skipOf(page);
  return summariesByIds(
    db,
    userId,
    ranked.slice(skip, skip + PAGE_SIZE).map((event) => event.id),
    now,
  );
}

interface DetailRow extends EventAddress {
  id: number;
  title: string;
  category: string;
  location: string;
  description: string;
  start_date: string;
  end_date: string;
  starts_at: string | null;
  ends_at: string | null;
  times: string | null;
  cost: string | null;
  ticket_url: string | null;
  icon: string | null;
  bookmarked: number;
  liked: number;
  disliked: number;
}

export function eventDetail(
  db: Database,
  userId: number,
  id: number,
  now = new Date(),
): SentEventDetail | undefined {
  const row = sql(
    db,
    `SELECT ${SUMMARY_COLUMNS}, e.description, e.straat, e.huisnummer, e.postcode, e.land, e.geolocatie,
         e.starts_at, e.ends_at, e.times, e.cost, e.ticket_url
       FROM events e WHERE e.id = @id`,
  ).get({ user: userId, id }) as DetailRow | undefined;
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

export function eventExists(db: Database, id: number): boolean {
  return sql(db, 'SELECT 1 FROM events WHERE id = ?').get(id) !== undefined;
}

/** The event's pictures after its main one, in display order; undefined for an unknown event. */
export function furtherPictures(db: Database, id: number): SentEventPicture[] | undefined {
  if (!eventExists(db, id)) return undefined;
  const rows = sql(
    db,
    'SELECT file AS url, width, height FROM pictures WHERE event_id = ? ORDER BY position',
  ).all(id) as SentEventPicture[];
  return rows.slice(1);
}

/** Current events of the same category or city, both first, then soonest; never disliked. */
export function relatedEvents(
  db: Database,
  userId: number,
  id: number,
  now = new Date(),
): SentEventSummary[] | undefined {
  const event = sql(db, 'SELECT category, stad FROM events WHERE id = ?').get(id) as
    { category: string; stad: string } | undefined;
  if (event === undefined) return undefined;
  const today = todayText(now);
  const rows = rawSql(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM (
         SELECT e.id, (e.category = @category AND e.stad = @stad) AS both, MAX(e.start_date, @today) AS next
         FROM events e
         WHERE e.id != @id AND e.end_date >= @today AND (e.category = @category OR e.stad = @stad) AND ${NOT_DISLIKED}
         ORDER BY both DESC, next, e.id LIMIT @limit
       ) AS page JOIN events e ON e.id = page.id
       ORDER BY page.both DESC, page.next, page.id`,
  ).all({
    user: userId,
    id,
    today,
    category: event.category,
    stad: event.stad,
    limit: RELATED_LIMIT,
  }) as SummaryRow[];
  return rows.map((row) => toSummary(row, now));
}

/** The event's ticket address: undefined for an unknown event, null when it has none. */
export function ticketUrl(db: Database, id: number): string | null | undefined {
  const row = sql(db, 'SELECT ticket_url FROM events WHERE id = ?').get(id) as
    { ticket_url: string | null } | undefined;
  return row?.ticket_url;
}

export interface MarkChange {
  title: string;
  /** true when this request removed the mark, false when it set it */
  removed: boolean;
}

type MarkTable = 'likes' | 'dislikes' | 'bookmarks';

function eventTitle(db: Database, id: number): string | undefined {
  return (sql(db, 'SELECT title FROM events WHERE id = ?').get(id) as { title: string } | undefined)?.title;
}

function hasMark(db: Database, table: MarkTable, userId: number, eventId: number): boolean {
  return (
    sql(db, `SELECT 1 FROM ${table} WHERE user_id = ? AND event_id = ?`).get(userId, eventId) !== undefined
  );
}

function setMark(db: Database, table: MarkTable, userId: number, eventId: number): void {
  sql(db, `INSERT OR IGNORE INTO ${table} (user_id, event_id, created) VALUES (?, ?, ?)`).run(
    userId,
    eventId,
    Date.now(),
  );
}

function clearMark(db: Database, table: MarkTable, userId: number, eventId: number): void {
  sql(db, `DELETE FROM ${table} WHERE user_id = ? AND event_id = ?`).run(userId, eventId);
}

/** Flips a like or a dislike; setting one clears the other. Undefined for an unknown event. */
function toggle(
  db: Database,
  table: 'likes' | 'dislikes',
  other: 'likes' | 'dislikes',
  userId: number,
  eventId: number,
): MarkChange | undefined {
  return db.transaction(() => {
    const title = eventTitle(db, eventId);
    if (title === undefined) return undefined;
    if (hasMark(db, table, userId, eventId)) {
      clearMark(db, table, userId, eventId);
      return { title, removed: true };
    }
    setMark(db, table, userId, eventId);
    clearMark(db, other, userId, eventId);
    return { title, removed: false };
  })();
}

export function toggleLike(db: Database, userId: number, eventId: number): MarkChange | undefined {
  return toggle(db, 'likes', 'dislikes', userId, eventId);
}

export function toggleDislike(db: Database, userId: number, eventId: number): MarkChange | undefined {
  return toggle(db, 'dislikes', 'likes', userId, eventId);
}

/**
 * Bookmarks have a set and a remove request rather than a toggle, so a repeated request (an undo
 * racing a second tap) can never flip the mark the wrong way.
 */
export function addBookmark(db: Database, userId: number, eventId: number): MarkChange | undefined {
  const title = eventTitle(db, eventId);
  if (title === undefined) return undefined;
  setMark(db, 'bookmarks', userId, eventId);
  return { title, removed: false };
}

export function removeBookmark(db: Database, userId: number, eventId: number): MarkChange | undefined {
  const title = eventTitle(db, eventId);
  if (title === undefined) return undefined;
  clearMark(db, 'bookmarks', userId, eventId);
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
export function pictureByFile(db: Database, file: string): PictureSource | undefined {
  return sql(
    db,
    `SELECT p.file, p.width, p.height, p.position, p.event_id AS eventId, e.category
       FROM pictures p JOIN events e ON e.id = p.event_id WHERE p.file = ?`,
  ).get(file) as PictureSource | undefined;
}

/** The distinct places of the catalogue's events, as latitude and longitude. */
export function eventPoints(db: Database): Array<[number, number]> {
  const texts = sql(db, "SELECT DISTINCT geolocatie FROM events WHERE geolocatie != ''")
    .pluck()
    .all() as string[];
  return texts
    .map((text) => text.split(',').map(Number))
    .filter((pair): pair is [number, number] => pair.length === 2 && pair.every(Number.isFinite));
}
