// npm run bench: every benchmark under bench/, one line per figure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const name of benches) {
  const code = await run(join(root, 'node_modules', '.bin', 'tsx'), [join('bench', name)]);
  if (code !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
