// `npm run import` as another process beside a running server on the same database: its output
// and exit status, and the running server's replies showing what it wrote without a restart.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SentEventSummary } from '../../../src/common/types';
import {
  jsonpGet,
  jsonpPayload,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { selectRows } from '../testing/sql';
import { PROGRESS_FROM, runImportCommand } from './command';

/**
 * The tests share this database and run in order, so rows written by one are still there for the
 * next. The first test needs an empty muziek list, and later ones add muziek events.
 */
let server: TestServer;
let user: Account;
let folder: string;

beforeAll(async () => {
  server = await testServer({ sampleCatalogue: false });
  user = await newAccount(server.app);
  folder = mkdtempSync(join(tmpdir(), 'arvelo-command-test-'));
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
/**
 * Five days ahead, cut to the date part of the UTC timestamp: a run on 2030-01-01 gives
 * 2030-01-06. A fixed date would one day lie in the past.
 */
const DAY = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);

/** The settings a second process needs to reach the test server's database. */
function serverEnv(): NodeJS.ProcessEnv {
  // The environment is built up from nothing, so the child sees these settings and no others from
  // the shell. The optional database keys are left out when unset instead of being passed as
  // undefined.
  const { config } = server.app;
  return {
    PATH: process.env.PATH,
    DATA_DIR: config.dataDir,
    IMPORT_ALLOW_PRIVATE: '1',
    ...(config.databaseUrl === undefined ? {} : { DATABASE_URL: config.databaseUrl }),
    ...(config.databaseSchema === undefined ? {} : { DATABASE_SCHEMA: config.databaseSchema }),
  };
}

interface Finished {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  status: number | null;
  out: string;
  err: string;
}

/**
 * Runs the real entry script as a child process. A non-zero exit still resolves, so a test can
 * check it; the promise rejects on the child's 'error' event, such as a failed start.
 */
function command(...args: string[]): Promise<Finished> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'server', 'src', 'import-main.ts'), ...args],
      {
        env: serverEnv(),
        cwd: ROOT,
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    // 'close' comes after both output streams have ended, so out and err are complete here; 'exit'
    // can come earlier.
    child.on('close', (status) => done({ status, out, err }));
  });
}

/**
 * Overwrites a file of the same name and returns the same path, which lets a test call it again to
 * build the expected output or to offer changed content.
 */
function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/**
 * k1 ends in a comma because each row must have all six columns, even with an empty category. k2
 * lacks a start and is the one refused; k3 has a comma inside a quoted title.
 */
const CSV = [
  'id,title,start,venue,city,category',
  `k1,Kamerkoor in de kerk,${DAY} 20:00,Nieuwe Kerk,Delft,`,
  `k2,Zonder begin,,Zaal,Delft,muziek`,
  `k3,"Orgel, pauken en koor",${DAY} 15:00,Oude Kerk,Delft,`,
].join('\n');

/**
 * Asks the running server rather than the database, so a title counts only once the server itself
 * shows it.
 */
async function muziekTitles(): Promise<string[]> {
  const reply = jsonpPayload(await jsonpGet(server.app, '/api/culture/getbycategory/muziek/0/', user.access));
  return (reply.requested as SentEventSummary[]).map((event) => event.title);
}

