// The whole import on the engine this run reaches: sources written to the catalogue, read again,
// changed, cut off, and the pictures they name, seen through the server's own replies.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SentEventDetail, SentEventSummary } from '../../../src/common/types';
import { eventPoints } from '../db/catalogue';
import { tileOf, tilesDir } from '../pictures/tiles';
import { feedServer, type FeedServer } from '../testing/feed-server';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { selectRow, selectRows } from '../testing/sql';
import { FetchRefused } from './fetcher';
import { importSource, type ImportOptions } from './pipeline';
import { UnreadableSource } from './record';

/**
 * These four are filled once in beforeAll and shared by all blocks below. What one test imports is
 * still in the database for the later ones, so each block uses UIDs of its own.
 */
let server: TestServer;
let user: Account;
let web: FeedServer;
let folder: string;

// The order counts where one step needs another: newAccount registers with the app that testServer
// returns, so the server has to be up first.
beforeAll(async () => {
  server = await testServer({ sampleCatalogue: false });
  user = await newAccount(server.app);
  web = await feedServer();
  folder = mkdtempSync(join(tmpdir(), 'arvelo-import-test-'));
});
// The temporary folder goes last, after both servers are closed; with force, a folder that is
// already gone raises no error.
afterAll(async () => {
  await web.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

// Ten days ahead, so the events are current whenever the test runs.
const DAY = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');

/**
 * Lines in extra land inside the VEVENT exactly as given, so a caller escapes iCalendar text
 * itself. The start ends in Z and is therefore a UTC instant, read without the reader's fallback
 * zone. Without a DTEND or DURATION in extra the reader leaves the end undefined.
 */
function vevent(uid: string, summary: string, extra: string[] = []): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `SUMMARY:${summary}`,
    `DTSTART:${DAY}T190000Z`,
    ...extra,
    'END:VEVENT',
  ];
}

/**
 * The empty last element gives the text a closing line break, which readIcal trims before it looks
 * for END:VCALENDAR. Any list of lines is accepted as an event, also one that leaves its component
 * open.
 */
function calendar(...events: string[][]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...events.flat(), 'END:VCALENDAR', ''].join(
    '\r\n',
  );
}

/**
 * allowPrivate is on by default because the feed server here has a loopback address. The options
 * are spread after it, so a test can still switch it off.
 */
function run(source: string, options: ImportOptions = {}): ReturnType<typeof importSource> {
  return importSource(server.app.database, server.app.files, source, { allowPrivate: true, ...options });
}

/**
 * Writing the same name again overwrites the file under the same path. That is how the tests
 * present a later state of one source: events missing from the new text count as gone.
 */
function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Looks up by UID alone, without the source, so a UID used in two sources would make the answer
 * ambiguous. Number() gives one numeric type to compare, whatever form the database driver returns
 * the id in.
 */
async function idOf(uid: string): Promise<number> {
  const row = await selectRow<{ id: number }>(
    server.app.db,
    'SELECT id FROM events WHERE source_uid = ?',
    uid,
  );
  // Stops here with the UID in the message, so a missing event doesn't show up later as a puzzling
  // failed comparison.
  if (row === undefined) throw new Error(`no event ${uid}`);
  return Number(row.id);
}

async function feed(category: string): Promise<SentEventSummary[]> {
  const reply = jsonpPayload(
    await jsonpGet(server.app, `/api/culture/getbycategory/${category}/0/`, user.access),
  );
  return reply.requested as SentEventSummary[];
}

/**
 * Returns the whole reply and not just its requested part, because the retirement test also checks
 * the succes field.
 */
async function detail(id: number): Promise<Record<string, unknown>> {
  return jsonpPayload(await jsonpGet(server.app, `/api/culture/specific/${id}/`, user.access));
}

/**
 * The text travels twice: encoded in the path and again as searchval in the form body.
 */
async function search(text: string): Promise<SentEventSummary[]> {
  const response = await formPost(
    server.app,
    `/api/search/searchall/${encodeURIComponent(text)}/`,
    encode({ access_token: user.access, searchval: text }),
  );
  return json(response).requested as SentEventSummary[];
}

