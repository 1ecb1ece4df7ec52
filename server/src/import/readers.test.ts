/*
 * Feeds iCalendar, JSON-LD, HTML and CSV text to the import's readers and checks what comes out,
 * mostly after `mapRecord` has turned the records into catalogue fields. Dates in those fields are
 * in UTC, while the separate times are Amsterdam wall-clock times, so many cases check one moment
 * in both forms. Readers that expand repeats get a window built from one fixed moment, which keeps
 * the results the same on whatever day the tests run. A source that is broken as a whole must
 * throw `UnreadableSource`, but a single bad event becomes a refusal beside the good ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readCsv } from './csv-reader';
import { readIcal } from './ical-reader';
import { readHtml, readJsonLd } from './jsonld-reader';
import { mapRecord, type MappedEvent } from './mapper';
import { decodeText, formatOf } from './pipeline';
import { MAX_SOURCE_STEPS, UnreadableSource, windowOf, type SourceRecord } from './record';

/**
 * The hour matters for the repeat without end: its 19:00 UTC occurrence on 1 March 2027 still
 * falls after this noon, while the one on 1 March 2028 is past the year, which leaves 1 February
 * 2028 as the last.
 */
const NOW = new Date('2027-03-01T12:00:00Z');
const WINDOW = windowOf(NOW);
/**
 * Reading as utf8 keeps a byte order mark in the string, so a reader given a fixture has to cope
 * with one itself.
 */
const fixture = (name: string): string => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

/**
 * Lines are joined with CRLF, as iCalendar prescribes, and the empty last item gives the final
 * line its ending too. The lines passed in are not checked, so a test can put a broken component
 * between the header and the end.
 */
function calendar(...lines: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...lines, 'END:VCALENDAR', ''].join('\r\n');
}

/**
 * Summer time starts on the last Sunday of March and ends on the last Sunday of October. In 2027
 * the first is 28 March, so 12 March is at +01:00 and 2 April at +02:00.
 */
