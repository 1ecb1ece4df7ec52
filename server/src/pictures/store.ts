// Event pictures: made on first request from the catalogue's seed and kept in the file store (the
// data folder, or the database that several processes share).
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PictureSource } from '../db/catalogue';
import { areaFolder, type FileStore } from '../files';
import { renderPicture } from './compose';

export function picturesDir(dataDir: string): string {
  return areaFolder(dataDir, 'event-pictures');
}

/**
 * The only file names the picture folder holds; anything else never reaches the file system. An
 * imported picture's name ends in a digest of its bytes: a picture never changes under its name.
 */
export const PICTURE_FILE = /^event-\d{1,9}-\d{1,2}(?:-[0-9a-f]{12})?\.jpg$/;

/** Pictures being made, per store: one request makes each, the others wait for it. */
const pending = new WeakMap<FileStore, Map<string, Promise<Buffer>>>();

/**
 * Stores made bytes under their path: written under a temporary name first, so a reader never
 * sees half a file. A folder that cannot be written only costs the cache; the bytes still go out.
 */
export async function keep(path: string, bytes: Buffer): Promise<void> {
  const partial = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(partial, bytes);
    await rename(partial, path);
  } catch {
    await rm(partial, { force: true }).catch(() => undefined);
  }
}

/** The picture's JPEG bytes: from the store, or made now and kept there. */
export function pictureBytes(files: FileStore, source: PictureSource): Promise<Buffer> {
  if (!PICTURE_FILE.test(source.file)) return Promise.reject(new Error('not a picture file name'));
  let making = pending.get(files);
  if (making === undefined) {
    making = new Map();
    pending.set(files, making);
  }
  const running = making.get(source.file);
  if (running !== undefined) return running;
  const work = files
    .read('event-pictures', source.file)
    // A store that cannot be read or written only costs the cache; the bytes still go out.
    .catch(() => undefined)
    .then(async (kept) => {
      if (kept !== undefined) return kept;
      const bytes = await renderPicture(source);
      await files.write('event-pictures', source.file, bytes).catch(() => undefined);
      return bytes;
    })
    .finally(() => making.delete(source.file));
  making.set(source.file, work);
  return work;
}