// These tests run in order and build on each other: each starts from the events, the like and the
// bookmark the previous ones left, all from the one source reeks.ics. Running one alone or moving
// it changes the counts.
describe('a source imported again and again', () => {
  // The doubled backslash puts "\," in the file, iCalendar's escape for a comma inside a text.
  // ical.js turns it back into "Paradiso, Amsterdam", which the reader splits into venue Paradiso
  // and, as "Amsterdam" has no house number, city Amsterdam.
  const A = vevent('a@test', 'Jazzconcert Blauw', ['LOCATION:Paradiso\\, Amsterdam']);
  const B = vevent('b@test', 'Jazzconcert Groen');
  const C = vevent('c@test', 'Jazzconcert Rood');
  let path: string;

  test('the first import makes new events; the same source again changes nothing', async () => {
    path = file('reeks.ics', calendar(A, B, C));
    expect(await run(path)).toMatchObject({ created: 3, updated: 0, unchanged: 0, retired: 0, refused: [] });
    // Taken between the two runs: the second import has to leave this number as it is, so an
    // import without changes doesn't pass for a new catalogue.
    const version = await selectRow<{ version: number }>(
      server.app.db,
      'SELECT version FROM catalogue_version',
    );
    expect(await run(path)).toMatchObject({ created: 0, updated: 0, unchanged: 3, retired: 0 });
    expect(await selectRow(server.app.db, 'SELECT version FROM catalogue_version')).toEqual(version);
    expect((await feed('muziek')).map((event) => event.title)).toEqual(
      expect.arrayContaining(['Jazzconcert Blauw', 'Jazzconcert Groen', 'Jazzconcert Rood']),
    );
  });

  test('a changed record is updated in place: same id, the like stays; a record gone is retired', async () => {
    const a = await idOf('a@test');
    const c = await idOf('c@test');
    // The like goes on the event about to be changed and the bookmark on the one about to
    // disappear, so both an update and a retirement are checked for keeping what the user did.
    expect(
      jsonpPayload(await jsonpGet(server.app, `/api/interaction/setlike/${a}/`, user.access)).succes,
    ).toBe('succes');
    await jsonpGet(server.app, `/api/interaction/setBookmark/${c}/`, user.access);
    const changed = vevent('a@test', 'Jazzconcert Blauw en Wit', ['LOCATION:Paradiso\\, Amsterdam']);
    // Same path as before, now with a new title for a@test, b@test as it was and c@test left out:
    // one updated, one unchanged, one retired.
    path = file('reeks.ics', calendar(changed, B));
    expect(await run(path)).toMatchObject({ created: 0, updated: 1, unchanged: 1, retired: 1 });
    expect(await idOf('a@test')).toBe(a);
    const shown = (await detail(a)).requested as SentEventDetail;
    expect(shown.title).toBe('Jazzconcert Blauw en Wit');
    expect(shown.bookmarkslikes.likes).toBe(true);
    // retired: out of the feeds and search, its detail still answers, the bookmark stays
    const titles = (await feed('muziek')).map((event) => event.title);
    expect(titles).toContain('Jazzconcert Blauw en Wit');
    expect(titles).not.toContain('Jazzconcert Rood');
    expect((await search('Rood')).map((event) => event.id)).not.toContain(c);
    expect((await search('Wit')).map((event) => event.id)).toContain(a);
    // Retiring hides the event from lists but doesn't delete its row: asking by id still succeeds,
    // and a bookmark still has something to point at.
    const gone = await detail(c);
    expect(gone.succes).toBe('succes');
    expect((gone.requested as SentEventDetail).bookmarkslikes.bookmarks).toBe(true);
    const bookmarks = await formPost(
      server.app,
      '/api/interaction/getbookmarks/0/',
      encode({ access_token: user.access }),
    );
    // An exact list, not a containing one: c is the single event this user has bookmarked.
    expect((json(bookmarks).requested as SentEventSummary[]).map((event) => event.id)).toEqual([c]);
  });

  test('a record back in its source comes back under its old id', async () => {
    const c = await idOf('c@test');
    path = file(
      'reeks.ics',
      calendar(vevent('a@test', 'Jazzconcert Blauw en Wit', ['LOCATION:Paradiso\\, Amsterdam']), B, C),
    );
    // The returning c@test is counted as the one update, not as created, because its retired row
    // is taken up again; the other two are the unchanged ones.
    expect(await run(path)).toMatchObject({ created: 0, updated: 1, unchanged: 2, retired: 0 });
    expect(await idOf('c@test')).toBe(c);
    expect((await feed('muziek')).map((event) => event.id)).toContain(c);
  });

  // The two texts fail at different points in the reader. The first no longer ends in
  // END:VCALENDAR and is refused before any line is framed. The second does end in it, but the
  // innermost open component is then VEVENT, so frame finds that END:VCALENDAR doesn't match and
  // throws.
  test.each([
    { name: 'a calendar without its END:VCALENDAR', text: () => calendar(B).replace('END:VCALENDAR', '') },
    { name: 'a calendar with a component left open', text: () => calendar(B, ['BEGIN:VEVENT', 'UID:x']) },
  ])('$name changes nothing and retires nothing', async ({ text }) => {
    // A snapshot of the whole table, retired flags included, so a stray write to any event shows
    // up, not just one to this source's events.
    const before = await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id');
    await expect(run(file('reeks.ics', text()))).rejects.toThrow(UnreadableSource);
    expect(await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id')).toEqual(
      before,
    );
  });

  test('a record refused this time keeps its stored version; the others are still written', async () => {
    const b = await idOf('b@test');
    // This event has no DTSTART. The reader doesn't throw on it but skips working out occurrences;
    // the refusal comes from a later step, as its name with quotes and UID shows, since the
    // reader's own refusals carry the bare summary.
    const broken = ['BEGIN:VEVENT', 'UID:b@test', 'SUMMARY:Jazzconcert Groen', 'END:VEVENT'];
    const report = await run(
      file(
        'reeks.ics',
        calendar(vevent('a@test', 'Jazzconcert Blauw en Wit', ['LOCATION:Paradiso\\, Amsterdam']), broken, C),
      ),
    );
    // The refused b@test is in neither count. It was in the source, so it isn't treated as gone
    // although no valid record came from it.
    expect(report).toMatchObject({ unchanged: 2, retired: 0 });
    expect(report.refused).toEqual([
      { name: '"Jazzconcert Groen" (b@test)', reason: 'heeft geen (leesbare) begintijd' },
    ]);
    expect(await selectRow(server.app.db, 'SELECT retired FROM events WHERE id = ?', b)).toEqual({
      retired: 0,
    });
  });

  test('--dry-run counts and writes nothing', async () => {
    const before = await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id');
    const report = await run(file('reeks.ics', calendar(vevent('d@test', 'Jazzconcert Zwart'))), {
      dryRun: true,
    });
    // The counts are what a real run would have done: d@test is new, and a, b and c are missing
    // from the text. That b is among the three shows it stayed current after being refused.
    expect(report).toMatchObject({ created: 1, retired: 3 });
    expect(await selectRows(server.app.db, 'SELECT id, title, retired FROM events ORDER BY id')).toEqual(
      before,
    );
  });
});