const AMSTERDAM_ZONE = [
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

/**
 * The title "Concert" is enough for the category muziek. With a title that fits no category,
 * `mapRecord` would refuse the event and `only` would throw.
 */
function event(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', 'UID:e1', 'SUMMARY:Concert', ...lines, 'END:VEVENT'];
}

/**
 * For tests that expect exactly one accepted event. No category is forced, and a refusal is thrown
 * with its reason, so a failing test says why the mapper turned the record down.
 */
function only(records: SourceRecord[]): MappedEvent {
  expect(records).toHaveLength(1);
  const mapped = mapRecord(records[0] as SourceRecord, undefined);
  if (!('event' in mapped)) throw new Error(`refused: ${mapped.refusal.reason}`);
  return mapped.event;
}

describe('iCalendar', () => {
  test.each([
    {
      name: 'a time in a zone given by the file, in winter',
      lines: [
        ...AMSTERDAM_ZONE,
        ...event(
          'DTSTART;TZID=Europe/Amsterdam:20270312T203000',
          'DTEND;TZID=Europe/Amsterdam:20270312T223000',
        ),
      ],
      expected: {
        start_date: '2027-03-12 19:30:00',
        end_date: '2027-03-12 21:30:00',
        starts_at: '20:30:00',
        ends_at: '22:30:00',
      },
    },
    {
      name: 'the same wall clock after the change to summer time',
      lines: [...AMSTERDAM_ZONE, ...event('DTSTART;TZID=Europe/Amsterdam:20270402T203000')],
      expected: { start_date: '2027-04-02 18:30:00', starts_at: '20:30:00', ends_at: null },
    },
    {
      name: 'a time in UTC shown in Amsterdam time',
      lines: event('DTSTART:20270702T180000Z', 'DTEND:20270702T200000Z'),
      expected: { start_date: '2027-07-02 18:00:00', starts_at: '20:00:00', ends_at: '22:00:00' },
    },
    {
      name: 'a zone named without VTIMEZONE (New York, still in winter time), taken by its own rules',
      lines: event('DTSTART;TZID=America/New_York:20270312T140000'),
      expected: { start_date: '2027-03-12 19:00:00', starts_at: '20:00:00' },
    },
    {
      name: 'a floating time read as Amsterdam time',
      lines: event('DTSTART:20270312T200000'),
      expected: { start_date: '2027-03-12 19:00:00', starts_at: '20:00:00' },
    },
    {
      name: 'an all-day range ends the day before its DTEND',
      lines: event('DTSTART;VALUE=DATE:20270310', 'DTEND;VALUE=DATE:20270313'),
      expected: {
        start_date: '2027-03-09 23:00:00',
        end_date: '2027-03-12 22:59:59',
        starts_at: null,
        times: null,
      },
    },
    {
      name: 'a daily repeat at the same time is a range with daily times',
      lines: [
        ...AMSTERDAM_ZONE,
        ...event(
          'DTSTART;TZID=Europe/Amsterdam:20270310T100000',
          'DTEND;TZID=Europe/Amsterdam:20270310T170000',
          'RRULE:FREQ=DAILY;COUNT=5',
        ),
      ],
      expected: {
        start_date: '2027-03-10 09:00:00',
        end_date: '2027-03-14 16:00:00',
        starts_at: '10:00:00',
        ends_at: '17:00:00',
        times: null,
      },
    },
    {
      name: 'a weekly repeat with an exception and an override gives a weekly schedule',
      lines: [
        ...AMSTERDAM_ZONE,
        ...event(
          'DTSTART;TZID=Europe/Amsterdam:20270302T193000',
          'DTEND;TZID=Europe/Amsterdam:20270302T213000',
          'RRULE:FREQ=WEEKLY;BYDAY=TU;COUNT=4',
          'EXDATE;TZID=Europe/Amsterdam:20270309T193000',
        ),
        'BEGIN:VEVENT',
        'UID:e1',
        'SUMMARY:Concert',
        'RECURRENCE-ID;TZID=Europe/Amsterdam:20270316T193000',
        'DTSTART;TZID=Europe/Amsterdam:20270317T200000',
        'DTEND;TZID=Europe/Amsterdam:20270317T220000',
        'END:VEVENT',
      ],
      expected: {
        start_date: '2027-03-02 18:30:00',
        end_date: '2027-03-23 20:30:00',
        starts_at: null,
        times: JSON.stringify({
          standard: {
            maandag: [['', '']],
            dinsdag: [['19:30', '21:30']],
            woensdag: [['20:00', '22:00']],
            donderdag: [['', '']],
            vrijdag: [['', '']],
            zaterdag: [['', '']],
            zondag: [['', '']],
          },
        }),
      },
    },
    {
      name: 'a repeat without end keeps to the next year',
      lines: event('DTSTART:20200101T190000Z', 'DTEND:20200101T200000Z', 'RRULE:FREQ=MONTHLY'),
      // the last within a year from 1 March 2027, noon
      expected: { start_date: '2027-03-01 19:00:00', end_date: '2028-02-01 20:00:00' },
    },
  ])('$name', ({ lines, expected }) => {
    // Only the fields a case names are compared. In the weekly case the Tuesdays are 2, 9, 16 and
    // 23 March: EXDATE drops the 9th and the override moves the 16th to Wednesday the 17th at
    // 20:00, hence times on two weekdays and an end on the 23rd. In the all-day case DTEND is
    // exclusive, so the 13th means up to 23:59:59 on the 12th, which is 22:59:59 UTC.
    expect(only(readIcal(calendar(...lines), WINDOW).records).fields).toMatchObject(expected);
  });

  test('folded lines, escaped commas and new lines, the location split at commas, GEO, URL and pictures', () => {
    // A line that starts with a space continues the one before, and only that one space goes:
    // "hee" and "n loopt" become "heen loopt". The doubled backslashes are single ones in the
    // calendar, where they escape commas and write new lines.
    const text = calendar(
      'BEGIN:VEVENT',
      'UID:fold-1',
      'SUMMARY:Een lange titel die over de regel hee',
      ' n loopt',
      'DESCRIPTION:Eerste regel\\, met komma\\nTweede regel',
      'LOCATION:Paradiso\\, Weteringschans 6-8\\, 1017 SG Amsterdam\\, Nederland',
      'GEO:52.3622;4.8838',
      'URL:https://paradiso.example/agenda/1',
      'IMAGE;VALUE=URI:https://paradiso.example/foto.jpg',
      'ATTACH;FMTTYPE=image/png:https://paradiso.example/affiche.png',
      'ATTACH:ftp://paradiso.example/x.jpg',
      'CATEGORIES:Concert,Pop',
      'DTSTART:20270312T190000Z',
      'END:VEVENT',
    );
    const mapped = only(readIcal(text, WINDOW).records);
    // The commas in LOCATION are escaped, so it is one value that is split only afterwards: the
    // venue first, then street and number, postcode and city, and country. GEO comes out with six
    // decimals.
    expect(mapped.fields).toMatchObject({
      title: 'Een lange titel die over de regel heen loopt',
      description: '<p>Eerste regel, met komma<br />Tweede regel</p>',
      location: 'Paradiso',
      straat: 'Weteringschans',
      huisnummer: '6-8',
      postcode: '1017 SG',
      stad: 'Amsterdam',
      land: 'Nederland',
      geolocatie: '52.362200,4.883800',
      ticket_url: 'https://paradiso.example/agenda/1',
      category: 'muziek',
    });
    // Pictures come from both IMAGE and ATTACH, in the order of the file. The ftp address is left
    // out because only web addresses are taken.
    expect(mapped.pictures).toEqual([
      'https://paradiso.example/foto.jpg',
      'https://paradiso.example/affiche.png',
    ]);
    expect(mapped.uid).toBe('fold-1');
  });

  test("a calendar program's export: four events, one without a category", () => {
    const { records } = readIcal(fixture('calendar-export.ics'), WINDOW);
    const mapped = records.map((record) => mapRecord(record, undefined));
    // Each record gives one entry, a category or the reason for its refusal, so the check also
    // fixes the order of the events and shows that a refusal does not stop those after it.
    expect(
      mapped.map((item) => ('event' in item ? item.event.fields.category : item.refusal.reason)),
    ).toEqual([
      'muziek',
      'literatuur',
      'musea',
      'past in geen van de zes categorieën (geef er een met --category)',
    ]);
  });

  test.each([
    {
      name: 'plain text, a "<" included',
      value: 'Jong < oud\\nSamen',
      expected: '<p>Jong &lt; oud<br />Samen</p>',
    },
    {
      name: 'markup, as a calendar program writes it',
      value: '<b>Jazz</b><br>Met <a href="https://x.example">gasten</a>',
      expected: '<b>Jazz</b><br />Met gasten',
    },
  ])('a DESCRIPTION of $name', ({ value, expected }) => {
    // A "<" followed by a space is plain text, so it is escaped and the text gets a paragraph. In
    // the second case real tags are found: bold stays, and the link is dropped but its words are
    // kept.
    const text = calendar(...event('DTSTART:20270312T190000Z', `DESCRIPTION:${value}`));
    expect(only(readIcal(text, WINDOW).records).fields.description).toBe(expected);
  });

  test('a cancelled event is left out, as if it had left the source', () => {
    const text = calendar(...event('DTSTART:20270312T190000Z', 'STATUS:CANCELLED'));
    // No record at all comes out, not a refused one. `importSource` collects the ids of refused
    // records separately, and a cancelled event must not end up among them.
    expect(readIcal(text, WINDOW).records).toEqual([]);
  });

  test.each([
    {
      name: 'without END:VCALENDAR',
      text: calendar(...event('DTSTART:20270312T190000Z')).replace('END:VCALENDAR', ''),
    },
    {
      name: 'with a component left open',
      text: calendar('BEGIN:VEVENT', 'UID:x', 'DTSTART:20270312T190000Z'),
    },
    {
      name: 'with a component closed that was never opened',
      text: calendar('END:VEVENT', ...event('DTSTART:20270312T190000Z')),
    },
    {
      name: 'with events after its end',
      text: `${calendar()}${event('DTSTART:20270312T190000Z').join('\r\n')}\r\nEND:VCALENDAR`,
    },
    {
      name: 'cut in the middle of a line',
      text: calendar(...event('DTSTART:20270312T190000Z')).slice(0, 90),
    },
  ])('a calendar $name does not read at all', ({ text }) => {
    // In the last case the 90 characters end just after the "D" of DTSTART. Such a source has to
    // fail as a whole: read halfway, it would pass for a complete list from which the remaining
    // events had disappeared.
    expect(() => readIcal(text, WINDOW)).toThrow(UnreadableSource);
  });

  test.each([
    { name: 'without a start', lines: event(), reason: 'heeft geen (leesbare) begintijd' },
    {
      name: 'ending before it starts',
      lines: event('DTSTART:20270312T190000Z', 'DTEND:20270312T170000Z'),
      reason: 'eindigt voordat het begint',
    },
  ])('an event $name is refused on its own', ({ lines, reason }) => {
    // A good event follows the bad one, to show that the fault of the first does not cost the
    // second.
    const text = calendar(
      ...lines,
      'BEGIN:VEVENT',
      'UID:ok',
      'SUMMARY:Jazz',
      'DTSTART:20270312T190000Z',
      'END:VEVENT',
    );
    // The reader still returns a record for the bad event and the mapper refuses it. That way its
    // id stays known to the import, which needs it for the set of refused ids it passes to the
    // plan.
    const mapped = readIcal(text, WINDOW).records.map((record) => mapRecord(record, undefined));
    expect(mapped[0]).toEqual({ refusal: { name: '"Concert" (e1)', reason } });
    expect(mapped[1]).toHaveProperty('event');
  });
});

describe('schema.org JSON-LD', () => {
  test('a venue page: an @graph and an array in two scripts, subtypes, offers, a schedule', () => {
    const { records } = readHtml(fixture('venue-page.html'), WINDOW);
    const events = records.map((record) => {
      const mapped = mapRecord(record, undefined);
      if (!('event' in mapped)) throw new Error(mapped.refusal.reason);
      return mapped.event;
    });
    expect(events.map((item) => [item.fields.title, item.fields.category])).toEqual([
      ['Hamlet & de anderen', 'theater'],
      ['Strijkkwartet op zondag', 'muziek'],
      ['Rondleiding achter de schermen', 'theater'],
    ]);
    // The cast tells the compiler there are three events, which the comparison above has just
    // proved.
    const [hamlet, quartet, tour] = events as [MappedEvent, MappedEvent, MappedEvent];
    expect(hamlet.uid).toBe('https://schouwburg.example/voorstelling/hamlet');
    // 20 March is still winter time, so 20:15 on the wall is 19:15 UTC.
    expect(hamlet.fields).toMatchObject({
      start_date: '2027-03-20 19:15:00',
      starts_at: '20:15:00',
      ends_at: '22:30:00',
      location: 'Stadsschouwburg Haarlem',
      straat: 'Wilsonsplein',
      huisnummer: '23',
      postcode: '2011 VG',
      stad: 'Haarlem',
      land: 'Nederland',
      geolocatie: '52.377900,4.629600',
      cost: 'Volwassenen: € 24,50, Kinderen: € 12',
      ticket_url: 'https://schouwburg.example/tickets/hamlet',
      // the script goes with its content, the javascript: link leaves only its text
      description: '<p>Een <strong>nieuwe</strong> Hamlet.</p>klik',
    });
    expect(hamlet.pictures).toEqual(['https://schouwburg.example/img/hamlet.jpg']);
    // no @id: the url is the id; a time without offset is Amsterdam time
    expect(quartet.uid).toBe('https://schouwburg.example/concert/strijkkwartet');
    // The clock goes forward in the night before this concert, so 13:00 UTC is 15:00 in Amsterdam.
    // With the winter offset it would have come out as 14:00 UTC.
    expect(quartet.fields).toMatchObject({ start_date: '2027-03-28 13:00:00', cost: 'Gratis' });
    // Wednesdays and Saturdays from 3 to 31 March, without 13 March
    expect(tour.fields.start_date).toBe('2027-03-03 13:00:00');
    // The series runs across the change to summer time. The first visit starts at 14:00 at +01:00,
    // which is 13:00 UTC, and the last ends at 15:30 at +02:00, which is 13:30 UTC; the weekly
    // schedule keeps the same wall times throughout.
    expect(tour.fields.end_date).toBe('2027-03-31 13:30:00');
    // A weekday without a visit holds one pair of empty strings instead of being absent. If
    // `times` were null, the empty object would fail the match.
    expect(JSON.parse(tour.fields.times ?? '{}')).toMatchObject({
      standard: { woensdag: [['14:00', '15:30']], zaterdag: [['14:00', '15:30']], maandag: [['', '']] },
    });
  });

  test.each([
    {
      name: 'one record',
      text: '{"@type":"DanceEvent","name":"Bolero","startDate":"2027-03-05"}',
      titles: ['Bolero'],
    },
    {
      name: 'an array',
      text: '[{"@type":"ScreeningEvent","name":"A","startDate":"2027-03-05"},{"@type":"LiteraryEvent","name":"B","startDate":"2027-03-06"}]',
      titles: ['A', 'B'],
    },
    {
      name: 'an @graph with other things in it',
      text: '{"@graph":[{"@type":"Place","name":"X"},{"@type":"https://schema.org/ExhibitionEvent","name":"C","startDate":"2027-03-05"}]}',
      titles: ['C'],
    },
  ])('a JSON file of $name', ({ text, titles }) => {
    expect(formatOf(text)).toBe('JSON-LD');
    // The titles come straight from the records, without the mapper, so no category is needed. The
    // Place in the graph is passed over, and a type written as a full schema.org address counts
    // like its short name.
    expect(readJsonLd(text, WINDOW).records.map((record) => record.title)).toEqual(titles);
  });

  test.each([
    { name: 'JSON that does not parse', read: () => readJsonLd('[{"@type":"Event","name":"A"', WINDOW) },
    {
      name: 'a page cut off before its end',
      // The script itself parses, but the page has no closing html tag. That is enough to refuse
      // it, since more events could have followed.
      read: () =>
        readHtml(
          '<html><head><script type="application/ld+json">{"@type":"Event"}</script></head><body>',
          WINDOW,
        ),
    },
    {
      name: 'a page without any JSON-LD (a consent wall, an error page)',
      // A page that answers with something else must not count as a source with no events, which
      // would look as if all of them had been withdrawn.
      read: () => readHtml('<html><body><p>Accepteer cookies</p></body></html>', WINDOW),
    },
    {
      name: 'a page whose JSON-LD does not parse',
      read: () => readHtml('<html><script type="application/ld+json">{"@type":</script></html>', WINDOW),
    },
  ])('$name does not read at all', ({ read }) => {
    // Each case holds a function instead of a result, so that the error is thrown inside the
    // expectation and not while the table is being built.
    expect(read).toThrow(UnreadableSource);
  });
});

describe('CSV', () => {
  test('a spreadsheet saved as CSV: BOM, semicolons, a quoted field with a new line, decimal commas', () => {
    const { records } = readCsv(fixture('spreadsheet.csv'));
    const mapped = records.map((record) => mapRecord(record, undefined));
    // The new line inside the quoted field does not end the row; it becomes a line break in the
    // description. 14 March is winter time, so 20:00 is stored as 19:00 UTC.
    expect(mapped[0]).toMatchObject({
      event: {
        uid: '1',
        fields: {
          title: 'Filmavond: Zomer',
          category: 'film',
          description: '<p>Een film over de zomer;<br />met een nagesprek.</p>',
          start_date: '2027-03-14 19:00:00',
          end_date: '2027-03-14 21:15:00',
          starts_at: '20:00:00',
          ends_at: '22:15:00',
          geolocatie: '52.363100,4.941800',
          cost: '€ 9,50',
          ticket_url: 'https://filmhuis.example/zomer',
        },
      },
    });
    // The semicolon in the title is also the file's separator, so it survives only if quotes are
    // respected. The end is the last second of 22 March in Amsterdam.
    expect(mapped[1]).toMatchObject({
      event: {
        fields: {
          title: 'Dichters op het plein; deel 2',
          category: 'literatuur',
          end_date: '2027-03-22 22:59:59',
        },
      },
    });
    // Refusals name the title and the id, so the owner of the spreadsheet can find the row.
    expect(mapped.slice(2)).toEqual([
      { refusal: { name: '"Zonder begin" (3)', reason: 'heeft geen (leesbare) begintijd' } },
      { refusal: { name: '"Omgekeerd" (4)', reason: 'eindigt voordat het begint' } },
    ]);
  });

  test.each([
    { name: 'ISO 8601 with an offset', start: '2027-06-01T20:00:00+02:00', expected: '2027-06-01 18:00:00' },
    { name: 'Amsterdam time in summer', start: '2027-06-01 20:00', expected: '2027-06-01 18:00:00' },
    { name: 'UTC', start: '2027-06-01T20:00:00Z', expected: '2027-06-01 20:00:00' },
    { name: 'a whole day', start: '2027-06-01', expected: '2027-05-31 22:00:00' },
  ])('a start in $name', ({ start, expected }) => {
    // The title has a comma inside quotes. Split there, the start would land in the wrong column
    // and every case would fail.
    const text = `title,start,category\n"Een, twee",${start},muziek\n`;
    // Amsterdam is at +02:00 in June, so 20:00 becomes 18:00 UTC, and a whole day starts at its
    // local midnight, 22:00 UTC on 31 May.
    expect(only(readCsv(text).records).fields.start_date).toBe(expected);
    // without an id the record is known by title, start and venue
    expect(only(readCsv(text).records).uid).toMatch(/^Een, twee\|/);
  });

  test.each([
    { name: 'a quoted field left open', text: 'title,start\n"Half,2027-03-01\n' },
    { name: 'a row cut short', text: 'title,start,venue\nA,2027-03-01,Zaal\nB,2027-03-02\n' },
  ])('a file with $name does not read at all', ({ text }) => {
    // The second file's last row has two of its three columns. That is taken as a sign of a file
    // cut off on the way, so the complete row before it is not used either.
    expect(() => readCsv(text)).toThrow(UnreadableSource);
  });
});

describe('categories', () => {
  // The order of the cases is the order of precedence: the forced category, the record's own key,
  // its type, then words in its categories and in its title. Where it matters, a case also carries
  // clues of lower rank that point elsewhere, such as the title "Concert" beside the key film.
  test.each([
    {
      name: "the command's category wins",
      record: { categories: ['muziek'], types: ['TheaterEvent'], title: 'Film' },
      forced: 'dans',
      expected: 'dans',
    },
    {
      name: "the record's own key",
      record: { categories: ['film'], types: [], title: 'Concert' },
      expected: 'film',
    },
    {
      name: "the record's schema.org type",
      record: { categories: [], types: ['ComedyEvent'], title: 'Avond' },
      expected: 'theater',
    },
    {
      name: 'a word among its categories',
      record: { categories: ['Expositie'], types: [], title: 'Licht' },
      expected: 'musea',
    },
    {
      name: 'a word in its title',
      record: { categories: [], types: [], title: 'Jazz op het dak' },
      expected: 'muziek',
    },
    {
      name: 'a Dutch compound word in its title',
      record: { categories: [], types: [], title: 'Groot jazzconcert' },
      expected: 'muziek',
    },
    {
      name: 'an English word in its title',
      record: { categories: [], types: [], title: 'Poetry night' },
      expected: 'literatuur',
    },
    {
      name: 'no word that fits',
      record: { categories: ['Vergadering'], types: [], title: 'Overleg' },
      expected: undefined,
    },
  ] as const)(
    '$name',
    async ({
      record,
      forced,
      expected,
    }: {
      /**
       * The table is declared `as const`, which makes its lists readonly, so these types have to
       * accept readonly arrays.
       */
      record: { categories: readonly string[]; types: readonly string[]; title: string };
      forced?: 'dans';
      expected: string | undefined;
    }) => {
      const { categoryOf } = await import('./categories');
      expect(categoryOf(record, forced)).toBe(expected);
    },
  );
});

describe('the format is recognised from the content', () => {
  test.each([
    { text: '\uFEFFBEGIN:VCALENDAR\r\n', format: 'iCalendar' },
    { text: '  {"@type":"Event"}', format: 'JSON-LD' },
    { text: '<!doctype html><html></html>', format: 'HTML met JSON-LD' },
    { text: 'title;start;venue\n', format: 'CSV' },
    { text: 'Hallo wereld', format: undefined },
  ])('$format', ({ text, format }) => {
    // The first two cases show that a byte order mark and leading spaces do not hide the format.
    // Plain prose without a header row belongs to no format, and `readText` turns that undefined
    // into an error.
    expect(formatOf(text)).toBe(format);
  });
});

describe('bounds and odd corners', () => {
  test('a rule that repeats every second from 1970 ends the source with a clear error', () => {
    // From 1970 to the window is some 1.8 billion seconds for each rule, so stepping through them
    // without a limit would keep the import busy for a very long time.
    const events = Array.from({ length: 200 }, (_, index) => [
      'BEGIN:VEVENT',
      `UID:s${index}`,
      'SUMMARY:Concert',
      'DTSTART:19700101T000000Z',
      'RRULE:FREQ=SECONDLY',
      'END:VEVENT',
    ]);
    // The second argument of `windowOf` lowers the number of steps, so the limit is reached
    // quickly in the test.
    expect(() => readIcal(calendar(...events.flat()), windowOf(NOW, 50_000))).toThrow(/te veel herhalingen/);
    // the same rules under the budget a source really has: the steps run out, not the clock
    expect(MAX_SOURCE_STEPS).toBeLessThan(200 * 20_000);
  });

  test('a schedule with a duration instead of an end time', () => {
    const text = JSON.stringify({
      '@type': 'ScreeningEvent',
      name: 'Matinee',
      eventSchedule: {
        '@type': 'Schedule',
        startDate: '2027-03-06',
        repeatFrequency: 'P1W',
        repeatCount: 3,
        startTime: '14:00',
        duration: 'PT1H45M',
      },
    });
    const mapped = only(readJsonLd(text, WINDOW).records);
    // Three weekly showings from Saturday 6 March end on the 20th. 14:00 plus 1 hour and 45
    // minutes is 15:45, or 14:45 UTC.
    expect(mapped.fields).toMatchObject({
      start_date: '2027-03-06 13:00:00',
      end_date: '2027-03-20 14:45:00',
    });
    expect(JSON.parse(mapped.fields.times ?? '{}')).toMatchObject({
      standard: { zaterdag: [['14:00', '15:45']] },
    });
  });

  test('a JSON-LD script whose type names its charset', () => {
    const page =
      '<html><script type="application/ld+json; charset=utf-8">{"@type":"Event","name":"A","startDate":"2027-03-05"}</script></html>';
    // Comparing the whole type attribute would miss this script, and the page would then be
    // refused as one without JSON-LD.
    expect(readHtml(page, WINDOW).records.map((record) => record.title)).toEqual(['A']);
  });

  test.each([
    {
      name: 'UTF-8 with a BOM',
      bytes: Buffer.from('\uFEFFtitle,start\nPoëzie,2027-03-05\n'),
      title: 'Poëzie',
    },
    {
      name: 'Windows-1252, as an older spreadsheet saves it',
      bytes: Buffer.from('title,start\n\u0080 Po\xebzie\x92s,2027-03-05\n', 'latin1'),
      title: '€ Poëzie’s',
    },
  ])('a CSV file in $name', ({ bytes, title }) => {
    // The first file must lose its mark, or the first column would not be called "title". In the
    // second, byte 0x80 cannot start a UTF-8 character, so decoding falls back: 0x80 becomes the
    // euro sign and 0x92, entry 18 of the table, the curly apostrophe, while 0xEB is already ë in
    // Latin-1.
    expect(readCsv(decodeText(bytes)).records.map((record) => record.title)).toEqual([title]);
  });
});
