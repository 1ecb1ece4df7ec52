// The build writes a few scripts into its pages (the main screen's early start); the content
// security policy allows inline script only by its hash. The build lists those hashes in this
// file of its folder, and the companion server adds them to the policy of what it serves.
import { createHash } from 'node:crypto';

/** The file of the build folder with the policy sources of the pages' inline scripts. */
export const INLINE_SCRIPT_HASHES = '.inline-script-hashes.json';

/** The content security policy source that allows exactly this inline script. */
export function scriptHashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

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
