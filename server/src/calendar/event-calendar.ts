// One event as an iCalendar file (RFC 5545), for "Zet in agenda". Times are wall-clock times in
// Amsterdam, written with that zone's rules so a calendar anywhere shows them right, also across a
// change to or from summer time. An event of whole days is an all-day event whose end date is the
// day after its last (the format's end is exclusive); a range of days with daily times repeats
// daily; a weekly schedule repeats weekly, one series per opening time.
import type * as Ics from 'ics';
import type { DateArray, EventAttributes } from 'ics';
import { onFirstUse } from '../on-first-use';
import type { SentEventDetail } from '../../../src/common/types';
import { EVENT_TIME_ZONE, localDay, parseStoredDate, type LocalDay } from '../db/catalogue-dates';

/** The calendar writer, loaded by the first calendar asked for. */
const calendarWriter = onFirstUse<typeof Ics>('ics');

export type CalendarEvent = Pick<
  SentEventDetail,
  | 'id'
  | 'title'
  | 'location'
  | 'adres'
  | 'start_date'
  | 'end_date'
  | 'end_date_short'
  | 'starts_at'
  | 'ends_at'
  | 'times'
  | 'description'
>;

const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${EVENT_TIME_ZONE}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

/** The weekday keys of a weekly schedule, in the calendar's day codes. */
const WEEKDAYS: Record<string, { code: string; index: number }> = {
  zondag: { code: 'SU', index: 0 },
  maandag: { code: 'MO', index: 1 },
  dinsdag: { code: 'TU', index: 2 },
  woensdag: { code: 'WE', index: 3 },
  donderdag: { code: 'TH', index: 4 },
  vrijdag: { code: 'FR', index: 5 },
  zaterdag: { code: 'SA', index: 6 },
};

interface Clock {
  hour: number;
  minute: number;
}

/** "10:00" or "10:00:00"; undefined for anything else (an empty schedule slot included). */
export function clockOf(text: string | null | undefined): Clock | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text?.trim() ?? '');
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

