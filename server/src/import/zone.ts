// Wall-clock times of a named zone as instants and back, through Intl (the zone rules Node ships).
import { EVENT_TIME_ZONE } from '../db/catalogue-dates';

export { EVENT_TIME_ZONE };

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat | undefined {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      return undefined;
    }
    formats.set(zone, format);
  }
  return format;
}

/** Whether Intl knows the zone by that name. */
export function knownZone(zone: string): boolean {
  return formatOf(zone) !== undefined;
}

export interface WallClock {
  year: number;
  /** 1 for January */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of an instant in the zone. */
export function wallClock(instant: number, zone: string = EVENT_TIME_ZONE): WallClock {
  const format = formatOf(zone) ?? (formatOf(EVENT_TIME_ZONE) as Intl.DateTimeFormat);
  const parts = format.formatToParts(new Date(instant));
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
    second: part('second'),
  };
}

function asUtc(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  return asUtc(wallClock(instant, zone)) - instant;
}

/**
 * The instant a wall-clock time names in the zone. Of the two passes of an hour repeated in
 * autumn, the first; a time in the hour skipped in spring is read with the offset before the
 * change (02:30 gives 03:30 summer time), as RFC 5545 asks.
 */
export function instantOf(clock: WallClock, zone: string = EVENT_TIME_ZONE): number {
  const wall = asUtc(clock);
  const before = wall - offsetAt(wall - 43_200_000, zone);
  const after = wall - offsetAt(wall + 43_200_000, zone);
  const fits = (instant: number): boolean => asUtc(wallClock(instant, zone)) === wall;
  if (fits(before) && fits(after)) return Math.min(before, after);
  if (fits(before)) return before;
  if (fits(after)) return after;
  return before;
}

/** "YYYY-MM-DD" of a calendar day. */
export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The calendar day of a "YYYY-MM-DD" text, checked to be a real day; undefined otherwise. */
export function readDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined;
  return { year, month, day };
}

/** The day before or after a "YYYY-MM-DD" day. */
export function addDays(text: string, days: number): string {
  const day = readDay(text);
  if (day === undefined) return text;
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/**
 * A date text as sources write it: "YYYY-MM-DD" (a whole day), "YYYY-MM-DD HH:MM[:SS]" or
 * "YYYY-MM-DDTHH:MM[:SS]" in Amsterdam time, or ISO 8601 with "Z" or an offset.
 */
export type ReadMoment = { allDay: true; day: string } | { allDay: false; instant: number };

export function readMoment(text: string, zone: string = EVENT_TIME_ZONE): ReadMoment | undefined {
  const trimmed = text.trim();
  if (readDay(trimmed) !== undefined) return { allDay: true, day: trimmed };
  const match =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      trimmed,
    );
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, offset] = match;
  const day = readDay(`${y}-${mo}-${d}`);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? 0);
  if (day === undefined || hour > 23 || minute > 59 || second > 59) return undefined;
  const clock = { ...day, hour, minute, second };
  if (offset === undefined) return { allDay: false, instant: instantOf(clock, zone) };
  if (offset.toUpperCase() === 'Z') return { allDay: false, instant: asUtc(clock) };
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return { allDay: false, instant: asUtc(clock) - sign * minutes * 60_000 };
}
