// Importing 10,000 events from one iCalendar file into a fresh database on each engine (the
// embedded file, and PostgreSQL: BENCH_DATABASE_URL, TEST_DATABASE_URL or a throwaway one), beside
// reading and mapping the same file without writing: time and peak memory (the largest resident
// set) of each, every run in a process of its own (bench/import-child.ts, which loads nothing
// else) so one's memory does not count for the other.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/local';
import { startPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import { createSchema, dropSchema, freshSchemaName } from '../server/src/testing/engines';
import { figure, isQuick, median } from './lib';

/**
 * The figure labels further down spell out 10,000 as text, so a change here must be made there
 * too.
 */
const COUNT = 10_000;

/**
 * Every DTSTART and DTEND below names this TZID, so the calendar carries the zone's rules itself:
 * BYDAY=-1SU is the last Sunday, of March for +0200 and of October for +0100.
 */
const ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Amsterdam',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];
const KINDS = ['Concert', 'Tentoonstelling', 'Voorstelling', 'Dansavond', 'Film', 'Lezing'];
const CITIES = ['Amsterdam', 'Rotterdam', 'Utrecht', 'Gent', 'Leiden'];

/**
 * Drops the milliseconds, the Z and the separators: 2030-03-09T20:00:00.000Z becomes
 * 20300309T200000. The result is in UTC, of which the calendar uses only the date.
 */
function stamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace(/[-:]/g, '');
}

/** One calendar of COUNT events over the coming months; one in ten repeats weekly. */
function calendar(): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Arvelo bench//NL', ...ZONE];
  const start = Date.now() + 86_400_000;
  for (let index = 0; index < COUNT; index += 1) {
    // The days wrap after 300, so event 301 shares its date with event 1; 10,000 events put 34 on
    // each of the first 100 days and 33 on each of the other 200.
    const day = new Date(start + (index % 300) * 86_400_000);
    const local = stamp(day).slice(0, 8);
    const kind = KINDS[index % KINDS.length] ?? 'Concert';
    // iCalendar text values need their commas escaped, and a line break written as a backslash and
    // an n; the doubled backslashes here put a single one in the file. A weekly series is one
    // VEVENT and has to count as one created event, or the check against COUNT fails.
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${String(index)}@arvelo.test`,
      `SUMMARY:${kind} nummer ${String(index)}`,
      `DTSTART;TZID=Europe/Amsterdam:${local}T200000`,
      `DTEND;TZID=Europe/Amsterdam:${local}T223000`,
      ...(index % 10 === 0 ? ['RRULE:FREQ=WEEKLY;COUNT=8'] : []),
      `LOCATION:Zaal ${String(index % 40)}\\, Hoofdstraat ${String(index % 200)}\\, ${CITIES[index % CITIES.length] ?? 'Delft'}`,
      `DESCRIPTION:Een avond vol ${kind.toLowerCase()}\\, met een inleiding en een nagesprek.\\nKaarten aan de deur.`,
      `URL:https://agenda.example/${String(index)}`,
      'END:VEVENT',
    );
  }
  // The empty last entry makes the join end the file with a CRLF, since iCalendar ends each line
  // that way.
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

/**
 * Must match the JSON line import-child.ts prints; the cast in runChild checks nothing.
 */
interface Measured {
  ms: number;
  peakMb: number;
  written: number;
}

function runChild(
  mode: string,
  path: string,
  dataDir: string,
  database: Record<string, string> = {},
): Promise<Measured> {
  return new Promise((done, fail) => {
    const env = { ...process.env, ...database };
    // An inherited DATABASE_URL would otherwise send the embedded file's run to that server.
    if (database.DATABASE_URL === undefined) delete env.DATABASE_URL;
    const process_ = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'bench', 'import-child.ts'), mode, path, dataDir],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    process_.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    process_.on('error', fail);
    // Unlike `exit`, `close` comes after the output streams have ended, so `out` is complete. A
    // child killed by a signal has status null and is rejected as well.
    process_.on('close', (status) => {
      if (status !== 0) fail(new Error(`${mode} run ended with ${String(status)}`));
      else done(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Measured);
    });
  });
}