describe('search after an update', () => {
  test('a new word in an updated title is found, also with a typo', async () => {
    const path = file('koren.ics', calendar(vevent('typo@test', 'Avond met Zeeuwse koren')));
    await run(path, { category: 'muziek' });
    const id = await idOf('typo@test');
    // A search with a typo first, so the words the index holds have been read once.
    expect((await search('Zeeuwsse')).map((event) => event.id)).toContain(id);
    await run(file('koren.ics', calendar(vevent('typo@test', 'Avond met Friese klokken'))), {
      category: 'muziek',
    });
    expect((await search('klokken')).map((event) => event.id)).toContain(id);
    // The typo search has to match "klokken", a word that wasn't in the index when its words were
    // first read. A list of words kept from before the update would still find the exact word but
    // miss this one.
    expect((await search('klokkken')).map((event) => event.id)).toContain(id);
  });
});

describe('fetched sources', () => {
  test('an unchanged feed is skipped by its ETag; an answer other than 200 changes nothing', async () => {
    // The inner double quotes belong to the value: an HTTP entity tag is a quoted string and has
    // to come back unchanged in If-None-Match.
    web.answers.set('/agenda.ics', { body: calendar(vevent('web-1@test', 'Filmavond')), etag: '"een"' });
    const address = `${web.base}/agenda.ics`;
    expect(await run(address)).toMatchObject({ created: 1, notModified: false });
    // No records are read on a not-modified answer, and that must not be taken for an empty feed:
    // zero retired is the point here.
    expect(await run(address)).toMatchObject({ notModified: true, created: 0, retired: 0 });
    expect(web.requests.at(-1)?.headers['if-none-match']).toBe('"een"');
    // Replaces the answer at the same address, so the import now meets a failing server for a
    // source it already knows.
    web.answers.set('/agenda.ics', { status: 503, body: 'onderhoud' });
    await expect(run(address)).rejects.toThrow(FetchRefused);
    expect(
      await selectRow(server.app.db, 'SELECT retired FROM events WHERE source_uid = ?', 'web-1@test'),
    ).toEqual({
      retired: 0,
    });
  });

  // The feed server itself would answer properly, so the refusal can come from nothing but the
  // private address.
  test('without IMPORT_ALLOW_PRIVATE a loopback address is refused and nothing is written', async () => {
    web.answers.set('/other.ics', { body: calendar(vevent('web-2@test', 'Filmavond twee')) });
    await expect(run(`${web.base}/other.ics`, { allowPrivate: false })).rejects.toThrow(
      /intern of privé-adres/,
    );
    expect(
      await selectRow(server.app.db, 'SELECT id FROM events WHERE source_uid = ?', 'web-2@test'),
    ).toBeUndefined();
  });
});

