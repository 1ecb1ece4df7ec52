// Writes one source's events in one transaction: new records inserted, changed ones updated in
// place under the same event id (so likes, bookmarks, dislikes and shared links stay), unchanged
// ones left alone, and, when the source was read whole, those no longer in it retired. The
// catalogue's version moves with every write (the database's triggers), so every server process
// sees the change with its next request.
import { sql } from 'kysely';
import { plainText } from '../db/catalogue';
import { idList, inTransaction } from '../db/sql-parts';
import type { Db } from '../db/tables';
import type { FileStore } from '../files';
import type { MappedEvent } from './mapper';
import type { ReadyPicture } from './pictures';

export interface KnownEvent {
  id: number;
  uid: string;
  digest: string | null;
  retired: boolean;
}

export interface Plan {
  create: MappedEvent[];
  update: Array<{ id: number; event: MappedEvent }>;
  unchanged: number;
  retire: number[];
}

export interface WriteCounts {
  created: number;
  updated: number;
  unchanged: number;
  retired: number;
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
    if (stored === undefined) plan.create.push(event);
    else if (stored.digest === event.digest && !stored.retired) plan.unchanged += 1;
    else plan.update.push({ id: stored.id, event });
  }
  if (whole) {
    for (const stored of known.values()) {
      if (!stored.retired && !seen.has(stored.uid) && !kept.has(stored.uid)) plan.retire.push(stored.id);
    }
  }
  return plan;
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

async function putPictures(
  tx: Db,
  files: FileStore,
  id: number,
  pictures: readonly ReadyPicture[],
): Promise<void> {
  const rows = [];
  for (const [position, picture] of pictures.entries()) {
    const file = `event-${id}-${position}-${picture.digest}.jpg`;
    // Stored before its row is seen, so no request finds the row without the file.
    await files.write('event-pictures', file, picture.bytes);
    rows.push({ event_id: id, file, width: picture.width, height: picture.height, position });
  }
  if (rows.length > 0) await tx.insertInto('pictures').values(rows).execute();
}

/**
 * The digest stored for an event: its own, or when a picture could not be had one that no record
 * has, so that the next import writes it again and tries the pictures once more.
 */
function storedDigest(event: MappedEvent, pictures: readonly ReadyPicture[]): string {
  return pictures.length < event.pictures.length ? `${event.digest}-zonder-afbeelding` : event.digest;
}

/** Writes the plan in one transaction; the files of replaced pictures are removed after it. */
export async function writePlan(db: Db, files: FileStore, input: WriteInput): Promise<WriteCounts> {
  const { plan, source } = input;
  let done = 0;
  const step = (): void => {
    done += 1;
    input.onProgress?.(done);
  };
  const replaced: string[] = [];
  await inTransaction(db, async (tx) => {
    for (const event of plan.create) {
      const { id } = await tx
        .insertInto('events')
        .values({
          ...event.fields,
          source,
          source_uid: event.uid,
          source_digest: storedDigest(event, input.pictures.get(event.uid) ?? []),
          retired: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await putPictures(tx, files, id, input.pictures.get(event.uid) ?? []);
      await searchRow(tx, id, event);
      step();
    }
    for (const { id, event } of plan.update) {
      const fresh = input.pictures.get(event.uid) ?? [];
      await tx
        .updateTable('events')
        .set({ ...event.fields, source_digest: storedDigest(event, fresh), retired: 0 })
        .where('id', '=', id)
        .execute();
      const old = await tx.selectFrom('pictures').select('file').where('event_id', '=', id).execute();
      const freshNames = new Set(
        fresh.map((picture, position) => `event-${id}-${position}-${picture.digest}.jpg`),
      );
      await tx.deleteFrom('pictures').where('event_id', '=', id).execute();
      await putPictures(tx, files, id, fresh);
      for (const { file } of old) if (!freshNames.has(file)) replaced.push(file);
      await searchRow(tx, id, event);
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
  for (const file of replaced) {
    const stem = file.replace(/\.jpg$/, '');
    await files.remove('event-pictures', file).catch(() => undefined);
    for (const suffix of VARIANT_NAMES)
      await files.remove('picture-variants', `${stem}${suffix}`).catch(() => undefined);
  }
  return {
    created: plan.create.length,
    updated: plan.update.length,
    unchanged: plan.unchanged,
    retired: plan.retire.length,
  };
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
