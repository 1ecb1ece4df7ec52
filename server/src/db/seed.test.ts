/*
 * Checks the generated sample catalogue, first as plain records and then as rows in a database.
 * One catalogue, made at load for a fixed moment, is shared by the tests, which only read it. The
 * first group counts events that meet a condition, so that each kind of data the app has to show
 * is present, and checks dates, schedules, markup and pictures. The second group runs once per
 * database engine, seeds an empty database, and uses the shared catalogue's size and picture
 * counts as the expected result.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { testDatabase, testEngines } from '../testing/engines';
import { runSql, selectRow } from '../testing/sql';
import { insertEvents } from './catalogue';
import { generateCatalogue, seedCatalogue, SEED } from './seed';
import { parseStoredDate, sameLocalDay } from './catalogue-dates';
import { CATALOGUE_CATEGORIES } from './seed-data';

/**
 * Months count from zero, so this is 15 March 2026, 09:30 UTC. Dates up to 180 days ahead cross
 * the change to summer time, so both offsets of Amsterdam come into play.
 */
const NOW = new Date(Date.UTC(2026, 2, 15, 9, 30));
const DAY = 86_400_000;
const events = generateCatalogue(NOW);
/**
 * Throws on a text that does not parse, so a bad date fails the test with the text named.
 */
const stored = (text: string): Date => {
  const date = parseStoredDate(text);
  if (date === undefined) throw new Error(`unreadable date ${text}`);
  return date;
};
/**
 * Returns a number of events, not a fraction. Inside it, `test` is the condition passed in and
 * hides vitest's function of that name.
 */
const share = (test: (event: (typeof events)[number]) => boolean): number => events.filter(test).length;