describe('pictures', () => {
  test('a real picture is stored without EXIF and served in every size; a missing one or a text is noted', async () => {
    // Orientation 6 means the picture has to be turned a quarter to be upright, so 900 by 600
    // should be stored as 600 by 900. The Artist tag gives the file readable EXIF data whose
    // absence can be checked afterwards.
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#36c' } })
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Iemand' } } })
      .jpeg()
      .toBuffer();
    web.answers.set('/foto.jpg', { body: photo, headers: { 'Content-Type': 'image/jpeg' } });
    // Sent with a JPEG content type although the body is text, so the header alone can't decide:
    // the bytes have to be read as an image.
    web.answers.set('/tekst.jpg', { body: 'dit is geen foto', headers: { 'Content-Type': 'image/jpeg' } });
    // Three addresses, one usable: weg.jpg has no answer set up and gives a 404. The reader takes
    // an IMAGE property as a picture whatever its address looks like, so all three reach the
    // fetching step.
    const text = calendar(
      vevent('pic@test', 'Concert met foto', [
        `IMAGE;VALUE=URI:${web.base}/foto.jpg`,
        `IMAGE;VALUE=URI:${web.base}/weg.jpg`,
        `IMAGE;VALUE=URI:${web.base}/tekst.jpg`,
      ]),
    );
    const report = await run(file('fotos.ics', text));
    expect(report.created).toBe(1);
    expect(report.pictureNotes.map((note) => note.reason)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/weg\.jpg: de server antwoordde 404/),
        expect.stringMatching(/tekst\.jpg: dit is geen \(leesbare\) afbeelding/),
      ]),
    );
    const id = await idOf('pic@test');
    const stored = await selectRows<{ file: string; width: number; height: number }>(
      server.app.db,
      'SELECT file, width, height FROM pictures WHERE event_id = ?',
      id,
    );
    // The two failures cost the event nothing but those pictures; the good one is stored all the
    // same.
    expect(stored).toHaveLength(1);
    const [picture] = stored as [{ file: string; width: number; height: number }];
    expect(picture.file).toMatch(new RegExp(`^event-${id}-0-[0-9a-f]{12}\\.jpg$`));
    // turned upright by its orientation tag
    expect([Number(picture.width), Number(picture.height)]).toEqual([600, 900]);
    // Checks the bytes the server sends out, not just the database row, for size and for the
    // absence of EXIF.
    const full = await server.app.inject({ url: `/content/public/img/culture/${picture.file}` });
    expect(full.statusCode).toBe(200);
    const meta = await sharp(full.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([600, 900]);
    const stem = picture.file.replace(/\.jpg$/, '');
    // Covers both formats and a width of 960, which is more than the stored picture's 600 and
    // still has to answer.
    for (const variant of [`w/240/${stem}.webp`, `w/480/${stem}.jpg`, `w/960/${stem}.webp`]) {
      const reply = await server.app.inject({ url: `/content/public/img/culture/${variant}` });
      expect(reply.statusCode).toBe(200);
    }
    expect(((await detail(id)).requested as SentEventDetail).icon).toBe(picture.file);
  });

  test('an event whose only picture cannot be had is imported without one, and it is tried again', async () => {
    const source = file(
      'zonder.ics',
      calendar(vevent('nopic@test', 'Concert zonder foto', [`IMAGE;VALUE=URI:${web.base}/later.jpg`])),
    );
    const report = await run(source);
    expect(report).toMatchObject({ created: 1 });
    expect(report.pictureNotes).toHaveLength(1);
    const id = await idOf('nopic@test');
    expect(((await detail(id)).requested as SentEventDetail).icon).toBeNull();
    // Tried again and still missing: noted again, but nothing one could see changed.
    const version = await selectRow(server.app.db, 'SELECT version FROM catalogue_version');
    // The file is the same, yet the missing picture is asked for again. Failing again counts as
    // unchanged and leaves the catalogue version alone.
    const again = await run(source);
    expect(again).toMatchObject({ updated: 0, unchanged: 1 });
    expect(again.pictureNotes).toHaveLength(1);
    expect(await selectRow(server.app.db, 'SELECT version FROM catalogue_version')).toEqual(version);
    // The picture is there by the next import: the event gets it, under its old id.
    const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#963' } })
      .jpeg()
      .toBuffer();
    web.answers.set('/later.jpg', { body: photo });
    // The calendar text still hasn't changed; the picture that can now be fetched is what makes
    // this an update. The run after it is back to unchanged.
    expect(await run(source)).toMatchObject({ updated: 1, pictureNotes: [] });
    expect(((await detail(id)).requested as SentEventDetail).icon).toMatch(new RegExp(`^event-${id}-0-`));
    expect(await run(source)).toMatchObject({ unchanged: 1, updated: 0 });
  });
});