describe('npm run import', () => {
  test("writes into the running server's database; the server shows it within 5 s, without a restart", async () => {
    // Without this check, titles already present could satisfy the poll below.
    expect(await muziekTitles()).toEqual([]);
    const finished = await command(file('koren.csv', CSV));
    expect(finished.status).toBe(0);
    // Two printed lines, each closed by a new line, split into three parts, the last one empty.
    expect(finished.out.split('\n')).toEqual([
      `${file('koren.csv', CSV)} (CSV): 2 nieuw, 0 bijgewerkt, 0 ongewijzigd, 0 verdwenen, 1 geweigerd`,
      '  geweigerd: "Zonder begin" (k2): heeft geen (leesbare) begintijd',
      '',
    ]);
    // Asks again every 100 ms, since the server may need a moment to notice the other process's
    // write. Neither row names a category, yet both must turn up under muziek.
    await expect
      .poll(muziekTitles, { timeout: 5_000, interval: 100 })
      .toEqual(expect.arrayContaining(['Kamerkoor in de kerk', 'Orgel, pauken en koor']));
  });

  test.each([
    { name: 'no source', args: [] as string[], message: /ten minste één bron/ },
    {
      name: 'an unknown category',
      args: ['--category', 'sport', 'x.ics'],
      message: /Onbekende categorie "sport"/,
    },
    { name: 'an unknown option', args: ['--force', 'x.ics'], message: /Unknown option/ },
  ])('$name is a usage error: status 2', async ({ args, message }) => {
    // These cases return before the command opens a database or a source, so x.ics need not exist.
    const finished = await command(...args);
    expect(finished.status).toBe(2);
    expect(finished.err).toMatch(message);
    expect(finished.err).toMatch(/Gebruik: npm run import/);
  });

  test('a source that cannot be read: status 1, named, nothing of it changed; the next source is still read', async () => {
    const before = await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id');
    // The calendar stops inside an event, with no END lines.
    const broken = file('kapot.ics', 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:x\r\n');
    const good = file('goed.csv', `id,title,start,category\nz1,Zomeravond,${DAY},muziek\n`);
    // The broken source goes first, so the second one being read shows that the loop went on. The
    // status stays 1 although the last source succeeded.
    const finished = await command(broken, good);
    expect(finished.status).toBe(1);
    expect(finished.err).toContain(`${broken}: niet ingelezen: de kalender is niet compleet`);
    expect(finished.out).toContain(`${good} (CSV): 1 nieuw`);
    const after = await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id');
    // Ordered by id, the new event comes after the existing ones: the first part must equal the
    // old rows, and exactly one row may be added.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
  });

  test('--dry-run reports and writes nothing', async () => {
    const before = await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id');
    // The file has neither an id nor a category column: the option supplies the category, and the
    // reader makes an id from title, start and venue.
    const finished = await command(
      '--dry-run',
      '--category',
      'film',
      file('proef.csv', `title,start\nProef,${DAY}\n`),
    );
    expect(finished.status).toBe(0);
    expect(finished.out).toContain('1 nieuw');
    expect(finished.out).toContain('Proefdraai: er is niets geschreven.');
    expect(await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id')).toEqual(
      before,
    );
  });

  test.each([
    { name: 'on a terminal, for a big source', terminal: true, rows: PROGRESS_FROM + 50, drawn: true },
    { name: 'on a terminal, for a small source', terminal: true, rows: 20, drawn: false },
    { name: 'not on a terminal', terminal: false, rows: PROGRESS_FROM + 50, drawn: false },
  ])('a progress bar $name: $drawn', async ({ terminal, rows, drawn }) => {
    const lines = ['id,title,start,category'];
    // The ids carry the case's own values, such as ptrue350-0, so the cases do not share records
    // in the common database.
    for (let row = 0; row < rows; row += 1)
      lines.push(`p${terminal}${rows}-${row},Voorstelling ${row},${DAY} 20:00,theater`);
    const drawings: string[] = [];
    // Called in this process because the spawned command writes to pipes, while here the test
    // decides whether there is a progress function to draw with.
    const status = await runImportCommand([file(`veel-${String(terminal)}-${rows}.csv`, lines.join('\n'))], {
      env: serverEnv(),
      out: () => undefined,
      err: () => undefined,
      progress: terminal ? (text) => drawings.push(text) : undefined,
    });
    expect(status).toBe(0);
    expect(drawings.length > 0).toBe(drawn);
    // The last drawing is made when done equals total, so it holds 350/350 followed by the codes
    // that wipe the bar.
    if (drawn) expect(drawings.at(-1)).toContain(`${rows}/${rows}`);
  });

  test('the running server writes in a loop while the command imports: both wait their turn', async () => {
    // Finished before the loop starts, so there is an event to like.
    const seed = await command(file('eerste.csv', `id,title,start,category\ns1,Eerste,${DAY},muziek\n`));
    expect(seed.status).toBe(0);
    const [event] = await selectRows<{ id: number }>(
      server.app.db,
      "SELECT id FROM events WHERE source_uid = 's1'",
    );
    // A like read and then written in one transaction, the server's most common kind of write.
    const like = `/api/interaction/setlike/${Number(event?.id)}/`;
    let writing = true;
    let writes = 0;
    const failures: string[] = [];
    // Starts at once and runs alongside the imports below until the flag is cleared; the promise
    // is kept so the test can wait for its last request.
    const loop = (async () => {
      while (writing) {
        const reply = await jsonpGet(server.app, like, user.access);
        writes += 1;
        if (reply.statusCode !== 200 || jsonpPayload(reply).succes !== 'succes') failures.push(reply.body);
        // Gives the event loop a turn, so the child's output and exit are handled between
        // requests.
        await new Promise((next) => setImmediate(next));
      }
    })();
    const many = (title: string): string =>
      [
        'id,title,start,category',
        ...Array.from({ length: 3000 }, (_, row) => `d${row},${title} ${row},${DAY} 20:00,theater`),
      ].join('\n');
    const created = await command(file('druk.csv', many('Drukte')));
    // The same ids d0 to d2999 with other titles, so each record is an update instead of a new
    // event.
    const updated = await command(file('druk.csv', many('Nog drukker')));
    // Clear the flag before awaiting: the loop ends only when it sees false.
    writing = false;
    await loop;
    expect([created.status, created.err]).toEqual([0, '']);
    expect(created.out).toContain('3000 nieuw');
    expect([updated.status, updated.err]).toEqual([0, '']);
    expect(updated.out).toContain('3000 bijgewerkt');
    // Shows that the server really was writing meanwhile; with hardly any writes an empty failure
    // list would prove nothing.
    expect(writes).toBeGreaterThan(50);
    expect(failures).toEqual([]);
  });
});
