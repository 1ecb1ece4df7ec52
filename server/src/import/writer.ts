// Writes one source's events in one transaction: new records inserted, changed ones updated in
// place under the same event id (so likes, bookmarks, dislikes and shared links stay), unchanged
// ones left alone, and, when the source was read whole, those no longer in it retired. The
// catalogue's version moves with every write (the database's triggers), so every server process
// sees the change with its next request.
import { sql } from 'kysely';
import { plainText } from '../db/catalogue';
import { idList, inTransaction } from '../db/sql-parts';
import type { Db } from '../db/tables';
import { databaseFileStore, type FileStore } from '../files';
import type { MappedEvent } from './mapper';
import type { ReadyPicture } from './pictures';

export interface KnownEvent {
  id: number;
  uid: string;
  digest: string | null;
  retired: boolean;
}

/**
 * How a stored event of the source is written again: `changed`, the source says something else
 * (or the event comes back); `moved`, only the days a cut-off repeat takes from the window moved;
 * `retry`, a picture could not be had last time and is tried again.
 */
export type UpdateKind = 'changed' | 'moved' | 'retry';

export interface Plan {
  create: MappedEvent[];
  /** `sameFields`: the fields are as stored, only the pictures are tried again */
  update: Array<{ id: number; event: MappedEvent; kind: UpdateKind; sameFields: boolean }>;
  unchanged: number;
  retire: number[];
}

export interface WriteCounts {
  created: number;
  /** events a person sees changed: a new text, time, place or picture */
  updated: number;
  /** events as they were, also those whose repeat moved on with the days */
  unchanged: number;
  retired: number;
}

/** Marks a stored digest whose event lacks a picture the source names. */
const MISSING_PICTURE = '-zonder-afbeelding';

interface StoredDigest {
  /** undefined for a digest stored before contents were kept apart */
  content: string | undefined;
  full: string;
  missing: boolean;
}

function readDigest(text: string | null): StoredDigest {
  const value = text ?? '';
  const missing = value.endsWith(MISSING_PICTURE);
  const bare = missing ? value.slice(0, -MISSING_PICTURE.length) : value;
  const slash = bare.indexOf('/');
  return slash < 0
    ? { content: undefined, full: bare, missing }
    : { content: bare.slice(0, slash), full: bare.slice(slash + 1), missing };
}

/** The digest stored for an event; one lacking a picture is marked, so the next import tries it again. */
function storedDigest(event: MappedEvent, missing: boolean): string {
  return `${event.content}/${event.digest}${missing ? MISSING_PICTURE : ''}`;
}

/** The events of this source as stored now. */
export async function knownEvents(db: Db, source: string): Promise<Map<string, KnownEvent>> {
  const rows = await db
    .selectFrom('events')
    .select(['id', 'source_uid', 'source_digest', 'retired'])
    .where('source', '=', source)
    .execute();
  return new Map(
    rows.map((row) => [
      row.source_uid ?? '',
      { id: row.id, uid: row.source_uid ?? '', digest: row.source_digest, retired: row.retired === 1 },
    ]),
  );
}

function updateKind(stored: KnownEvent, event: MappedEvent): Plan['update'][number]['kind'] | 'same' {
  if (stored.retired) return 'changed';
  const digest = readDigest(stored.digest);
  if (digest.full === event.digest) return digest.missing ? 'retry' : 'same';
  if (digest.content !== event.content) return 'changed';
  return digest.missing ? 'retry' : 'moved';
}

/**
 * What writing the events would do. `kept` are ids of the source that it still holds but that
 * were refused this time: they stay as they were rather than being retired.
 */