describe('repeats that move on with the days', () => {
  const DAY_MS = 86_400_000;
  const today = new Date();
  const later = (days: number): Date => new Date(today.getTime() + days * DAY_MS);
  // Without COUNT or UNTIL this rule has no end, so the last day stored comes from the import
  // window and moves along with now. The replace shifts the end two hours after the start: 190000
  // gives 210000 and 193000 gives 213000.
  const open = (time: string): string[] => [
    'BEGIN:VEVENT',
    'UID:open@test',
    'SUMMARY:Jazz elke week',
    `DTSTART:${DAY}T${time}Z`,
    `DTEND:${DAY}T${time.replace(/^19/, '21')}Z`,
    'RRULE:FREQ=WEEKLY',
    'END:VEVENT',
  ];
  // Ten weekly occurrences from day 10, so the last falls on day 10 + 9 × 7 = 73. That end is
  // fixed by the rule; only the first day still to come can move.
  const begun = [
    'BEGIN:VEVENT',
    'UID:begun@test',
    'SUMMARY:Jazz tien weken',
    `DTSTART:${DAY}T180000Z`,
    `DTEND:${DAY}T200000Z`,
    'RRULE:FREQ=WEEKLY;COUNT=10',
    'END:VEVENT',
  ];
  const days = async (uid: string): Promise<{ start_date: string; end_date: string }> => {
    const row = await selectRow<{ start_date: string; end_date: string }>(
      server.app.db,
      'SELECT start_date, end_date FROM events WHERE source_uid = ?',
      uid,
    );
    if (row === undefined) throw new Error(`no event ${uid}`);
    return row;
  };

  test('count as unchanged while their days follow the calendar; a changed rule is an update', async () => {
    const path = file('herhaling.ics', calendar(open('190000'), begun));
    // Passing now fixes the import's clock, so the later runs can be set exactly fourteen days on
    // without waiting or faking timers.
    expect(await run(path, { now: today })).toMatchObject({ created: 2 });
    const before = { open: await days('open@test'), begun: await days('begun@test') };
    // Two weeks on: the open repeat's last day and the begun one's first day have moved.
    expect(await run(path, { now: later(14) })).toMatchObject({ created: 0, updated: 0, unchanged: 2 });
    const after = { open: await days('open@test'), begun: await days('begun@test') };
    expect(after.open.end_date > before.open.end_date).toBe(true);
    // At day 14 the occurrence of day 10 is past, so the stored start moves on, while the end on
    // day 73 stays the same.
    expect(after.begun.start_date > before.begun.start_date).toBe(true);
    expect(after.begun.end_date).toBe(before.begun.end_date);
    expect(await run(path, { now: later(14) })).toMatchObject({ updated: 0, unchanged: 2 });
    // Another time of day is a change one sees.
    const changed = file('herhaling.ics', calendar(open('193000'), begun));
    // The start moves from 19:00 to 19:30 within the same weekly rule: only the open repeat is an
    // update, the other one is unchanged.
    expect(await run(changed, { now: later(14) })).toMatchObject({ updated: 1, unchanged: 1 });
  });
});