describe('the sample catalogue', () => {
  test('is the same every time for the same day, and another one for another seed', () => {
    expect(generateCatalogue(NOW)).toEqual(events);
    // The count is passed only to reach the third parameter; with equal lengths, a difference must
    // come from the seed.
    expect(generateCatalogue(NOW, events.length, SEED + 1)).not.toEqual(events);
  });

  test('holds at least 300 events with distinct titles, spread over the six categories', () => {
    expect(events.length).toBeGreaterThanOrEqual(300);
    expect(new Set(events.map((event) => event.title)).size).toBe(events.length);
    for (const category of CATALOGUE_CATEGORIES) {
      // The first 60 events give each category ten in turn; the other 300 are drawn by chance,
      // about 50 per category.
      expect(share((event) => event.category === category)).toBeGreaterThanOrEqual(30);
    }
  });

  // Each row is a label for the test name and a condition on one event. The price list pattern
  // wants a label, an amount and a following comma with a space, as in "Regulier: € 22,50, CJP: €
  // 17,50".
  test.each([
    ['titles over 50 characters', (e: (typeof events)[number]) => e.title.length > 50],
    ['titles of 20 characters or fewer', (e: (typeof events)[number]) => e.title.length <= 20],
    ['titles with diacritics', (e: (typeof events)[number]) => /[éâïëçè]/.test(e.title)],
    ['a price list', (e: (typeof events)[number]) => /^[^,]+: € [\d,]+, /.test(e.cost ?? '')],
    [
      'a single price text',
      (e: (typeof events)[number]) => (e.cost ?? '').length > 2 && !(e.cost ?? '').includes(': '),
    ],
    ['a price text too short to show', (e: (typeof events)[number]) => e.cost !== null && e.cost.length <= 2],
    ['no price', (e: (typeof events)[number]) => e.cost === null],
    ['a ticket address', (e: (typeof events)[number]) => (e.ticket_url ?? '').startsWith('https://')],
    [
      'a ticket text too short to open',
      (e: (typeof events)[number]) => e.ticket_url !== null && e.ticket_url.length < 5,
    ],
    ['no ticket address', (e: (typeof events)[number]) => e.ticket_url === null],
    ['no picture', (e: (typeof events)[number]) => e.pictures.length === 0],
    ['six pictures', (e: (typeof events)[number]) => e.pictures.length === 6],
    ['a weekly schedule', (e: (typeof events)[number]) => e.times !== null],
    [
      'daily times over a range',
      (e: (typeof events)[number]) =>
        e.times === null && e.starts_at !== null && e.end_date > e.start_date.slice(0, 10) + ' 23:59:59',
    ],
    [
      'a start time without an end time',
      (e: (typeof events)[number]) => e.starts_at !== null && e.ends_at === null,
    ],
    ['no coordinates', (e: (typeof events)[number]) => e.geolocatie === ''],
    ['a Belgian city', (e: (typeof events)[number]) => e.land === 'België'],
  ])('has events with %s', (_name, holds) => {
    expect(share(holds)).toBeGreaterThan(0);
  });

  test('dates run from a month before the day it is made to six months ahead', () => {
    for (const event of events) {
      const start = stored(event.start_date).getTime();
      // The earliest start is midnight UTC 30 days back, which is 30 days and 9.5 hours before
      // NOW, hence 31.
      expect(start).toBeGreaterThanOrEqual(NOW.getTime() - 31 * DAY);
      // The latest start is in the evening of day 180, later in the day than NOW, hence 181.
      expect(start).toBeLessThanOrEqual(NOW.getTime() + 181 * DAY);
      expect(stored(event.end_date).getTime()).toBeGreaterThanOrEqual(start);
    }
    expect(share((event) => sameLocalDay(stored(event.start_date), stored(event.end_date)))).toBeGreaterThan(
      50,
    );
    expect(share((event) => stored(event.end_date).getTime() < NOW.getTime())).toBeGreaterThan(0);
  });

  test('an evening event starts at its local time, stored in UTC', () => {
    const evening = events.find(
      (event) =>
        event.starts_at === '20:00:00' && event.end_date.slice(0, 10) === event.start_date.slice(0, 10),
    );
    // Fails here when no such event exists, before the empty fallback text below reaches the date
    // parser.
    expect(evening).toBeDefined();
    // Names the time zone, so the result does not depend on the zone of the machine.
    const local = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Amsterdam',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(local.format(stored(evening?.start_date ?? ''))).toBe('20:00');
  });

  test('weekly schedules are keyed by weekday, with a closed day as two empty texts', () => {
    const weekdays = ['maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag', 'zondag'];
    for (const event of events.filter((e) => e.times !== null)) {
      const schedule = JSON.parse(event.times ?? '') as { standard: Record<string, string[][]> };
      // Compares the order of the keys too, so the days must run from Monday to Sunday.
      expect(Object.keys(schedule.standard)).toEqual(weekdays);
      for (const pairs of Object.values(schedule.standard)) {
        // A closed day joins to "-" and an open one to "10:00-17:00"; a pair with just one time
        // filled matches neither form.
        for (const pair of pairs) expect(pair.join('-')).toMatch(/^(-|\d{2}:\d{2}-\d{2}:\d{2})$/);
      }
    }
  });

  test('descriptions use only simple formatting', () => {
    const tags = new Set(events.flatMap((event) => event.description.match(/<\/?[a-z]+>/g) ?? []));
    // Equality works both ways: an extra tag fails, and so does one that no longer occurs.
    expect([...tags].sort()).toEqual(
      ['</p>', '</strong>', '</em>', '<br>', '<em>', '<p>', '<strong>'].sort(),
    );
  });

  test('pictures come in landscape, square and portrait sizes and have unique names', () => {
    const pictures = events.flatMap((event) => event.pictures);
    expect(new Set(pictures.map((picture) => picture.file)).size).toBe(pictures.length);
    // The sign gives 1 for landscape, 0 for square and -1 for portrait.
    const shapes = new Set(pictures.map((p) => Math.sign(p.width - p.height)));
    expect([...shapes].sort()).toEqual([-1, 0, 1]);
  });

  test('cities carry their own coordinates', () => {
    // Skips events without coordinates, whose empty text would give no usable pair.
    const amsterdam = events.find((event) => event.stad === 'Amsterdam' && event.geolocatie !== '');
    const [lat, lng] = (amsterdam?.geolocatie ?? '').split(',').map(Number);
    // One decimal means within 0.05, which leaves room for the shift of up to 0.01.
    expect(lat).toBeCloseTo(52.37, 1);
    expect(lng).toBeCloseTo(4.9, 1);
    expect(new Set(events.map((event) => event.stad)).size).toBeGreaterThanOrEqual(15);
  });
});

describe.each(testEngines())('seeding on %s', (engine) => {
  test('fills an empty catalogue once; a later start leaves it as it is', async () => {
    const { database, drop } = await testDatabase(engine);
    // Registered before the first check, so the database is dropped even when a check fails.
    onTestFinished(drop);
    const db = database.db;
    expect(await seedCatalogue(db, NOW)).toBe(events.length);
    // Marks a row, so that a second seeding that wrote over it would show.
    await runSql(db, "UPDATE events SET title = 'Veranderd' WHERE id = 1");
    expect(await seedCatalogue(db, new Date())).toBe(0);
    expect(await selectRow(db, 'SELECT COUNT(*) AS n FROM events')).toEqual({ n: events.length });
    expect(await selectRow(db, 'SELECT title FROM events WHERE id = 1')).toEqual({ title: 'Veranderd' });
    const pictures = (await selectRow(db, 'SELECT COUNT(*) AS n FROM pictures')) as { n: number };
    expect(pictures.n).toBe(events.reduce((sum, event) => sum + event.pictures.length, 0));
    // Ids given by the seed leave the id counter behind them: the next event gets a new one.
    const [sample] = generateCatalogue(NOW, 1);
    if (sample === undefined) throw new Error('no sample event');
    // Takes the id off, so that the database has to assign one.
    const { id: _given, ...first } = sample;
    const [added] = await insertEvents(db, [{ ...first, pictures: [] }]);
    expect(added).toBe(events.length + 1);
  });
});