/** A PostgreSQL to import into, and how to stop it; undefined (and said why) when there is none. */
async function postgresUrl(): Promise<{ url: string; stop: () => Promise<void> } | undefined> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // A server named by the environment was not started here, so stopping it does nothing.
  if (given !== undefined && given !== '') return { url: given, stop: async () => undefined };
  let server: ThrowawayPostgres;
  try {
    server = await startPostgres();
  } catch (error) {
    console.log(`import into PostgreSQL skipped: ${(error as Error).message}`);
    return undefined;
  }
  return { url: server.url, stop: () => server.stop() };
}

interface Engine {
  /**
   * Also the key under which main collects the engine's runs, so it must be unique.
   */
  label: string;
  /** the settings of one run, and how to undo them after it */
  fresh: (
    folder: string,
  ) => Promise<{ dataDir: string; database: Record<string, string>; drop: () => Promise<void> }>;
}

function printEngine(label: string, imported: Measured[], parseMs: number, parsePeak: number): void {
  // No runs at all count as 0 written, which fails the check below instead of printing a figure.
  const written = imported[0]?.written ?? 0;
  if (written !== COUNT)
    throw new Error(`imported ${String(written)} of ${String(COUNT)} events into ${label}`);
  const importMs = median(imported.map((run) => run.ms));
  // Time takes the median of the rounds, memory the highest peak of them. With an import of 6000
  // ms and a parse of 1500 ms, the note reads "4.0 × reading alone".
  const importPeak = Math.max(...imported.map((run) => run.peakMb));
  console.log(
    figure(
      `import: 10,000 iCalendar events into ${label}`,
      importMs,
      'ms',
      `${(importMs / parseMs).toFixed(1)} × reading alone`,
    ).line,
  );
  console.log(
    figure(
      `import: peak memory, into ${label}`,
      importPeak,
      'MB',
      `${(importPeak / parsePeak).toFixed(2)} × reading alone`,
    ).line,
  );
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'arvelo-import-bench-'));
  let postgres: { url: string; stop: () => Promise<void> } | undefined;
  try {
    const path = join(folder, 'agenda.ics');
    const text = calendar();
    writeFileSync(path, text);
    const engines: Engine[] = [
      {
        label: 'SQLite',
        fresh: async (inside) => ({
          dataDir: mkdtempSync(join(inside, 'data-')),
          database: {},
          // The data directory lies inside the benchmark's folder, which main removes at the end.
          drop: async () => undefined,
        }),
      },
    ];
    postgres = await postgresUrl();
    // A const keeps its narrowing to string inside the `fresh` closure below; `postgres?.url`
    // would not.
    const url = postgres?.url;
    if (url !== undefined)
      engines.push({
        label: 'PostgreSQL',
        fresh: async (inside) => {
          // A new schema for each run keeps one round's events out of the next, which would
          // otherwise not start from an empty database.
          const schema = freshSchemaName();
          await createSchema(url, schema);
          return {
            dataDir: mkdtempSync(join(inside, 'data-')),
            database: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
            drop: () => dropSchema(url, schema),
          };
        },
      });
    const rounds = isQuick() ? 1 : 3;
    const parsed: Measured[] = [];
    const imported = new Map<string, Measured[]>(engines.map((engine) => [engine.label, []]));
    // Each round runs the parse and then every engine, so a slow spell of the machine is spread
    // over them rather than falling on one.
    for (let round = 0; round < rounds; round += 1) {
      parsed.push(await runChild('parse', path, ''));
      for (const engine of engines) {
        const run = await engine.fresh(folder);
        try {
          imported.get(engine.label)?.push(await runChild('import', path, run.dataDir, run.database));
        } finally {
          // Runs after a failed import too, so no schema stays behind on a server that outlives
          // the benchmark.
          await run.drop();
        }
      }
    }
    const size = `${(Buffer.byteLength(text) / 1048576).toFixed(1)} MB file`;
    const parseMs = median(parsed.map((run) => run.ms));
    const parsePeak = Math.max(...parsed.map((run) => run.peakMb));
    console.log(figure('import: 10,000 iCalendar events, read only', parseMs, 'ms', size).line);
    console.log(figure('import: peak memory, read only', parsePeak, 'MB', 'largest resident set').line);
    for (const engine of engines)
      printEngine(engine.label, imported.get(engine.label) ?? [], parseMs, parsePeak);
  } finally {
    await postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
