// The tables as the query builder sees them. Flags are stored as 0 or 1 and moments as
// milliseconds since 1970 on both engines, so a row reads the same whichever engine holds it.
import type { Generated, Kysely, Transaction } from 'kysely';

/**
 * Columns typed Generated may be left out of an insert, so insertUser names only some of them and
 * the database must supply the rest.
 */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  /**
   * Account lookups and the conflict check in insertUser go by this key, while email keeps the
   * address as it was passed in.
   */
  email_key: string;
  password_hash: Buffer;
  password_salt: Buffer;
  password_cost: number;
  first_name: Generated<string>;
  last_name: Generated<string>;
  occupation: Generated<string>;
  motto: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  location: Generated<string>;
  education: Generated<string>;
  work: Generated<string>;
  private: Generated<number>;
  /**
   * A JSON array as text, such as ["film"]; setPreferences replaces the whole list.
   */
  preferences: Generated<string>;
  profile_img: Generated<string>;
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Shared by pairs that are revoked together: revokeFamily matches on this alone.
   */
  family: string;
  access_hash: string;
  refresh_hash: string;
  /**
   * Live only while greater than now: with 5000 stored, a check at 4999 passes and one at 5000
   * fails.
   */
  access_expires: number;
  refresh_expires: number;
  /**
   * markUsed changes this from 0 to 1 only if it is still 0, so of two competing grants one gets
   * true.
   */
  used: Generated<number>;
  revoked: Generated<number>;
  created_at: number;
}

export interface GrantFailuresTable {
  scope: string;
  key: string;
  window_start: number;
  count: number;
}

export interface AddressGrantsTable {
  address: string;
  window_start: number;
  count: number;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  category: string;
  description: string;
  location: string;
  straat: string;
  huisnummer: string;
  postcode: string;
  stad: string;
  land: string;
  geolocatie: string;
  start_date: string;
  end_date: string;
  starts_at: string | null;
  ends_at: string | null;
  times: string | null;
  cost: string | null;
  ticket_url: string | null;
  /** where an imported event comes from and its id there; null for the sample catalogue */
  source: Generated<string | null>;
  source_uid: Generated<string | null>;
  source_digest: Generated<string | null>;
  /** 1 once the event left its source: out of the feeds, related lists and search */
  retired: Generated<number>;
}

export interface ImportSourcesTable {
  source: string;
  etag: string | null;
  last_modified: string | null;
  imported_at: number;
}

export interface ImportRunsTable {
  name: string;
  started_at: number;
}

export interface PicturesTable {
  id: Generated<number>;
  event_id: number;
  file: string;
  width: number;
  height: number;
  position: number;
}

export interface MarksTable {
  id: Generated<number>;
  user_id: number;
  event_id: number;
  created: number;
}

export interface ScreenViewsTable {
  day: string;
  screen: string;
  views: number;
}

export interface StoredFilesTable {
  area: string;
  name: string;
  bytes: Buffer;
  created_at: number;
}

export interface RateCountsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Which events changed at which catalogue version (filled by triggers, pruned after a day). */
export interface CatalogueChangesTable {
  id: Generated<number>;
  version: number;
  event_id: number;
  at: number;
}

/** From which catalogue version on the change log is whole. */
export interface CatalogueChangesKeptTable {
  id: number;
  kept_since: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** the client address that asked, for the per-address limit */
  requested_from: string;
  expires_at: number;
  used: Generated<number>;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  grant_failures: GrantFailuresTable;
  address_grants: AddressGrantsTable;
  events: EventsTable;
  pictures: PicturesTable;
  likes: MarksTable;
  dislikes: MarksTable;
  bookmarks: MarksTable;
  screen_views: ScreenViewsTable;
  stored_files: StoredFilesTable;
  rate_counts: RateCountsTable;
  catalogue_version: CatalogueVersionTable;
  catalogue_changes: CatalogueChangesTable;
  catalogue_changes_kept: CatalogueChangesKeptTable;
  password_resets: PasswordResetsTable;
  import_sources: ImportSourcesTable;
  import_runs: ImportRunsTable;
}

/** The database handle every repository takes: the whole database, or one transaction. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
