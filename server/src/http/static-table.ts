// The build folder read once at start: every plain file's bytes with those of its brotli and gzip
// copies, and the headers each reply of it carries, in the order the static plugin writes them.
// The build does not change while the server runs (`npm start` and the browser tests build it
// before the server starts), so a request for one of these files is answered from memory with no
// stat, no stream and no negotiation beyond Accept-Encoding. Anything out of the ordinary (ranges,
// If-Match, a list of ETags, a name with escapes) is left to the plugin.
import negotiate from '@fastify/accept-negotiator';
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { isCompressible } from '../../../src/common/build-files';

export const KEEP_A_YEAR = 'public, max-age=31536000, immutable';
export const ASK_AGAIN = 'no-cache';

/** Vite's folder of hashed files in the build. */
export const HASHED_FOLDER = 'assets/';

/** The content type of each kind of file kept in memory, as the plugin names it; others are not kept. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff2': 'font/woff2',
};

export type Encoding = 'br' | 'gzip';
const COPY_ENDING: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };
/** The encodings the plugin offers, in its order; it never has a deflate copy to send. */
const OFFERED = ['br', 'gzip', 'deflate'] as const;

export type HeaderPairs = ReadonlyArray<readonly [string, string | number]>;

/** One file as sent: the plain file or one of its compressed copies. */
export interface Variant {
  body: Buffer;
  etag: string;
  /** the Last-Modified date in milliseconds, as a client's If-Modified-Since is compared */
  modifiedAt: number;
  /** the headers of a 200 and of a 304, in order, without Vary */
  full: HeaderPairs;
  notModified: HeaderPairs;
}

export interface StaticEntry {
  plain: Variant;
  br: Variant | undefined;
  gzip: Variant | undefined;
  /** whether replies add Accept-Encoding to Vary */
  varies: boolean;
}

export interface StaticTable {
  /** request paths (without query) to their files: each file by its name, each folder's index by `/dir/` */
  files: ReadonlyMap<string, StaticEntry>;
  /** every folder read (`/`, `/assets/`) and every name in them, of any kind */
  folders: ReadonlySet<string>;
  names: ReadonlySet<string>;
}

/** Larger files (none in today's build) are streamed by the plugin rather than held. */
const LARGEST_KEPT = 4 * 1024 * 1024;

/** Names whose address is the name itself: no escapes, no dot files, nothing a decoder would change. */
const PLAIN_NAME = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

function variantOf(
  path: string,
  stat: Stats,
  contentType: string,
  encoding: Encoding | undefined,
  cache: string,
): Variant {
  const body = readFileSync(path);
  const lastModified = stat.mtime.toUTCString();
  const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
  const head: Array<readonly [string, string | number]> = [
    ['accept-ranges', 'bytes'],
    ['last-modified', lastModified],
    ['etag', etag],
  ];
  const coding: Array<readonly [string, string]> =
    encoding === undefined ? [] : [['content-encoding', encoding]];
  return {
    body,
    etag,
    modifiedAt: Date.parse(lastModified),
    full: [
      ...head,
      ['content-type', contentType],
      ['content-length', stat.size],
      ...coding,
      ['cache-control', cache],
    ],
    // A 304 drops the type and length; the plugin puts the type back for a compressed copy.
    notModified: [
      ...head,
      ...(encoding === undefined ? [] : [['content-type', contentType] as const]),
      ...coding,
      ['cache-control', cache],
    ],
  };
}

