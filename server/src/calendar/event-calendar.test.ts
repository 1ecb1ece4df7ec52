/*
 * Feeds stored events to the calendar generator and compares what the parsed file holds: start and
 * end, repeats, place and description. Each case starts from one sample event and overrides the
 * fields that steer the choice between a single event, an all-day event, a daily repeat and weekly
 * series. Stored dates are read as UTC and then turned into Amsterdam days, while opening times
 * are already wall-clock times, so many inputs look a day early. The last cases cover unreadable
 * dates and the conversion of markup to plain text.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { eventCalendar, plainText, type CalendarEvent } from './event-calendar';

// Each file is read back with a calendar parser and its events expanded, so the test checks
// what a calendar would show, not the text the generator happens to write.
const LINK = 'https://arvelo.example/maincontent/indexmain.html?id=42';

/**
 * The sample is a single evening: 18:00 in start_date is UTC, the same moment as the 20:00 in
 * starts_at. An end_date_short of false marks one day, so a case that needs a range must override
 * it along with end_date.
 */
function base(overrides: Partial<CalendarEvent>): CalendarEvent {
  return {
    id: 42,
    title: 'Jazz in de tuin; met gasten, "live"',
    location: 'De Oosterpoort',
    adres: {
      straat: 'Trompsingel',
      huisnummer: '27',
      postcode: '9724 DA',
      stad: 'Groningen',
      land: 'Nederland',
      geolocatie: '',
    },
    start_date: '2025-05-07 18:00:00',
    end_date: '2025-05-07 20:00:00',
    end_date_short: false,
    starts_at: '20:00:00',
    ends_at: '22:30:00',
    description: '<p>Een avond <em>jazz</em> &amp; meer.</p><p>Eerste regel<br>tweede regel</p>',
    ...overrides,
  };
}

/**
 * A TZID on a time is only a name, so the file's own zone rules are registered before the events
 * are read. The registry is shared by the whole module and keeps the zone for later tests.
 */
