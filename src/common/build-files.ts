// What the build writes into its folder and the companion server reads from it: the list of the
// pages' inline-script hashes, and which files have brotli and gzip copies beside them. The build
// (scripts/) and the server both take these from here, so neither reaches into the other.

/** The file of the build folder with the policy sources of the pages' inline scripts. */
export const INLINE_SCRIPT_HASHES = '.inline-script-hashes.json';

/** Only hash sources are taken from the file: nothing else may widen the policy. */
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/** The hash sources a build's list holds (none when it has no list or an unreadable one). */
export function readHashSources(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((item): item is string => typeof item === 'string' && HASH_SOURCE.test(item))
      : [];
  } catch {
    return [];
  }
}

/** The kinds of file that get compressed copies (and so vary with Accept-Encoding). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
]);

/** The endings of the compressed copies. */
export const COMPRESSED_ENDINGS = ['.br', '.gz'] as const;

/** The ending of a path's last name from its last dot, as Node's `extname` gives it. */
function endingOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(endingOf(path).toLowerCase());
}
