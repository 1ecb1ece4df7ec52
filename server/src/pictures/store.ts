// Event pictures: made on first request from the catalogue's seed and kept under the data folder.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PictureSource } from '../db/catalogue';
import { renderPicture } from './compose';

export function picturesDir(dataDir: string): string {
  return join(dataDir, 'pictures', 'culture');
}

/** The only file names the picture folder holds; anything else never reaches the file system. */
export const PICTURE_FILE = /^event-\d{1,9}-\d{1,2}\.jpg$/;

const pending = new Map<string, Promise<Buffer>>();

/** The picture's JPEG bytes: from the cache folder, or made now and cached. */
export function pictureBytes(dataDir: string, source: PictureSource): Promise<Buffer> {
  if (!PICTURE_FILE.test(source.file)) return Promise.reject(new Error('not a picture file name'));
  const running = pending.get(source.file);
  if (running !== undefined) return running;
  const path = join(picturesDir(dataDir), source.file);
  const work = readFile(path)
    .catch(async () => {
      const bytes = await renderPicture(source);
      await mkdir(picturesDir(dataDir), { recursive: true });
      // Written under a temporary name first, so a reader never sees half a file.
      const partial = `${path}.${process.pid}.part`;
      await writeFile(partial, bytes);
      await rename(partial, path);
      return bytes;
    })
    .finally(() => pending.delete(source.file));
  pending.set(source.file, work);
  return work;
}