describe('a write that fails', () => {
  test('leaves no picture behind, neither of a new event nor of a changed one; the old picture stays', async () => {
    const photo = (background: string): Promise<Buffer> =>
      sharp({ create: { width: 300, height: 200, channels: 3, background } })
        .jpeg()
        .toBuffer();
    web.answers.set('/oud.jpg', { body: await photo('#123') });
    web.answers.set('/nieuw.jpg', { body: await photo('#456') });
    web.answers.set('/ander.jpg', { body: await photo('#789') });
    const first = calendar(
      vevent('keep@test', 'Concert met oude foto', [`IMAGE;VALUE=URI:${web.base}/oud.jpg`]),
    );
    expect(await run(file('mislukt.ics', first))).toMatchObject({ created: 1 });
    const id = await idOf('keep@test');
    // Lists every stored event picture, including those of earlier tests, and sorts the names so
    // the comparison doesn't hang on the order of listing.
    const names = async (): Promise<string[]> =>
      (await server.app.files.list('event-pictures')).map((stored) => stored.name).sort();
    const rows = (): Promise<unknown[]> =>
      selectRows(server.app.db, 'SELECT event_id, file, position FROM pictures ORDER BY event_id, position');
    // Files and rows are recorded together, because a failed write has to leave both as they were:
    // a rolled-back row with a leftover file would not pass.
    const before = { names: await names(), rows: await rows() };
    const oldPicture = await selectRow<{ file: string }>(
      server.app.db,
      'SELECT file FROM pictures WHERE event_id = ?',
      id,
    );

    const changed = calendar(
      vevent('new@test', 'Concert met nieuwe foto', [`IMAGE;VALUE=URI:${web.base}/ander.jpg`]),
      vevent('keep@test', 'Concert met andere foto', [`IMAGE;VALUE=URI:${web.base}/nieuw.jpg`]),
    );
    // The write stops after both events' pictures were stored: the new event first, then the change.
    const failing = run(file('mislukt.ics', changed), {
      // Throwing from the progress callback breaks off the import from inside. At done = 2 both
      // events have been handled, so there is a new picture and a replacement to clear away.
      onProgress: (done) => {
        if (done === 2) throw new Error('stroomstoring');
      },
    });
    await expect(failing).rejects.toThrow('stroomstoring');
    expect({ names: await names(), rows: await rows() }).toEqual(before);
    expect(
      await selectRow(server.app.db, 'SELECT id FROM events WHERE source_uid = ?', 'new@test'),
    ).toBeUndefined();
    // The replaced picture's file must still be there too, since the restored row goes on pointing
    // at it.
    const shown = await server.app.inject({ url: `/content/public/img/culture/${oldPicture?.file ?? ''}` });
    expect(shown.statusCode).toBe(200);
    expect(((await detail(id)).requested as SentEventDetail).icon).toBe(oldPicture?.file);
  });
});

