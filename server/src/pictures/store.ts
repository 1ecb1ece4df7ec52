// Event pictures: made on first request from the catalogue's seed and kept under the data folder.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PictureSource } from '../db/catalogue';
import { renderPicture } from './compose';

export function picturesDir(dataDir: string): string {
  return join(dataDir, 'pictures', 'culture');
}

/** The only file names the picture folder holds; anything else never reaches the file system. */
export const PICTURE_FILE = /^event-\d{1,9}-\d{1,2}\.jpg$/;

const pending = new Map<string, Promise<Buffer>>();

/**
 * Stores made bytes under their name: written under a temporary name first, so a reader never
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

/** The picture's JPEG bytes: from the cache folder, or made now and cached. */
export function pictureBytes(dataDir: string, source: PictureSource): Promise<Buffer> {
  if (!PICTURE_FILE.test(source.file)) return Promise.reject(new Error('not a picture file name'));
  const running = pending.get(source.file);
  if (running !== undefined) return running;
  const path = join(picturesDir(dataDir), source.file);
  const work = readFile(path)
    .catch(async () => {
      const bytes = await renderPicture(source);
      await keep(path, bytes);
      return bytes;
    })
    .finally(() => pending.delete(source.file));
  pending.set(source.file, work);
  return work;
}