export function planOf(
  known: ReadonlyMap<string, KnownEvent>,
  events: readonly MappedEvent[],
  whole: boolean,
  kept: ReadonlySet<string>,
): Plan {
  const plan: Plan = { create: [], update: [], unchanged: 0, retire: [] };
  const seen = new Set<string>();
  for (const event of events) {
    seen.add(event.uid);
    const stored = known.get(event.uid);
    if (stored === undefined) {
      plan.create.push(event);
      continue;
    }
    const kind = updateKind(stored, event);
    if (kind === 'same') plan.unchanged += 1;
    else
      plan.update.push({
        id: stored.id,
        event,
        kind,
        sameFields: readDigest(stored.digest).full === event.digest,
      });
  }
  if (whole) {
    for (const stored of known.values()) {
      if (!stored.retired && !seen.has(stored.uid) && !kept.has(stored.uid)) plan.retire.push(stored.id);
    }
  }
  return plan;
}

/** The counts a plan promises before its pictures are fetched (a retried picture may yet come). */
export function planCounts(plan: Plan): WriteCounts {
  const changed = plan.update.filter((entry) => entry.kind === 'changed').length;
  return {
    created: plan.create.length,
    updated: changed,
    unchanged: plan.unchanged + plan.update.length - changed,
    retired: plan.retire.length,
  };
}

/** The events whose pictures are fetched: new ones, changed ones, and those that lacked one. */
export function fetchingPictures(plan: Plan): MappedEvent[] {
  return [
    ...plan.create,
    ...plan.update.filter((entry) => entry.kind !== 'moved').map((entry) => entry.event),
  ];
}

export interface WriteInput {
  source: string;
  plan: Plan;
  /** the pictures fetched per record id, in the record's order */
  pictures: ReadonlyMap<string, ReadyPicture[]>;
  /** what the source answered, for a conditional request next time; undefined for a file */
  conditions: { etag: string | null; lastModified: string | null } | undefined;
  now: number;
  onProgress?: (done: number) => void;
}

const VARIANT_NAMES = [240, 480, 960].flatMap((width) =>
  ['webp', 'jpg'].map((format) => `-w${width}.${format}`),
);

async function searchRow(tx: Db, id: number, event: MappedEvent): Promise<void> {
  await sql`DELETE FROM events_search WHERE rowid = ${id}`.execute(tx);
  await sql`INSERT INTO events_search (rowid, title, body, location, stad)
            VALUES (${id}, ${event.fields.title}, ${plainText(event.fields.description)},
                    ${event.fields.location}, ${event.fields.stad})`.execute(tx);
}

/** The file an imported picture is stored under: a changed picture gets a name of its own. */
function pictureFile(id: number, position: number, picture: ReadyPicture): string {
  return `event-${id}-${position}-${picture.digest}.jpg`;
}

/**
 * Stores the event's pictures and their rows. `written` is told each file that was not there
 * before (one the event already had under the same name is the same picture), so that a write
 * that fails later can take them away again.
 */
async function putPictures(
  tx: Db,
  files: FileStore,
  id: number,
  pictures: readonly ReadyPicture[],
  had: ReadonlySet<string>,
  written: string[],
): Promise<void> {
  const rows = [];
  for (const [position, picture] of pictures.entries()) {
    const file = pictureFile(id, position, picture);
    // Stored before its row is seen, so no request finds the row without the file.
    await files.write('event-pictures', file, picture.bytes);
    if (!had.has(file)) written.push(file);
    rows.push({ event_id: id, file, width: picture.width, height: picture.height, position });
  }
  if (rows.length > 0) await tx.insertInto('pictures').values(rows).execute();
}

/** Removes a picture file and the smaller copies made from it. */
export async function removePicture(files: FileStore, file: string): Promise<void> {
  const stem = file.replace(/\.jpg$/, '');
  await files.remove('event-pictures', file).catch(() => undefined);
  for (const suffix of VARIANT_NAMES)
    await files.remove('picture-variants', `${stem}${suffix}`).catch(() => undefined);
}

/**
 * Writes the plan in one transaction; the files of replaced pictures are removed after it. A
 * write that fails leaves no new picture behind: in the database the files are part of the
 * transaction, in the data folder they are removed again (and what a crash leaves, the sweep of
 * unused pictures takes).
 */
