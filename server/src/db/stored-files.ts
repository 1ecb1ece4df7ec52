// The stored_files table: files kept in the database, so that every server process that shares it
// reads and writes the same ones.
import type { Db } from './tables';

export interface StoredFileRow {
  name: string;
  created_at: number;
}

export async function readStoredFile(db: Db, area: string, name: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('stored_files')
    .select('bytes')
    .where('area', '=', area)
    .where('name', '=', name)
    .executeTakeFirst();
  return row === undefined ? undefined : Buffer.from(row.bytes);
}

/** One statement: a reader sees the old bytes or the new ones, never part of either. */
export async function writeStoredFile(
  db: Db,
  area: string,
  name: string,
  bytes: Buffer,
  now: number,
): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({ area, name, bytes, created_at: now })
    .onConflict((conflict) =>
      conflict.columns(['area', 'name']).doUpdateSet((update) => ({
        bytes: update.ref('excluded.bytes'),
        created_at: update.ref('excluded.created_at'),
      })),
    )
    .execute();
}

export async function removeStoredFile(db: Db, area: string, name: string): Promise<void> {
  await db.deleteFrom('stored_files').where('area', '=', area).where('name', '=', name).execute();
}

export function listStoredFiles(db: Db, area: string): Promise<StoredFileRow[]> {
  return db
    .selectFrom('stored_files')
    .select(['name', 'created_at'])
    .where('area', '=', area)
    .orderBy('name')
    .execute();
}
