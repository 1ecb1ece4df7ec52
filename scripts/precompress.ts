// Brotli and gzip copies of the build's text files, written beside each one (`app.js.br`,
// `app.js.gz`) so the companion server sends them as they are, without compressing per request.
// Pictures and fonts are compressed formats already and are left alone (src/common/build-files.ts
// says which files get copies).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { isCompressible } from '../src/common/build-files.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

async function compressOne(path: string): Promise<void> {
  const content = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const copies: Array<[string, Buffer]> = [
    [`${path}.br`, br],
    [`${path}.gz`, gz],
  ];
  // A copy no smaller than its file is not written: the server then sends the file itself.
  const smaller = copies.filter(([, bytes]) => bytes.length < content.length);
  await Promise.all(smaller.map(([name, bytes]) => writeFile(name, bytes)));
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`. */
export async function precompress(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter(isCompressible);
  await Promise.all(files.map(compressOne));
}