function parse(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (zone !== null) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

/**
 * Throws on a second event instead of taking the first, so a generator that wrongly splits an
 * event into several series fails the test.
 */
function one(text: string | undefined): ICAL.Event {
  const [event, ...rest] = parse(text ?? '');
  if (event === undefined || rest.length > 0) throw new Error('not one event');
  return event;
}

/** The occurrences of an event as Amsterdam wall-clock texts ("2025-05-07 20:00"). */
function occurrences(event: ICAL.Event, limit = 500): string[] {
  // The limit stops the loop for a rule that has no end, which would otherwise expand forever.
  const shown: string[] = [];
  const iterator = event.iterator();
  for (
    let next = iterator.next();
    next !== null && next !== undefined && shown.length < limit;
    next = iterator.next()
  ) {
    shown.push(next.toString().replace('T', ' ').slice(0, 16));
  }
  return shown;
}

/**
 * The parser prints a time in its own zone without an offset, so 2025-05-07T20:00:00 is cut to
 * 2025-05-07 20:00.
 */
const wall = (time: ICAL.Time): string => time.toString().replace('T', ' ').slice(0, 16);

describe('event calendar file', () => {
  test('a one-day event with times: one event in Amsterdam time, with place, plain description and app link', () => {
    const event = one(eventCalendar(base({}), LINK, 'arvelo.example'));
    expect(event.summary).toBe('Jazz in de tuin; met gasten, "live"');
    // The country in the sample address is left out of the place.
    expect(event.location).toBe('De Oosterpoort, Trompsingel 27, 9724 DA Groningen');
    expect(event.description).toBe(`Een avond jazz & meer.\n\nEerste regel\ntweede regel\n\n${LINK}`);
    expect(event.component.getFirstPropertyValue('url')).toBe(LINK);
    expect(event.isRecurring()).toBe(false);
    expect(wall(event.startDate)).toBe('2025-05-07 20:00');
    expect(event.startDate.zone?.tzid).toBe('Europe/Amsterdam');
    expect(wall(event.endDate)).toBe('2025-05-07 22:30');
    // 20:00 in Amsterdam summer time is 18:00 UTC.
    expect(event.startDate.toJSDate().toISOString()).toBe('2025-05-07T18:00:00.000Z');
  });

  test('an evening past midnight ends the next day', () => {
    // 01:00 is 60 minutes into the day and 23:00 is 1380; an end that is not later than its start
    // moves to the next day, here 8 May.
    const event = one(eventCalendar(base({ starts_at: '23:00:00', ends_at: '01:00:00' }), LINK, 'h') ?? '');
    expect(wall(event.endDate)).toBe('2025-05-08 01:00');
  });

  test('an event of whole days is an all-day event whose end is the day after its last', () => {
    // Both stored times are midnight in Amsterdam. Summer time starts on 30 March 2025, so the
    // first is 23:00 UTC (one hour ahead) and the second 22:00 UTC (two hours ahead).
    const text = eventCalendar(
      base({
        start_date: '2025-03-29 23:00:00', // 30 March in Amsterdam
        end_date: '2025-04-11 22:00:00', // 12 April in Amsterdam
        end_date_short: '12 april',
        starts_at: null,
        ends_at: null,
      }),
      LINK,
      'h',
    );
    const event = one(text);
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2025-03-30');
    expect(event.endDate.toString()).toBe('2025-04-13');
    expect(event.isRecurring()).toBe(false);
  });

  test('a range of days with daily times repeats daily at the same wall-clock time across summer time', () => {
    // The repeat's end is written in UTC from the last day's closing time: 17:00 on 1 April
    // becomes 15:00 UTC, which still lets in that day's 10:00 start.
    const text = eventCalendar(
      base({
        start_date: '2025-03-27 23:00:00', // 28 March, before the change to summer time
        end_date: '2025-03-31 22:00:00', // 1 April
        end_date_short: '1 april',
        starts_at: '10:00:00',
        ends_at: '17:00:00',
      }),
      LINK,
      'h',
    );
    const event = one(text);
    expect(occurrences(event)).toEqual([
      '2025-03-28 10:00',
      '2025-03-29 10:00',
      '2025-03-30 10:00',
      '2025-03-31 10:00',
      '2025-04-01 10:00',
    ]);
    // The event's own end belongs to its first occurrence, not to the last day of the range.
    expect(wall(event.endDate)).toBe('2025-03-28 17:00');
  });

  test('a weekly schedule repeats weekly, one series per opening time, closed days left out', () => {
    // Tuesday and Saturday share their hours and become one series; Wednesday's two openings give
    // two more. Monday's empty pair reads as no time and is dropped.
    const times = JSON.stringify({
      standard: {
        maandag: [['', '']],
        dinsdag: [['10:00', '17:00']],
        woensdag: [
          ['10:00', '12:00'],
          ['13:00', '17:00'],
        ],
        zaterdag: [['10:00', '17:00']],
      },
    });
    // A series must start on a day it holds: from Wednesday 7 May, the Tuesday and Saturday series
    // moves on to Saturday 10 May.
    const text = eventCalendar(
      base({
        start_date: '2025-05-06 22:00:00', // Wednesday 7 May
        end_date: '2025-05-19 22:00:00', // Tuesday 20 May
        end_date_short: '20 mei',
        starts_at: null,
        ends_at: null,
        times,
      }),
      LINK,
      'h',
    );
    const events = parse(text ?? '');
    expect(events.every((event) => event.isRecurring())).toBe(true);
    // Series come out one after another, so their occurrences are merged and sorted as text, which
    // is also date order.
    const all = events.flatMap((event) =>
      occurrences(event).map((start) => `${start}-${wall(event.endDate).slice(11)}`),
    );
    expect(all.sort()).toEqual([
      '2025-05-07 10:00-12:00',
      '2025-05-07 13:00-17:00',
      '2025-05-10 10:00-17:00',
      '2025-05-13 10:00-17:00',
      '2025-05-14 10:00-12:00',
      '2025-05-14 13:00-17:00',
      '2025-05-17 10:00-17:00',
      '2025-05-20 10:00-17:00',
    ]);
    // Calendars take events with the same uid for one event, so a shared uid would make series
    // replace each other.
    expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
  });

  test.each([
    ['a schedule that does not parse', '{standard:'],
    ['a schedule without opening times', JSON.stringify({ standard: { maandag: [['', '']] } })],
  ])('%s falls back to the dates', (_name, times) => {
    // Neither schedule yields a slot, and without starts_at the event becomes whole days, 7 to 9
    // May, with 10 May as the exclusive end.
    const event = one(
      eventCalendar(
        base({
          times,
          starts_at: null,
          ends_at: null,
          end_date: '2025-05-09 10:00:00',
          end_date_short: '9 mei',
        }),
        LINK,
        'h',
      ) ?? '',
    );
    expect(event.startDate.toString()).toBe('2025-05-07');
    expect(event.endDate.toString()).toBe('2025-05-10');
  });

  test('an event without an end time has a start only', () => {
    const event = one(eventCalendar(base({ ends_at: null }), LINK, 'h'));
    expect(event.component.hasProperty('dtend')).toBe(false);
    expect(wall(event.startDate)).toBe('2025-05-07 20:00');
  });

  test('dates that do not read give no file', () => {
    // An unreadable end date falls back to the start, but an unreadable start has nothing to fall
    // back on.
    expect(eventCalendar(base({ start_date: 'morgen' }), LINK, 'h')).toBeUndefined();
  });

  // Tags are removed before entities are decoded, so an escaped script tag survives as visible
  // text. Decimal 233 and hexadecimal e9 are the same letter.
  test.each([
    ['<p>a</p><p>b</p>', 'a\n\nb'],
    ['x &lt;script&gt; &#233;&#xe9; &nbsp;y', 'x <script> éé  y'],
    ['<strong>vet</strong><br/>regel', 'vet\nregel'],
  ])('plain text of %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
