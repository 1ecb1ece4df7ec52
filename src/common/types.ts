// Records exchanged with the API server, as the app reads them; the companion server builds its
// replies from the same records. Every field is untrusted text from outside. The records as sent
// are derived from the wire format's schemas (wire-schemas.ts), imported for their types only so
// that no schema code reaches the app's bundle; the records as read are derived from those.
import type { Static } from 'typebox';
import type {
  EventAddressSchema,
  EventDetailSchema,
  EventPictureSchema,
  EventSummarySchema,
  FailedReplySchema,
  GrantRefusalSchema,
  InteractionSchema,
  MarksSchema,
  TokenGrantSchema,
  TokenRecordSchema,
  UploadReplySchema,
  UserRecordSchema,
} from './wire-schemas';

/** The JSON object of a successful token reply, stored whole. */
export type TokenRecord = Static<typeof TokenRecordSchema> & { [field: string]: unknown };

/** A granted token pair as the token endpoint sends it. */
export type SentTokenGrant = Static<typeof TokenGrantSchema>;

/** A refused grant as the token endpoint sends it: the code and the text the login card shows. */
export type SentGrantRefusal = Static<typeof GrantRefusalSchema>;

/** A reply that did not work, with the server's reason. */
export type SentFailedReply = Static<typeof FailedReplySchema>;

/** A stored profile picture upload. */
export type SentUploadReply = Static<typeof UploadReplySchema>;

/** A token reply before it is known to be a success. */
export interface TokenReply extends Partial<TokenRecord> {
  error?: unknown;
  error_description?: string;
}

/** Every API reply is one JSON object with these fields of fixed meaning. */
export interface ReplyEnvelope<T = unknown> {
  succes?: string;
  requested?: T;
  for?: string;
  error?: string;
  successmessage?: string;
  [field: string]: unknown;
}

export type Marks = Static<typeof MarksSchema>;

/** An event's full address, as the detail record carries it. */
export type EventAddress = Static<typeof EventAddressSchema>;

/** An address as the app reads it: any field may be missing. */
export type Address = Partial<EventAddress>;

/** One event as every list of cards shows it, as the server sends it. */
export type SentEventSummary = Static<typeof EventSummarySchema>;

/** An event summary as the app reads it: the address and the venue may be missing. */
export interface EventSummary extends Omit<SentEventSummary, 'adres' | 'location'> {
  adres?: Address | null;
  location?: string;
}

/** One event as the detail screen shows it, as the server sends it. */
export type SentEventDetail = Static<typeof EventDetailSchema>;

/** An event detail as the app reads it: anything but the dates and texts may be missing. */
export interface EventDetail extends Omit<
  SentEventDetail,
  'category' | 'adres' | 'location' | 'times' | 'cost' | 'bookmarkslikes'
> {
  category?: string;
  adres?: Address | null;
  location?: string;
  times?: string | null;
  cost?: string | null;
  bookmarkslikes?: Marks;
}

/** The user record as the server sends it: every field present, texts empty rather than null. */
export type SentUserRecord = Static<typeof UserRecordSchema>;

type UserTextField = Exclude<keyof SentUserRecord, 'private' | 'bookmarks' | 'likes'>;

/** The `user` object of the user record reply. Text fields may be absent or null. */
export interface UserRecord extends Partial<Record<UserTextField, string | null>> {
  private?: number;
  bookmarks?: EventSummary[];
  likes?: EventSummary[];
}

/** The `requested` record of a like, dislike or bookmark reply. */
export type InteractionReply = Static<typeof InteractionSchema>;

/** A further picture as the server sends it: its file name and its size in pixels. */
export type SentEventPicture = Static<typeof EventPictureSchema>;

/** One further picture of an event. */
export type EventPicture = Pick<SentEventPicture, 'url'>;
