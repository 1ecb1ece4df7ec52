// Everything the server keeps about an account, in one list: every table of the schema says
// whether it holds account data, how the account's rows are removed and what of them goes into
// the account's copy. Deleting and exporting both walk this list, and a test checks it against
// the tables the database really has, so a table added later cannot be forgotten.
import { sql } from 'kysely';
import { clockOf } from '../calendar/event-calendar';
import type { FileArea } from '../files';
import { amsterdamIso, dayText, localDay, parseStoredDate } from '../db/catalogue-dates';
import { PROFILE_FIELDS } from '../db/users';
import type { Db, Tables } from '../db/tables';

/** What the list needs to know of the account. */
export interface AccountKey {
  id: number;
  /** the address in the form logins are counted under */
  emailKey: string;
  profileImg: string;
}

export interface ExportContext {
  /** the server's public address, for the picture's link */
  publicUrl: string;
}

type Exporter = (db: Db, account: AccountKey, context: ExportContext) => Promise<Record<string, unknown>>;

export interface AccountTable {
  kind: 'account';
  /** removes the account's rows (inside the deletion's transaction) */
  remove: (tx: Db, account: AccountKey) => Promise<void>;
  /** the account's part of its copy, or why the rows are left out of it */
  export: Exporter | { leftOut: string };
}

export interface OtherTable {
  kind: 'other';
  /** why the table holds nothing of any account */
  why: string;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, as moments are stored, or ms since 1970, as ISO text. */
function isoOf(value: string | number): string {
  if (typeof value === 'number') return new Date(value).toISOString();
  return `${value.replace(' ', 'T')}Z`;
}

/**
 * An event's first or last day as the copy writes it: the plain date for an event of whole days
 * (no clock time), else the day at its clock time with Amsterdam's offset. The stored moment only
 * says which Amsterdam day it is; the time of day is the event's own clock time.
 */
function eventMoment(stored: string, clock: string | null): string {
  const date = parseStoredDate(stored);
  if (date === undefined) return isoOf(stored);
  const day = localDay(date);
  const time = clockOf(clock);
  return time === undefined ? dayText(day) : amsterdamIso(day, time.hour, time.minute);
}

type MarkTable = 'likes' | 'dislikes' | 'bookmarks';

function markTable(table: MarkTable, key: string): AccountTable {
  return {
    kind: 'account',
    remove: async (tx, account) => {
      await tx.deleteFrom(table).where('user_id', '=', account.id).execute();
    },
    export: async (db, account) => {
      const rows = await db
        .selectFrom(`${table} as m`)
        .innerJoin('events as e', 'e.id', 'm.event_id')
        .select(['e.id', 'e.title', 'e.start_date', 'e.end_date', 'e.starts_at', 'e.ends_at', 'm.created'])
        .where('m.user_id', '=', account.id)
        .orderBy('m.id', 'desc')
        .execute();
      return {
        [key]: rows.map((row) => ({
          id: row.id,
          titel: row.title,
          begint: eventMoment(row.start_date, row.starts_at),
          // Without an end time the last day runs from the start time.
          eindigt: eventMoment(row.end_date, row.starts_at === null ? null : (row.ends_at ?? row.starts_at)),
          opgeslagen_op: isoOf(row.created),
        })),
      };
    },
  };
}

function byUserId(table: 'tokens' | 'password_resets', leftOut: string): AccountTable {
  return {
    kind: 'account',
    remove: async (tx, account) => {
      await tx.deleteFrom(table).where('user_id', '=', account.id).execute();
    },
    export: { leftOut },
  };
}

const CATALOGUE = 'the event catalogue, the same for everyone';

export const ACCOUNT_TABLES: { readonly [Name in keyof Tables]: AccountTable | OtherTable } = {
  users: {
    kind: 'account',
    remove: async (tx, account) => {
      await tx.deleteFrom('users').where('id', '=', account.id).execute();
    },
    export: async (db, account, context) => {
      const row = await db
        .selectFrom('users')
        .select(['email', ...PROFILE_FIELDS, 'private', 'preferences', 'profile_img', 'created_at'])
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      let interests: unknown = [];
      try {
        interests = JSON.parse(row.preferences);
      } catch {
        interests = [];
      }
      return {
        account: { email: row.email, aangemaakt_op: isoOf(row.created_at) },
        profiel: {
          ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, row[field]])),
          profielfoto:
            row.profile_img === ''
              ? ''
              : `${context.publicUrl}/api/public/img/userprofilepicture/${row.profile_img}`,
        },
        interesses: Array.isArray(interests) ? interests : [],
        prive_account: row.private === 1,
      };
    },
  },
  tokens: byUserId(
    'tokens',
    'hashes of the session tokens: they open nothing, and a copy of the data is no key to the account',
  ),
  password_resets: byUserId('password_resets', 'hashes of reset links that live an hour'),
  grant_failures: {
    kind: 'account',
    remove: async (tx, account) => {
      await tx
        .deleteFrom('grant_failures')
        .where('scope', '=', 'account')
        .where('key', '=', account.emailKey)
        .execute();
    },
    export: { leftOut: 'a count of refused logins within the last quarter of an hour' },
  },
  likes: markTable('likes', 'likes'),
  dislikes: markTable('dislikes', 'niet_geinteresseerd'),
  bookmarks: markTable('bookmarks', 'bookmarks'),
  address_grants: { kind: 'other', why: 'password checks counted per client address, for no account' },
  rate_counts: { kind: 'other', why: 'requests counted per client address and route, for no account' },
  screen_views: { kind: 'other', why: 'screen views per screen and day, nothing about who viewed them' },
  stored_files: {
    kind: 'other',
    why: 'the file store of several processes; an account’s own files are in ACCOUNT_FILES',
  },
  events: { kind: 'other', why: CATALOGUE },
  pictures: { kind: 'other', why: CATALOGUE },
  catalogue_version: { kind: 'other', why: CATALOGUE },
  catalogue_changes: { kind: 'other', why: CATALOGUE },
  catalogue_changes_kept: { kind: 'other', why: CATALOGUE },
  import_sources: { kind: 'other', why: 'the event sources the catalogue is imported from' },
  import_runs: { kind: 'other', why: 'when the scheduled catalogue imports ran' },
};

/**
 * Tables the schema has beside those the queries name: the record of migrations and the search
 * index over the catalogue (with the tables each engine makes for it); neither holds anything of
 * an account.
 */
export const SCHEMA_ONLY_TABLES: readonly RegExp[] = [/^migrations$/, /^events_search(_[a-z]+)?$/];

/** The account's files: each area with the names in it that belong to the account. */
export const ACCOUNT_FILES: readonly { area: FileArea; names: (account: AccountKey) => string[] }[] = [
  {
    area: 'profile-pictures',
    names: (account) => (account.profileImg === '' ? [] : [account.profileImg]),
  },
];

/** The tables of the schema as the database lists them, on either engine. */
export async function schemaTables(db: Db, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  return rows.map((row) => row.name).sort();
}
