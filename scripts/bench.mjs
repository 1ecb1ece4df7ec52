// npm run bench: every benchmark under bench/, one line per figure, then one table of the figures
// that the performance goals are measured by. `npm run bench -- --quick` runs only the benchmarks
// of that table, with fewer rounds, for use while working. Names given (`npm run bench -- scale`)
// run only the benchmarks whose file names start with one of them.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const quick = process.argv.includes('--quick');
/** The benchmarks whose figures make the table. */
const TABLE = [
  'feed.bench.ts',
  'long-feed.bench.ts',
  'server.bench.ts',
  'scale.bench.ts',
  'lighthouse.bench.ts',
];
const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) =>
    named.length > 0 ? named.some((start) => name.startsWith(start)) : !quick || TABLE.includes(name),
  )
  .sort();
const dir = mkdtempSync(join(tmpdir(), 'arvelo-bench-table-'));
const table = join(dir, 'figures.jsonl');
const env = { ...process.env, BENCH_TABLE: table, ...(quick ? { BENCH_QUICK: '1' } : {}) };
const failed = [];
for (const name of benches) {
  const code = await run(join(root, 'node_modules', '.bin', 'tsx'), [join('bench', name)], { env });
  if (code !== 0) failed.push(name);
}

let rows = [];
try {
  rows = readFileSync(table, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
} catch {
  // no figure was noted
}
rmSync(dir, { recursive: true, force: true });
const width = (key) => Math.max(key.length, ...rows.map((row) => String(row[key]).length));
const [name, value] = [width('name'), width('value')];
const line = (row) => `${row.name.padEnd(name)}  ${row.value.padStart(value)}  ${row.note}`.trimEnd();
console.log(`\nSummary${quick ? ' (quick: fewer rounds)' : ''}`);
console.log(line({ name: 'figure', value: 'value', note: 'reference, goal' }));
console.log(`${'-'.repeat(name)}  ${'-'.repeat(value)}  ${'-'.repeat(15)}`);
for (const row of rows) console.log(line(row));
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
