// Dutch date texts for events. Dates are stored in UTC; the texts are those of a visitor in the
// Netherlands or Flanders, so they are taken in Amsterdam time.

const MONTHS_SHORT = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'];
const MONTHS_FULL = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];

export const EVENT_TIME_ZONE = 'Europe/Amsterdam';

const dayParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: EVENT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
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

/** Writes a moment as the stored "YYYY-MM-DD HH:MM:SS" UTC text. */
export function formatStoredDate(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function localDay(date: Date): LocalDay {
  const parts = dayParts.formatToParts(date);
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month') - 1, day: part('day') };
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
  const start = parseStoredDate(startText);
  const end = parseStoredDate(endText);
  if (start === undefined) return { start: false, end: false };
  const oneDay =
    end === undefined || sameLocalDay(start, end) || end.getTime() - start.getTime() < ONE_OUTING_MS;
  const endShown = oneDay ? false : format(end, now);
  return { start: format(start, now), end: endShown };
}
