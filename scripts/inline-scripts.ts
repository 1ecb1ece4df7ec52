// The build writes a few scripts into its pages (the main screen's early start); the content
// security policy allows inline script only by its hash. The build lists those hashes in a file
// of its folder (src/common/build-files.ts), and the companion server adds them to the policy of
// what it serves.
import { createHash } from 'node:crypto';

/** The content security policy source that allows exactly this inline script. */
export function scriptHashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}
