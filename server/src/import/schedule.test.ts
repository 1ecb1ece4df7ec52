// The server's own imports of IMPORT_SOURCES: the list's form, one turn per interval whichever
// process takes it, a failing source logged with the others still imported, and a server that
// imports its list by itself after it starts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { configFromEnv } from '../config';
import { openDatabase } from '../db/connection';
import { openFileStore } from '../files';
import { testServer, type TestServer } from '../testing/app';
import { selectRow, selectRows } from '../testing/sql';
import { readSourceList, scheduledRun, type Logger } from './schedule';

/**
 * Shared by the whole file and set only in `beforeAll`, so `file` may be called from hooks and
 * test bodies but not while the suites are being declared.
 */
let folder: string;
/**
 * Three days ahead of the current UTC date, so the events fall inside the import window whenever
 * the tests run; a fixed date would one day drop out of it.
 */
const DAY = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'arvelo-schedule-test-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Returns the full path, so a call can be nested as a line of a source list. Writing the same name
 * again replaces the earlier file.
 */
function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Keeps the level and the message in call order and drops the object, so assertions can tell
 * errors from infos by prefix.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (_object, message) => lines.push(`info ${message}`),
    error: (_object, message) => lines.push(`error ${message}`),
  };
}

describe('the list of sources', () => {
  // A bad line costs only itself: `a.ics sport` gives one error because sport is no category key,
  // while `b.csv` after it is still read. `a.ics film extra` fails on its third word although film
  // is a known key.
  test.each([
    { text: 'a.ics\n', sources: [{ source: 'a.ics', category: undefined }], errors: 0 },
    {
      text: '# agenda\n\nhttps://x.example/a.ics muziek\r\n',
      sources: [{ source: 'https://x.example/a.ics', category: 'muziek' }],
      errors: 0,
    },
    { text: 'a.ics sport\nb.csv\n', sources: [{ source: 'b.csv', category: undefined }], errors: 1 },
    { text: 'a.ics film extra\n', sources: [], errors: 1 },
  ])('$text', ({ text, sources, errors }) => {
    const read = readSourceList(text);
    expect(read.sources).toEqual(sources);
    expect(read.errors).toHaveLength(errors);
  });
});

describe('scheduled runs', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Without the sample events, the unfiltered SELECT below sees imported rows alone.
    server = await testServer({ sampleCatalogue: false });
  });
  afterAll(async () => server.close());

  test('one turn per interval, even for two processes at once; a failing source changes nothing', async () => {
    // The returned path is dropped on purpose: the list names this file bare, and `scheduledRun`
    // resolves it against the list's own folder.
    file('film.csv', `id,title,start\nf1,Filmavond,${DAY} 21:00\n`);
    const list = file(
      'bronnen.txt',
      [
        `${file('dans.csv', `id,title,start\nd1,Avond,${DAY} 20:00\n`)} dans`,
        file('kapot.ics', 'BEGIN:VCALENDAR\r\n'),
        // a file beside the list, named by its name alone
        'film.csv',
      ].join('\n'),
    );
    const { config } = server.app;
    // A second handle on the same database, as a second server process has.
    const other = openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
    });
    const log = recordingLog();
    // With 60 minutes a turn is free once the last start is 54 minutes old (60 × 0.9). The first
    // run passes because its row begins at 0; the later one passes with a clock 60 minutes on.
    const settings = { sourcesFile: list, everyMinutes: 60, allowPrivate: true, log };
    try {
      const runs = await Promise.all([
        scheduledRun(server.app.database, server.app.files, settings),
        scheduledRun(other, openFileStore(other.engine, other.db, config.dataDir), settings),
      ]);
      // Either process may win, so the test counts the runs that returned reports instead of
      // naming one.
      expect(runs.filter((run) => run !== undefined)).toHaveLength(1);
      // Three sources are listed but only two report: `kapot.ics` throws and is logged instead.
      expect(runs.find((run) => run !== undefined)?.map((report) => report.created)).toEqual([1, 1]);
    } finally {
      await other.close();
    }
    expect(await selectRows(server.app.db, 'SELECT title, category FROM events ORDER BY title')).toEqual([
      { title: 'Avond', category: 'dans' },
      { title: 'Filmavond', category: 'film' },
    ]);
    expect(log.lines.filter((line) => line.startsWith('error'))).toEqual([
      expect.stringContaining('kapot.ics niet ingelezen, niets veranderd'),
    ]);
    // The next timer within the interval finds the turn taken.
    expect(await scheduledRun(server.app.database, server.app.files, settings)).toBeUndefined();
    // Once the interval has passed, the next one runs again: nothing changed, nothing written.
    const later = await scheduledRun(
      server.app.database,
      server.app.files,
      settings,
      () => Date.now() + 3_600_000,
    );
    // The shifted clock decides only the turn; it is not handed to `importSource`.
    expect(later?.map((report) => report.unchanged)).toEqual([1, 1]);
  });
});

describe('a server started with IMPORT_SOURCES', () => {
  test('imports its list by itself after it starts; SAMPLE_CATALOGUE=0 leaves the sample out', async () => {
    expect(configFromEnv({ SAMPLE_CATALOGUE: '0' }).sampleCatalogue).toBe(false);
    expect(configFromEnv({}).sampleCatalogue).toBe(true);
    const list = file(
      'start.txt',
      file('start.csv', `id,title,start,category\ns1,Openingsconcert,${DAY} 20:00,muziek\n`),
    );
    // An interval of 60 minutes cannot elapse within the test, so the import seen here must come
    // from the schedule's first, delayed run.
    const server = await testServer({ sampleCatalogue: false, importSources: list, importEveryMinutes: 60 });
    try {
      await expect
        .poll(async () => selectRow(server.app.db, 'SELECT title FROM events'), {
          timeout: 5_000,
          interval: 100,
        })
        .toEqual({ title: 'Openingsconcert' });
    } finally {
      await server.close();
    }
  });
});
