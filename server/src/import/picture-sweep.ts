// Event picture files that no event points to: a crash between storing an imported picture and
// committing its row leaves one, as does a crash before a replaced picture was removed. The
// server's sweep of unused files calls this beside its sweep of profile pictures.
import { sql } from 'kysely';
import type { Db } from '../db/tables';
import type { FileStore } from '../files';

/** An event picture as the catalogue names it: its own, or an imported one with its digest. */
const EVENT_PICTURE = /^event-\d{1,9}-\d{1,2}(?:-[0-9a-f]{12})?\.jpg$/;
/** A smaller copy of one, named after it. */
const EVENT_VARIANT = /^(event-\d{1,9}-\d{1,2}(?:-[0-9a-f]{12})?)-w\d{1,4}\.(?:webp|jpg)$/;

/**
 * Removes event pictures, and copies made from them, that no row of the catalogue names and that
 * were written before `before`, and pieces of cut-off writes as old. An import under way in
 * another process stores its pictures before its rows are committed, so the caller gives a
 * `before` well past the time such a write takes. Returns the names removed.
 */
export async function sweepUnusedEventPictures(db: Db, files: FileStore, before: number): Promise<string[]> {
  await files.clearUnfinished('event-pictures', before);
  await files.clearUnfinished('picture-variants', before);
  const { rows } = await sql<{ file: string }>`SELECT file FROM pictures`.execute(db);
  const used = new Set(rows.map((row) => row.file));
  const removed: string[] = [];
  for (const stored of await files.list('event-pictures')) {
    if (!EVENT_PICTURE.test(stored.name) || used.has(stored.name) || stored.createdAt >= before) continue;
    await files.remove('event-pictures', stored.name);
    removed.push(stored.name);
  }
  for (const stored of await files.list('picture-variants')) {
    const source = EVENT_VARIANT.exec(stored.name)?.[1];
    if (source === undefined || used.has(`${source}.jpg`) || stored.createdAt >= before) continue;
    await files.remove('picture-variants', stored.name);
    removed.push(stored.name);
  }
  return removed;
}