describe('map tiles', () => {
  /** Asks for the tile of a place and says whether the server kept it. */
  async function keptTile(lat: number, lng: number, z: number): Promise<boolean> {
    // The tile is asked for through the server and then looked up on disk. The reply is 200
    // whether or not the tile is kept, so the file is what tells the two cases apart.
    const { x, y } = tileOf(lat, lng, z);
    const reply = await server.app.inject({ url: `/content/tiles/${z}/${x}/${y}.png` });
    expect(reply.statusCode).toBe(200);
    return existsSync(join(tilesDir(server.dataDir), String(z), String(x), `${y}.png`));
  }

  test('are kept around the places of imported events and no longer around retired ones', async () => {
    // Always the same file name, so the second import replaces the first calendar and retires its
    // event.
    const source = (...events: string[][]): string => file('kaart.ics', calendar(...events));
    // GEO holds latitude and longitude in that order, with a semicolon between them; the reader
    // copies them to the record as two numbers.
    const first = vevent('map-1@test', 'Jazz op het plein', ['GEO:51.4413;5.4797']);
    const second = vevent('map-2@test', 'Jazz aan de haven', ['GEO:53.2194;6.5665']);
    await run(source(first));
    // The running server follows the import: the new place's tiles are kept.
    await expect.poll(() => keptTile(51.4413, 5.4797, 15), { timeout: 5_000, interval: 200 }).toBe(true);
    await run(source(second));
    expect(await eventPoints(server.app.db)).not.toContainEqual([51.4413, 5.4797]);
    // Polled because the running server takes up the import's new places in its own time. Once
    // this place is kept, the server knows the new list, and the single checks after it can rely
    // on that.
    await expect.poll(() => keptTile(53.2194, 6.5665, 15), { timeout: 5_000, interval: 200 }).toBe(true);
    // The retired event's place is drawn when asked, and not kept.
    expect(await keptTile(51.4413, 5.4797, 16)).toBe(false);
    // Zoom 16 is used because the first place's tile at zoom 15 was already on disk from before.
    // This check shows that zoom 16 is kept for a current place, so the false above is due to the
    // place and not the zoom.
    expect(await keptTile(53.2194, 6.5665, 16)).toBe(true);
  });
});

describe('descriptions', () => {
  test('only the markup the detail screen allows is stored', async () => {
    const page = `<html><head><script type="application/ld+json">${JSON.stringify({
      '@type': 'MusicEvent',
      '@id': 'desc-1',
      name: 'Koorconcert',
      startDate: `${DAY.slice(0, 4)}-${DAY.slice(4, 6)}-${DAY.slice(6)}T20:00`,
      description:
        '<p onclick="x()">Een <em>mooi</em> <a href="javascript:alert(1)">koor</a><img src=x onerror=alert(1)></p><style>p{}</style><iframe src="https://x.example"></iframe>',
    }).replace(/</g, '\\u003c')}</script></head></html>`;
    await run(file('pagina.html', page));
    const shown = (await detail(await idOf('desc-1'))).requested as SentEventDetail;
    // An exact match: the click handler, image, style block with its content and iframe are gone,
    // and the link is dropped while its text "koor" stays.
    expect(shown.description).toBe('<p>Een <em>mooi</em> koor</p>');
  });
});
