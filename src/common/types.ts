// Records exchanged with the API server. Every field is untrusted text from outside.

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

export interface Address {
  stad?: string;
  geolocatie?: string;
  straat?: string;
  huisnummer?: string;
  postcode?: string;
  land?: string;
}

/** One event as every list of cards shows it. */
export interface EventSummary {
  id: number;
  title: string;
  category: string;
  icon: string | null;
  adres?: Address | null;
  location?: string;
  start_date: string | false;
  end_date: string | false;
  bookmarkslikes: Marks;
}

/** One event as the detail screen shows it. */
export interface EventDetail {
  id: number;
  title: string;
  category?: string;
  adres?: Address | null;
  location?: string;
  start_date_short: string | false;
  end_date_short: string | false;
  /** YYYY-MM-DD HH:MM:SS, UTC */
  start_date: string;
  end_date: string;
  /** HH:MM:SS or null */
  starts_at: string | null;
  ends_at: string | null;
  /** JSON text of the weekly schedule, when there is one */
  times?: string | null;
  icon: string | null;
  description: string;
  cost?: string | null;
  ticket_url: string | null;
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
