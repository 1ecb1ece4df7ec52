// Dutch date texts for events. Dates are stored in UTC; the texts are those of a visitor in the
// Netherlands or Flanders, so they are taken in Amsterdam time.
import { monthNames, monthNamesFull } from '../../../src/common/days';

// The app's month names; the server's date texts write the short ones in lower case.
const MONTHS_SHORT = monthNames.map((name) => name.toLowerCase());
const MONTHS_FULL = monthNamesFull;

export const EVENT_TIME_ZONE = 'Europe/Amsterdam';

const dayParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: EVENT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  hourCycle: 'h23',
});

export interface LocalDay {
  year: number;
  /** 0 for January */
  month: number;
  day: number;
}

/** Reads a stored "YYYY-MM-DD HH:MM:SS" UTC text; undefined when it is not one. */
export function parseStoredDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls a 31 April over into May; such a text is not a date.
  return Number.isNaN(date.getTime()) || formatStoredDate(date) !== text ? undefined : date;
}

const DAY_MS = 86_400_000;
/** The last day's text and where that UTC day starts: every request asks, nearly always for the same day. */
let lastDay = { start: Number.NaN, text: '' };

/** The first moment of the current UTC day: events that ended before it are over. */
export function todayText(now: Date): string {
  const ms = now.getTime();
  if (ms >= lastDay.start && ms < lastDay.start + DAY_MS) return lastDay.text;
  const text = `${formatStoredDate(now).slice(0, 10)} 00:00:00`;
  lastDay = { start: Math.floor(ms / DAY_MS) * DAY_MS, text };
  return text;
}

/** Writes a moment as the stored "YYYY-MM-DD HH:MM:SS" UTC text. */
export function formatStoredDate(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

const HOUR_MS = 3_600_000;
/** Amsterdam's offset from UTC per UTC hour: it only changes on the hour, twice a year. */
const offsets = new Map<number, number>();
const MAX_OFFSETS = 50_000;

function offsetAt(hour: number): number {
  const known = offsets.get(hour);
  if (known !== undefined) return known;
  const parts = dayParts.formatToParts(new Date(hour * HOUR_MS));
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour') % 24);
  const offset = wall - hour * HOUR_MS;
  if (offsets.size >= MAX_OFFSETS) offsets.clear();
  offsets.set(hour, offset);
  return offset;
}

// Formatting a date in a time zone is slow; lists show hundreds of dates, so the offset is
// looked up once per hour and the calendar day computed from it.
export function localDay(date: Date): LocalDay {
  const ms = date.getTime();
  const local = new Date(ms + offsetAt(Math.floor(ms / HOUR_MS)));
  return { year: local.getUTCFullYear(), month: local.getUTCMonth(), day: local.getUTCDate() };
}

/** A calendar day as "YYYY-MM-DD". */
export function dayText(day: LocalDay): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${day.year}-${pad(day.month + 1)}-${pad(day.day)}`;
}

/**
 * An Amsterdam wall-clock time on a day as ISO text with the zone's offset then
 * ("2026-12-13T20:00:00+01:00"), so the day reads as it does in the Netherlands.
 */
export function amsterdamIso(day: LocalDay, hour: number, minute: number): string {
  const wall = Date.UTC(day.year, day.month, day.day, hour, minute);
  // The offset depends on the moment, which depends on the offset: two steps settle it.
  let instant = wall;
  for (let i = 0; i < 2; i += 1) instant = wall - offsetAt(Math.floor(instant / HOUR_MS));
  const offset = offsetAt(Math.floor(instant / HOUR_MS));
  const minutes = Math.abs(offset) / 60_000;
  const zone = `${offset < 0 ? '-' : '+'}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return `${new Date(instant + offset).toISOString().slice(0, 19)}${zone}`;
}

export function sameLocalDay(a: Date, b: Date): boolean {
  const x = localDay(a);
  const y = localDay(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** Card text: "12 jan", with the year when it is not the current one ("12 jan 2027"). */
export function cardDateText(date: Date, now: Date): string {
  const day = localDay(date);
  const text = `${day.day} ${MONTHS_SHORT[day.month]}`;
  return day.year === localDay(now).year ? text : `${text} ${day.year}`;
}

/** Detail text: "7 mei", "11 juni", with the year when it is not the current one. */
export function detailDateText(date: Date, now: Date): string {
  const day = localDay(date);
  const text = `${day.day} ${MONTHS_FULL[day.month]}`;
  return day.year === localDay(now).year ? text : `${text} ${day.year}`;
}

export interface DateTexts {
  start: string | false;
  end: string | false;
}

/** An evening that runs past midnight is still one night out, not two days. */
const ONE_OUTING_MS = 12 * 3_600_000;

/**
 * The texts of an event's first and last day. A one-day event has no end text, so lists and the
 * detail screen show its date once.
 */
export function eventDateTexts(
  startText: string,
  endText: string,
  now: Date,
  format: (date: Date, now: Date) => string,
): DateTexts {
  // Every list repeats the same few hundred dates; the texts only change with the current year.
  const key = `${startText}|${endText}|${format.name}|${localDay(now).year}`;
  const known = texts.get(key);
  if (known !== undefined) return known;
  const made = makeDateTexts(startText, endText, now, format);
  if (texts.size >= MAX_TEXTS) texts.clear();
  texts.set(key, made);
  return made;
}

const texts = new Map<string, DateTexts>();
const MAX_TEXTS = 20_000;

function makeDateTexts(
  startText: string,
  endText: string,
  now: Date,
  format: (date: Date, now: Date) => string,
): DateTexts {
  const start = parseStoredDate(startText);
  const end = parseStoredDate(endText);
  if (start === undefined) return { start: false, end: false };
  const oneDay =
    end === undefined || sameLocalDay(start, end) || end.getTime() - start.getTime() < ONE_OUTING_MS;
  const endShown = oneDay ? false : format(end, now);
  return { start: format(start, now), end: endShown };
}
