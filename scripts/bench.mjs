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
  'start.bench.ts',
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
// One row a figure: its value beside the reference it was measured against in the same run, the
// goal it is held to and whether that is met, then any note.
const columns = [
  ['figure', (row) => row.name],
  ['value', (row) => row.value],
  ['reference (same run)', (row) => row.reference ?? ''],
  ['goal', (row) => row.goal ?? ''],
  ['met', (row) => (row.met === true ? 'yes' : row.met === false ? 'NO' : '')],
  ['note', (row) => row.note ?? ''],
];
const widths = columns.map(([title, cell]) => Math.max(title.length, ...rows.map((row) => cell(row).length)));
const line = (cells) =>
  cells
    .map((text, index) => (index === 1 ? text.padStart(widths[index]) : text.padEnd(widths[index])))
    .join('  ')
    .trimEnd();
console.log(`\nSummary${quick ? ' (quick: fewer rounds)' : ''}`);
console.log(line(columns.map(([title]) => title)));
console.log(line(widths.map((width) => '-'.repeat(width))));
for (const row of rows) console.log(line(columns.map(([, cell]) => cell(row))));
const missed = rows.filter((row) => row.met === false).length;
const held = rows.filter((row) => row.met !== undefined).length;
console.log(`goals met: ${String(held - missed)} of ${String(held)}`);
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
