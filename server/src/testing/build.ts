// A small build folder for the static-file tests: the given files under `dist/`, each compressible
// one with its brotli and gzip copies, and a file beside `dist/` that no request may reach.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { precompress } from '../../../scripts/precompress';

export interface TestBuild {
  /** The temporary folder; remove it when done. */
  base: string;
  dist: string;
}

export async function writeTestBuild(
  prefix: string,
  files: Record<string, string | Buffer>,
): Promise<TestBuild> {
  const base = mkdtempSync(join(tmpdir(), prefix));
  const dist = join(base, 'dist');
  for (const [name, content] of Object.entries(files)) {
    const path = join(dist, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
  writeFileSync(join(base, 'secret.txt'), 'not for the web');
  await precompress(dist);
  return { base, dist };
}
