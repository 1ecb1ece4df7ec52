// Records exchanged with the API server, as the app reads them; the companion server builds its
// replies from the same records. Every field is untrusted text from outside.

/** The JSON object of a successful token reply, stored whole. */
export interface TokenRecord {
  access_token: string;
  refresh_token: string;
  token_type?: string;
  expires_in?: number;
  [field: string]: unknown;
}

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

export interface Marks {
  bookmarks: boolean;
  likes: boolean;
  dislikes: boolean;
}

/** An event's full address, as the detail record carries it. */
export interface EventAddress {
  straat: string;
  huisnummer: string;
  postcode: string;
  stad: string;
  land: string;
  geolocatie: string;
}

/** An address as the app reads it: any field may be missing. */
export type Address = Partial<EventAddress>;

/** One event as every list of cards shows it, as the server sends it. */
export interface SentEventSummary {
  id: number;
  title: string;
  category: string;
  icon: string | null;
  adres: Pick<EventAddress, 'stad'>;
  location: string;
  start_date: string | false;
  end_date: string | false;
  bookmarkslikes: Marks;
}

/** An event summary as the app reads it: the address and the venue may be missing. */
export interface EventSummary extends Omit<SentEventSummary, 'adres' | 'location'> {
  adres?: Address | null;
  location?: string;
}

/** One event as the detail screen shows it, as the server sends it. */
export interface SentEventDetail {
  id: number;
  title: string;
  category: string;
  adres: EventAddress;
  location: string;
  start_date_short: string | false;
  end_date_short: string | false;
  /** YYYY-MM-DD HH:MM:SS, UTC */
  start_date: string;
  end_date: string;
  /** HH:MM:SS or null */
  starts_at: string | null;
  ends_at: string | null;
  /** JSON text of the weekly schedule, left out when there is none */
  times?: string;
  icon: string | null;
  description: string;
  /** left out when the event has no price text */
  cost?: string;
  ticket_url: string | null;
  bookmarkslikes: Marks;
}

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

/** The `user` object of the user record reply. Text fields may be absent or null. */
export interface UserRecord {
  first_name?: string | null;
  last_name?: string | null;
  occupation?: string | null;
  motto?: string | null;
  profile_img?: string | null;
  sex?: string | null;
  birthday?: string | null;
  email?: string | null;
  location?: string | null;
  education?: string | null;
  work?: string | null;
  private?: number;
  /** JSON text holding a list of category keys */
  preferences?: string | null;
  bookmarks?: EventSummary[];
  likes?: EventSummary[];
}

/** The user record as the server sends it: every field present, texts empty rather than null. */
export type SentUserRecord = {
  [Field in Exclude<keyof UserRecord, 'bookmarks' | 'likes'>]-?: NonNullable<UserRecord[Field]>;
} & { bookmarks: SentEventSummary[]; likes: SentEventSummary[] };

/** The `requested` record of a like, dislike or bookmark reply. */
export interface InteractionReply {
  text: string;
  id: number;
  bool: boolean;
}

/** One further picture of an event. */
export interface EventPicture {
  url: string;
}

/** A further picture as the server sends it: its file name and its size in pixels. */
export interface SentEventPicture extends EventPicture {
  width: number;
  height: number;
}
