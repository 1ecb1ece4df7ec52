// Shared pieces of the browser benchmarks: a fresh build served by the companion server on
// loopback, an account, medians, and the figures that `npm run bench` gathers into its table.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { root, startCompanionServer, stopChild } from '../scripts/local';

/** `npm run bench -- --quick`: fewer rounds, the same figures. */
export function isQuick(): boolean {
  return process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');
}

export const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** A goal a figure is held to: its text for the table, and whether a value meets it. */
export interface Goal {
  text: string;
  met: (value: number) => boolean;
}

export const atMost = (limit: number, unit = ''): Goal => ({
  text: `≤ ${String(limit)}${unit === '' ? '' : ` ${unit}`}`,
  met: (value) => value <= limit,
});
export const below = (limit: number, unit = ''): Goal => ({
  text: `< ${String(limit)}${unit === '' ? '' : ` ${unit}`}`,
  met: (value) => value < limit,
});
export const atLeast = (limit: number, unit = ''): Goal => ({
  text: `≥ ${String(limit)}${unit === '' ? '' : ` ${unit}`}`,
  met: (value) => value >= limit,
});

/** What stands beside a figure: the reference it was measured against in the same run, its goal. */
export interface FigureDetails {
  reference?: string;
  goal?: Goal;
  note?: string;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  note: string;
  line: string;
}

function shown(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === 'ms' || unit === '' ? (Math.abs(value) < 10 ? 1 : 0) : 1;
  const number = value.toFixed(unit === '×' ? 2 : digits);
  return unit === '' ? number : `${number} ${unit}`;
}

/**
 * One figure: printed as a line by its benchmark, and noted for the table at the end of
 * `npm run bench` (the file named by BENCH_TABLE, one JSON record a line) with its reference and
 * goal, and whether the goal is met. A plain text in place of the details is a note.
 */
export function figure(
  name: string,
  value: number,
  unit: string,
  details: string | FigureDetails = {},
): Figure {
  const { reference = '', goal, note = '' } = typeof details === 'string' ? { note: details } : details;
  const met = goal === undefined || !Number.isFinite(value) ? undefined : goal.met(value);
  const parts = [
    reference === '' ? '' : `reference: ${reference}`,
    goal === undefined ? '' : `goal ${goal.text}: ${met === true ? 'met' : 'not met'}`,
    note,
  ].filter((part) => part !== '');
  const line = `${name}: ${shown(value, unit)}${parts.length === 0 ? '' : ` (${parts.join('; ')})`}`;
  const table = process.env.BENCH_TABLE;
  if (table !== undefined && table !== '') {
    const record = { name, value: shown(value, unit), reference, goal: goal?.text ?? '', met, note };
    appendFileSync(table, `${JSON.stringify(record)}\n`);
  }
  return { name, value, unit, note, line };
}

const form = (fields: Array<[string, string]>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
});

/** A new account with these interests, logged in: its token record. */
export async function account(base: string, interests: string[]): Promise<Record<string, unknown>> {
  const email = `bench.${String(Date.now())}.${String(Math.random()).slice(2, 8)}@example.test`;
  await fetch(
    `${base}/api/register/user/`,
    form([
      ['email', email],
      ['password', 'geheim123'],
      ['first_name', 'Bench'],
      ['last_name', 'Feed'],
      ...interests.map((key): [string, string] => ['interests[]', key]),
    ]),
  );
  const reply = await fetch(
    `${base}/api/`,
    form([
      ['grant_type', 'password'],
      ['username', email],
      ['password', 'geheim123'],
      ['client_id', 'web'],
      ['client_secret', ''],
    ]),
  );
  const record = (await reply.json()) as Record<string, unknown>;
  if (typeof record.access_token !== 'string') throw new Error('bench account: no token');
  return record;
}

/**
 * Builds the app into a temporary folder (map tiles from the companion server, so nothing leaves
 * loopback) and serves it with a fresh data folder; `stop` takes both down.
 */
export async function buildAndServe(
  name: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ base: string; stop: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `arvelo-bench-${name}-`));
  const dataDir = mkdtempSync(join(tmpdir(), `arvelo-bench-${name}-data-`));
  const tiles = '/content/tiles/{z}/{x}/{y}.png';
  process.env.VITE_MAP_TILES = tiles;
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const { baseURL, child } = await startCompanionServer({
    ...process.env,
    ...env,
    VITE_MAP_TILES: tiles,
    DATA_DIR: dataDir,
    DIST_DIR: outDir,
  });
  return {
    base: baseURL,
    stop: async () => {
      await stopChild(child);
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