function dayAfter(day: LocalDay, days = 1): LocalDay {
  const date = new Date(Date.UTC(day.year, day.month, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

function weekdayOf(day: LocalDay): number {
  return new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay();
}

function dateArray(day: LocalDay, clock?: Clock): DateArray {
  const date: DateArray = [day.year, day.month + 1, day.day];
  return clock === undefined ? date : [day.year, day.month + 1, day.day, clock.hour, clock.minute];
}

const zoneParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: EVENT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

function wallClockMs(instant: number): number {
  const parts = zoneParts.formatToParts(new Date(instant));
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
}

/** The UTC text (20250611T150000Z) of an Amsterdam wall-clock time, as a repeat's end needs. */
function utcText(day: LocalDay, clock: Clock): string {
  const wall = Date.UTC(day.year, day.month, day.day, clock.hour, clock.minute);
  let instant = wall;
  for (let i = 0; i < 2; i += 1) instant = wall - (wallClockMs(instant) - instant);
  return new Date(instant)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The description's markup as plain text: paragraphs apart, line breaks kept, tags dropped. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X'))
        return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function placeOf(event: CalendarEvent): string {
  const address = event.adres;
  const street = [address?.straat, address?.huisnummer].filter((part) => (part ?? '') !== '').join(' ');
  const town = [address?.postcode, address?.stad].filter((part) => (part ?? '') !== '').join(' ');
  return [event.location, street, town].filter((part) => part.trim() !== '').join(', ');
}

interface WeeklySlot {
  from: Clock;
  to: Clock;
  days: number[];
}

/** The schedule's opening times, each with the weekdays it holds; none when it does not read. */
export function weeklySlots(times: string | undefined): WeeklySlot[] {
  if (times === undefined || times.length <= 2) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(times);
  } catch {
    return [];
  }
  const standard = (parsed as { standard?: unknown } | null)?.standard;
  if (typeof standard !== 'object' || standard === null) return [];
  const slots = new Map<string, WeeklySlot>();
  for (const [key, pairs] of Object.entries(standard)) {
    const weekday = WEEKDAYS[key.toLowerCase()];
    if (weekday === undefined || !Array.isArray(pairs)) continue;
    for (const pair of pairs) {
      if (!Array.isArray(pair)) continue;
      const from = clockOf(typeof pair[0] === 'string' ? pair[0] : undefined);
      const to = clockOf(typeof pair[1] === 'string' ? pair[1] : undefined);
      if (from === undefined || to === undefined) continue;
      const name = `${from.hour}:${from.minute}-${to.hour}:${to.minute}`;
      const slot = slots.get(name) ?? { from, to, days: [] };
      if (!slot.days.includes(weekday.index)) slot.days.push(weekday.index);
      slots.set(name, slot);
    }
  }
  return [...slots.values()];
}

const CODES = Object.values(WEEKDAYS).sort((a, b) => a.index - b.index);

function endClock(from: Clock, to: Clock | undefined, day: LocalDay): DateArray | undefined {
  if (to === undefined) return undefined;
  // An evening that ends after midnight ends the next day.
  const later = to.hour * 60 + to.minute > from.hour * 60 + from.minute;
  return dateArray(later ? day : dayAfter(day), to);
}

/** The series of the event, before the time zone is written in. */
interface Series {
  start: DateArray;
  end?: DateArray;
  recurrenceRule?: string;
  startInputType?: 'local';
  startOutputType?: 'local';
  endInputType?: 'local';
  endOutputType?: 'local';
}

function seriesOf(event: CalendarEvent, first: LocalDay, last: LocalDay): Series[] {
  const local = {
    startInputType: 'local',
    startOutputType: 'local',
    endInputType: 'local',
    endOutputType: 'local',
  } as const;
  const slots = weeklySlots(event.times);
  if (slots.length > 0) {
    return slots.flatMap((slot) => {
      let day = first;
      for (let i = 0; i < 7 && !slot.days.includes(weekdayOf(day)); i += 1) day = dayAfter(day);
      if (!slot.days.includes(weekdayOf(day))) return [];
      const byDay = [...slot.days]
        .sort((a, b) => a - b)
        .map((index) => CODES[index]?.code)
        .join(',');
      const end = endClock(slot.from, slot.to, day) ?? dateArray(day, slot.to);
      return [
        {
          ...local,
          start: dateArray(day, slot.from),
          end,
          recurrenceRule: `FREQ=WEEKLY;BYDAY=${byDay};UNTIL=${utcText(last, slot.to)}`,
        },
      ];
    });
  }
  const from = clockOf(event.starts_at);
  if (from === undefined) {
    return [{ start: dateArray(first), end: dateArray(dayAfter(last)) }];
  }
  const to = clockOf(event.ends_at);
  const end = endClock(from, to, first);
  const once = { ...local, start: dateArray(first, from), ...(end === undefined ? {} : { end }) };
  const oneDay =
    event.end_date_short === false ||
    (first.year === last.year && first.month === last.month && first.day === last.day);
  if (oneDay) return [once];
  return [{ ...once, recurrenceRule: `FREQ=DAILY;UNTIL=${utcText(last, to ?? from)}` }];
}

/** The calendar file of the event; undefined when its dates do not read. */
export function eventCalendar(event: CalendarEvent, link: string, host: string): string | undefined {
  const start = parseStoredDate(event.start_date);
  const stop = parseStoredDate(event.end_date) ?? start;
  if (start === undefined || stop === undefined) return undefined;
  const first = localDay(start);
  const last = stop.getTime() < start.getTime() ? first : localDay(stop);
  const description = [plainText(event.description ?? ''), link].filter((part) => part !== '').join('\n\n');
  const place = placeOf(event);
  // The generator's type wants an end or a length; an evening without an end time has neither,
  // which the format allows and the generator writes as it should.
  const events = seriesOf(event, first, last).map(
    (series, index): EventAttributes =>
      ({
        ...series,
        uid: `event-${event.id}-${index + 1}@${host}`,
        title: event.title,
        description,
        url: link,
        ...(place === '' ? {} : { location: place }),
      }) as EventAttributes,
  );
  const made = calendarWriter().createEvents(events, {
    productId: '-//Arvelo//Arvelo//NL',
    method: 'PUBLISH',
  });
  if (made.error !== null || made.value === undefined || made.value === null) return undefined;
  // Wall-clock times belong to Amsterdam: the zone's rules go in once, before the first event.
  return made.value
    .replace(/^(DTSTART|DTEND):(\d{8}T\d{6})\r?$/gm, `$1;TZID=${EVENT_TIME_ZONE}:$2`)
    .replace(/^BEGIN:VEVENT/m, `${VTIMEZONE}\r\nBEGIN:VEVENT`);
}
