// Files the server keeps for its users and its catalogue: profile pictures, made event pictures
// and their smaller copies. One process keeps them in its data folder; processes that share a
// PostgreSQL keep them in the database, so that any of them serves what another one wrote.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Engine } from '../db/connection';
import { listStoredFiles, readStoredFile, removeStoredFile, writeStoredFile } from '../db/stored-files';
import type { Db } from '../db/tables';

export type FileArea = 'profile-pictures' | 'event-pictures' | 'picture-variants';

/** Where each area lives under the data folder; the names are those the server has always used. */
const AREA_FOLDERS: Record<FileArea, readonly string[]> = {
  'profile-pictures': ['profile-pictures'],
  'event-pictures': ['pictures', 'culture'],
  'picture-variants': ['pictures', 'variants'],
};

export function areaFolder(dataDir: string, area: FileArea): string {
  return join(dataDir, ...AREA_FOLDERS[area]);
}

export interface StoredFile {
  name: string;
  /** when the file was written, in ms since 1970 */
  createdAt: number;
}

export interface FileStore {
  readonly kind: 'folder' | 'database';
  /** the file's bytes; undefined when there is no such file */
  read: (area: FileArea, name: string) => Promise<Buffer | undefined>;
  /** stores the bytes under the name, replacing any before them: whole or not at all */
  write: (area: FileArea, name: string, bytes: Buffer) => Promise<void>;
  /** removes the file; nothing happens when there is none */
  remove: (area: FileArea, name: string) => Promise<void>;
  /** the whole files of the area, by name */
  list: (area: FileArea) => Promise<StoredFile[]>;
  /** removes pieces of writes that a crash cut off, begun before `before` */
  clearUnfinished: (area: FileArea, before: number) => Promise<void>;
}

/**
 * Names callers give are their own (a random hex name, an event's picture name): nothing with a
 * folder, a leading dot or a character outside these ever reaches a path or a query.
 */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*$/;
const MAX_NAME = 128;

function checked(name: string): string {
  if (name.length > MAX_NAME || !FILE_NAME.test(name)) throw new Error('not a stored file name');
  return name;
}

/** A write in progress: hidden, and never of a form `FILE_NAME` lets through. */
const UNFINISHED = /^\..+\.part$/;

function missing(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function folderFileStore(dataDir: string): FileStore {
  const pathOf = (area: FileArea, name: string): string => join(areaFolder(dataDir, area), checked(name));
  return {
    kind: 'folder',
    read: async (area, name) => {
      try {
        return await readFile(pathOf(area, name));
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    // Written beside the file under a hidden name, flushed, then renamed over it: a reader sees
    // the old file or the new one, and a crash leaves at most a hidden piece for the next sweep.
    write: async (area, name, bytes) => {
      const path = pathOf(area, name);
      const dir = areaFolder(dataDir, area);
      const partial = join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
      await mkdir(dir, { recursive: true });
      try {
        const handle = await open(partial, 'wx');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(partial, path);
      } catch (error) {
        await rm(partial, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    remove: async (area, name) => {
      await rm(pathOf(area, name), { force: true });
    },
    list: async (area) => {
      const dir = areaFolder(dataDir, area);
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
      const files: StoredFile[] = [];
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.length > MAX_NAME || !FILE_NAME.test(entry.name)) continue;
        const info = await stat(join(dir, entry.name)).catch(() => undefined);
        if (info !== undefined) files.push({ name: entry.name, createdAt: info.mtimeMs });
      }
      return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    clearUnfinished: async (area, before) => {
      const dir = areaFolder(dataDir, area);
      const names = await readdir(dir).catch((error: unknown) => {
        if (missing(error)) return [];
        throw error;
      });
      for (const name of names.filter((entry) => UNFINISHED.test(entry))) {
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (info !== undefined && info.mtimeMs < before) await rm(join(dir, name), { force: true });
      }
    },
  };
}

export function databaseFileStore(db: Db, now: () => number = Date.now): FileStore {
  return {
    kind: 'database',
    read: async (area, name) => readStoredFile(db, area, checked(name)),
    write: async (area, name, bytes) => writeStoredFile(db, area, checked(name), bytes, now()),
    remove: async (area, name) => removeStoredFile(db, area, checked(name)),
    list: async (area) =>
      (await listStoredFiles(db, area)).map((row) => ({ name: row.name, createdAt: row.created_at })),
    // Each write is one statement: there are no pieces to clear.
    clearUnfinished: async () => undefined,
  };
}

/**
 * The data folder for the embedded engine, where the files have always been; the database when
 * several processes share it, so that nothing they must share stays on one machine.
 */
export function openFileStore(engine: Engine, db: Db, dataDir: string): FileStore {
  return engine === 'postgres' ? databaseFileStore(db) : folderFileStore(dataDir);
}