export async function writePlan(db: Db, files: FileStore, input: WriteInput): Promise<WriteCounts> {
  const { plan, source } = input;
  let done = 0;
  const step = (): void => {
    done += 1;
    input.onProgress?.(done);
  };
  const replaced: string[] = [];
  const written: string[] = [];
  let updated = 0;
  let unchanged = plan.unchanged;
  const none = new Set<string>();
  try {
    await inTransaction(db, async (tx) => {
      const store = files.kind === 'database' ? databaseFileStore(tx) : files;
      for (const event of plan.create) {
        const { id } = await tx
          .insertInto('events')
          .values({
            ...event.fields,
            source,
            source_uid: event.uid,
            source_digest: storedDigest(
              event,
              (input.pictures.get(event.uid) ?? []).length < event.pictures.length,
            ),
            retired: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await putPictures(tx, store, id, input.pictures.get(event.uid) ?? [], none, written);
        await searchRow(tx, id, event);
        step();
      }
      for (const { id, event, kind, sameFields } of plan.update) {
        const fresh = input.pictures.get(event.uid) ?? [];
        const old = await tx.selectFrom('pictures').select('file').where('event_id', '=', id).execute();
        // A picture tried again that came now is a change one sees; one that still fails is not.
        if (kind === 'changed' || (kind === 'retry' && fresh.length > old.length)) {
          await tx
            .updateTable('events')
            .set({
              ...event.fields,
              source_digest: storedDigest(event, fresh.length < event.pictures.length),
              retired: 0,
            })
            .where('id', '=', id)
            .execute();
          const had = new Set(old.map((row) => row.file));
          const freshNames = new Set(fresh.map((picture, position) => pictureFile(id, position, picture)));
          await tx.deleteFrom('pictures').where('event_id', '=', id).execute();
          await putPictures(tx, store, id, fresh, had, written);
          for (const file of had) if (!freshNames.has(file)) replaced.push(file);
          await searchRow(tx, id, event);
          updated += 1;
        } else {
          // The days of a repeat follow the calendar; its pictures stay as they are.
          if (!sameFields) {
            await tx
              .updateTable('events')
              .set({
                ...event.fields,
                source_digest: storedDigest(event, old.length < event.pictures.length),
              })
              .where('id', '=', id)
              .execute();
            await searchRow(tx, id, event);
          }
          unchanged += 1;
        }
        step();
      }
      if (plan.retire.length > 0) {
        for (let from = 0; from < plan.retire.length; from += 500) {
          const ids = plan.retire.slice(from, from + 500);
          await tx.updateTable('events').set({ retired: 1 }).where('id', 'in', ids).execute();
          await sql`DELETE FROM events_search WHERE rowid IN ${idList(tx, ids)}`.execute(tx);
        }
      }
      if (input.conditions !== undefined) {
        const row = {
          source,
          etag: input.conditions.etag,
          last_modified: input.conditions.lastModified,
          imported_at: input.now,
        };
        await tx
          .insertInto('import_sources')
          .values(row)
          .onConflict((conflict) =>
            conflict.column('source').doUpdateSet({
              etag: row.etag,
              last_modified: row.last_modified,
              imported_at: row.imported_at,
            }),
          )
          .execute();
      }
    });
  } catch (error) {
    if (files.kind === 'folder') for (const file of written) await removePicture(files, file);
    throw error;
  }
  for (const file of replaced) await removePicture(files, file);
  return { created: plan.create.length, updated, unchanged, retired: plan.retire.length };
}

/** What the source answered last time, for a conditional request. */
export async function storedConditions(
  db: Db,
  source: string,
): Promise<{ etag: string | null; lastModified: string | null } | undefined> {
  const row = await db
    .selectFrom('import_sources')
    .select(['etag', 'last_modified'])
    .where('source', '=', source)
    .executeTakeFirst();
  return row === undefined ? undefined : { etag: row.etag, lastModified: row.last_modified };
}
