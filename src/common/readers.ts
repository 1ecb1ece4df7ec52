// Readers of what the server sends. Every reply is outside input: a reader checks the shape and
// returns a typed value, or nothing (undefined) where the value cannot be used. Fields of the
// wrong type are dropped to their empty form rather than handed on.
import type {
  Address,
  EventDetail,
  EventSummary,
  InteractionReply,
  Marks,
  TokenRecord,
  UserRecord,
} from './types';

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (not a list, not null). */
export function readObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** One JSON object from a reply's text; undefined for anything else. */
export function parseObject(text: string): JsonObject | undefined {
  try {
    return readObject(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** An event id: a positive whole number. */
export function readEventId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textOrFalse(value: unknown): string | false {
  return typeof value === 'string' && value !== '' ? value : false;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readAddress(value: unknown): Address | null | undefined {
  if (value === undefined) return undefined;
  const record = readObject(value);
  if (record === undefined) return null;
  const address: Address = {};
  for (const field of ['stad', 'geolocatie', 'straat', 'huisnummer', 'postcode', 'land'] as const) {
    const part = optionalText(record[field]);
    if (part !== undefined) address[field] = part;
  }
  return address;
}

function readMarks(value: unknown): Marks {
  const record = readObject(value) ?? {};
  return {
    bookmarks: record.bookmarks === true,
    likes: record.likes === true,
    dislikes: record.dislikes === true,
  };
}

/** One event of a list of cards; undefined without a usable id. */
export function readEventSummary(value: unknown): EventSummary | undefined {
  const record = readObject(value);
  const id = readEventId(record?.id);
  if (record === undefined || id === undefined) return undefined;
  const summary: EventSummary = {
    id,
    title: text(record.title),
    category: text(record.category),
    icon: textOrNull(record.icon),
    start_date: textOrFalse(record.start_date),
    end_date: textOrFalse(record.end_date),
    bookmarkslikes: readMarks(record.bookmarkslikes),
  };
  const adres = readAddress(record.adres);
  if (adres !== undefined) summary.adres = adres;
  const location = optionalText(record.location);
  if (location !== undefined) summary.location = location;
  return summary;
}

/** A list of events; undefined when the value is no list, else its usable events in order. */
export function readEventList(value: unknown): EventSummary[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((item) => {
    const summary = readEventSummary(item);
    return summary === undefined ? [] : [summary];
  });
}

/** The event of a detail reply; undefined without a usable id. */
export function readEventDetail(value: unknown): EventDetail | undefined {
  const record = readObject(value);
  const id = readEventId(record?.id);
  if (record === undefined || id === undefined) return undefined;
  const detail: EventDetail = {
    id,
    title: text(record.title),
    start_date_short: textOrFalse(record.start_date_short),
    end_date_short: textOrFalse(record.end_date_short),
    start_date: text(record.start_date),
    end_date: text(record.end_date),
    starts_at: textOrNull(record.starts_at),
    ends_at: textOrNull(record.ends_at),
    icon: textOrNull(record.icon),
    description: text(record.description),
    ticket_url: textOrNull(record.ticket_url),
  };
  const category = optionalText(record.category);
  if (category !== undefined) detail.category = category;
  const adres = readAddress(record.adres);
  if (adres !== undefined) detail.adres = adres;
  const location = optionalText(record.location);
  if (location !== undefined) detail.location = location;
  if (record.times !== undefined) detail.times = textOrNull(record.times);
  if (record.cost !== undefined) detail.cost = textOrNull(record.cost);
  if (record.bookmarkslikes !== undefined) detail.bookmarkslikes = readMarks(record.bookmarkslikes);
  return detail;
}

const USER_TEXTS = [
  'first_name',
  'last_name',
  'occupation',
  'motto',
  'profile_img',
  'sex',
  'birthday',
  'email',
  'location',
  'education',
  'work',
  'preferences',
] as const;

/** The `user` object of the user record reply; an empty record when there is none. */
export function readUserRecord(value: unknown): UserRecord {
  const record = readObject(value) ?? {};
  const user: UserRecord = {};
  for (const field of USER_TEXTS) {
    const given = record[field];
    if (typeof given === 'string' || given === null) user[field] = given;
  }
  if (typeof record.private === 'number') user.private = record.private;
  const bookmarks = readEventList(record.bookmarks);
  if (bookmarks !== undefined) user.bookmarks = bookmarks;
  const likes = readEventList(record.likes);
  if (likes !== undefined) user.likes = likes;
  return user;
}

/** A further picture of an event: its file name and, where given, its size. */
export interface PictureEntry {
  url: string;
  width?: unknown;
  height?: unknown;
}

/** The further pictures of an event (`imagesext`): the entries with a file name. */
export function readPictureList(value: unknown): PictureEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const record = readObject(item);
    if (record === undefined || typeof record.url !== 'string') return [];
    return [{ url: record.url, width: record.width, height: record.height }];
  });
}

// Replies as their handlers take them. Each handler gets the value its reader made, never the
// object the server sent, so a field the handler did not ask for cannot reach the screen.

/** Whether a reply reports success (`succes` is the text "succes"). */
export function isSucces(reply: JsonObject | undefined): boolean {
  return reply?.succes === 'succes';
}

/** Whether a reply's text is one JSON object that reports success. */
export function isSuccesText(text: string): boolean {
  return isSucces(parseObject(text));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A feed page: its usable events, how many records came, and the category it belongs to. */
export interface FeedPage {
  /** undefined when the reply has no `requested` list */
  events: EventSummary[] | undefined;
  /** the records the server sent, usable or not: a page of broken records is no end of the list */
  sent: number;
  category: string | undefined;
}

export function readFeedPage(reply: JsonObject): FeedPage {
  const { requested } = reply;
  return {
    events: readEventList(requested),
    sent: Array.isArray(requested) ? requested.length : 0,
    category: typeof reply.for === 'string' ? reply.for : undefined,
  };
}

/** The text a failed interaction shows: the server's own, else a general one. */
export const INTERACTION_FAILED_TEXT = 'Er ging iets mis. Probeer het opnieuw.';

/** A like, dislike or bookmark reply: the result, or the text to show in its place. */
export type InteractionOutcome =
  { result: InteractionReply; failure?: undefined } | { result?: undefined; failure: string };

function interactionId(value: unknown): number | undefined {
  // The id may come as decimal text.
  return readEventId(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
}

/** The text to show for a reply that failed: the server's own, else a general one. */
export function replyFailureText(reply: JsonObject): string {
  const error = reply.error;
  return typeof error === 'string' && error.trim() !== '' ? error : INTERACTION_FAILED_TEXT;
}

export function readInteractionReply(reply: JsonObject): InteractionOutcome {
  const record = readObject(reply.requested);
  const id = interactionId(record?.id);
  if (record === undefined || id === undefined || typeof record.bool !== 'boolean') {
    return { failure: replyFailureText(reply) };
  }
  return { result: { id, bool: record.bool, text: text(record.text) } };
}

/** The detail reply's event; undefined for a failure or a reply without a usable event. */
export interface DetailReply {
  event: EventDetail | undefined;
  /** the text to show when there is no event: the server's reason, else a general one */
  failure: string;
}

export function readDetailReply(reply: JsonObject): DetailReply {
  return {
    event: isSucces(reply) ? readEventDetail(reply.requested) : undefined,
    failure: replyFailureText(reply),
  };
}

/** The further pictures of an event; undefined when the reply reports no success. */
export function readPicturesReply(reply: JsonObject): { pictures: PictureEntry[] | undefined } {
  return { pictures: isSucces(reply) ? readPictureList(reply.imagesext) : undefined };
}

/** The related events; undefined without a list. */
export function readRelatedReply(reply: JsonObject): { events: EventSummary[] | undefined } {
  return { events: readEventList(reply.requested) };
}

/** The ticket address as sent; undefined unless the reply reports success with a text. */
export function readTicketReply(reply: JsonObject): { ticketUrl: string | undefined } {
  const ticketUrl = readObject(reply.requested)?.ticket_url;
  return { ticketUrl: isSucces(reply) && typeof ticketUrl === 'string' ? ticketUrl : undefined };
}

/** A reply that only reports whether it worked. */
export function readSuccesReply(reply: JsonObject): { succes: boolean } {
  return { succes: isSucces(reply) };
}

/** A reply that reports whether it worked and, where it did not, may say why. */
export interface OutcomeReply {
  succes: boolean;
  /** the server's text, as sent: absent when it sent none */
  error: string | undefined;
}

export function readOutcomeReply(reply: JsonObject): OutcomeReply {
  return { succes: isSucces(reply), error: typeof reply.error === 'string' ? reply.error : undefined };
}

/** The privacy switch's reply: success, and the state the server stored where it says. */
export function readPrivateReply(reply: JsonObject): { succes: boolean; private: boolean | undefined } {
  const stored = reply.private;
  return { succes: isSucces(reply), private: stored === 0 || stored === 1 ? stored === 1 : undefined };
}

/** The profile save's reply: the saved user record, or the server's reason for refusing. */
export interface UserEditReply {
  /** undefined unless the reply reports success with a user record */
  user: UserRecord | undefined;
  error: string | undefined;
}

export function readUserEditReply(reply: JsonObject): UserEditReply {
  const saved = isSucces(reply) && readObject(reply.user) !== undefined;
  return { user: saved ? readUserRecord(reply.user) : undefined, error: nonEmptyText(reply.error) };
}

/** The profile picture replies: its address (empty without one) and whether it is a copy. */
export interface UserImageReply {
  url: string;
  copy: boolean;
}

export function readUserImageReply(reply: JsonObject): UserImageReply {
  return { url: text(reply.url), copy: reply.copy === true };
}

/** A token record as stored or granted: an object with an access token; undefined otherwise. */
export function readTokenRecord(value: unknown): TokenRecord | undefined {
  const record = readObject(value);
  return typeof record?.access_token === 'string' ? (record as TokenRecord) : undefined;
}

/** A granted token record: one whose access token is not empty; undefined otherwise. */
export function readGrantedTokenRecord(value: unknown): TokenRecord | undefined {
  const record = readTokenRecord(value);
  return record !== undefined && record.access_token !== '' ? record : undefined;
}

/** The server's text for a refused grant, where it gave one. */
export function readGrantRefusal(value: unknown): string | undefined {
  return nonEmptyText(readObject(value)?.error_description);
}