function regularFile(path: string): Stats | undefined {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

function entryOf(root: string, name: string): StaticEntry | undefined {
  const extension = extensionOf(name);
  const contentType = CONTENT_TYPES[extension];
  if (contentType === undefined) return undefined;
  const path = join(root, name);
  const stat = regularFile(path);
  if (stat === undefined || stat.size > LARGEST_KEPT) return undefined;
  const cache = name.startsWith(HASHED_FOLDER) ? KEEP_A_YEAR : ASK_AGAIN;
  const copies = { br: regularFile(path + COPY_ENDING.br), gzip: regularFile(path + COPY_ENDING.gzip) };
  if ((copies.br?.size ?? 0) > LARGEST_KEPT || (copies.gzip?.size ?? 0) > LARGEST_KEPT) return undefined;
  const copy = (encoding: Encoding): Variant | undefined => {
    const copyStat = copies[encoding];
    return copyStat === undefined
      ? undefined
      : variantOf(path + COPY_ENDING[encoding], copyStat, contentType, encoding, cache);
  };
  return {
    plain: variantOf(path, stat, contentType, undefined, cache),
    br: copy('br'),
    gzip: copy('gzip'),
    // Every reply of a kind that has compressed copies varies with Accept-Encoding.
    varies: isCompressible(path),
  };
}

/** Reads the build folder into its table; names that need the plugin's care are left out. */
export function readStaticTable(root: string): StaticTable {
  const files = new Map<string, StaticEntry>();
  const folders = new Set<string>();
  const names = new Set<string>();
  const walk = (folder: string, prefix: string): void => {
    folders.add(`/${prefix}`);
    for (const item of readdirSync(join(root, folder), { withFileTypes: true })) {
      if (!PLAIN_NAME.test(item.name)) continue;
      const name = `${prefix}${item.name}`;
      names.add(`/${name}`);
      if (item.isDirectory()) {
        walk(name, `${name}/`);
        continue;
      }
      // Symbolic links and the compressed copies themselves are the plugin's.
      if (!item.isFile() || item.name.endsWith('.br') || item.name.endsWith('.gz')) continue;
      const entry = entryOf(root, name);
      if (entry === undefined) continue;
      files.set(`/${name}`, entry);
      if (item.name === 'index.html') files.set(`/${prefix}`, entry);
    }
  };
  walk('', '');
  return { files, folders, names };
}

/**
 * Whether the plugin would find nothing at this path (without query): a plain name in a folder of
 * the build, with neither a file, a folder, a link nor a compressed copy of that name there.
 */
export function isMissing(table: StaticTable, path: string): boolean {
  const slash = path.lastIndexOf('/');
  if (slash < 0 || slash === path.length - 1) return false;
  if (!table.folders.has(path.slice(0, slash + 1)) || !PLAIN_NAME.test(path.slice(slash + 1))) return false;
  const { names } = table;
  return !names.has(path) && !names.has(`${path}.br`) && !names.has(`${path}.gz`);
}

/**
 * The encodings the plugin would try for this Accept-Encoding, in the order it tries them: it
 * asks the negotiator again without each one whose copy is missing.
 */
function encodingsToTry(header: string): Encoding[] {
  // As the plugin: no preference (`*`) counts as gzip.
  const accepted = header.toLowerCase().replace(/\*/g, 'gzip');
  const left: string[] = [...OFFERED];
  const order: Encoding[] = [];
  for (;;) {
    const chosen = negotiate(accepted, left);
    if (chosen === null || chosen === undefined) return order;
    left.splice(left.indexOf(chosen), 1);
    if (chosen === 'br' || chosen === 'gzip') order.push(chosen);
  }
}

/** Few distinct Accept-Encoding texts come from browsers; a stranger's are not kept. */
const KEPT_ORDERS = 64;
const orders = new Map<string, Encoding[]>();

/** The variant the plugin sends for this Accept-Encoding header (absent: the plain file). */
export function chooseVariant(entry: StaticEntry, header: string | undefined): Variant {
  if (header === undefined) return entry.plain;
  let order = orders.get(header);
  if (order === undefined) {
    order = encodingsToTry(header);
    if (orders.size < KEPT_ORDERS) orders.set(header, order);
  }
  for (const encoding of order) {
    const variant = entry[encoding];
    if (variant !== undefined) return variant;
  }
  return entry.plain;
}

/** The encoding a reply made per request takes for this Accept-Encoding, as the plugin would choose. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  return header === undefined ? undefined : encodingsToTry(header)[0];
}
