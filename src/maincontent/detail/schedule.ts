// The dates-and-times table of the detail screen: a start and an end row in the device's time
// zone; an event with a weekly schedule gets its opening hours per weekday instead.
import { dayNames, monthNames } from '../../common/days';
import type { EventDetail } from '../../common/types';

export interface DateRow {
  day: string;
  date: string;
  time: string;
}

export interface WeekRow {
  day: string;
  hours: string;
}

/** A time cut to hours and minutes, unchanged otherwise; false when it has no minute part. */
export function removeMs(time: unknown): string | false {
  if (typeof time !== 'string') return false;
  const parts = time.split(':');
  if (parts.length < 2) return false;
  return `${parts[0] ?? ''}:${parts[1] ?? ''}`;
}

export function timeText(startsAt: unknown, endsAt: unknown): string {
  const start = removeMs(startsAt);
  const end = removeMs(endsAt);
  if (start === false) return '';
  return end === false ? `van ${start}` : `van ${start} tot ${end}`;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Reads YYYY-MM-DD HH:MM:SS as a UTC moment; undefined when it does not read as one. */
export function readUtc(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s] = match;
  const moment = new Date(
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)),
  );
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

function dateRow(value: unknown, time: string): DateRow | undefined {
  const moment = readUtc(value);
  // A date that does not read as one gives no row rather than a row of empty cells.
  if (moment === undefined) return undefined;
  return {
    day: dayNames[moment.getDay()] ?? '',
    date: `${moment.getDate()} ${monthNames[moment.getMonth()] ?? ''}`,
    time,
  };
}

export function hasWeeklySchedule(record: Partial<EventDetail>): boolean {
  return typeof record.times === 'string' && record.times.length > 2;
}

/** The start row and the end row, for an event without a weekly schedule. */
export function dateRows(record: Partial<EventDetail>): DateRow[] {
  if (hasWeeklySchedule(record)) return [];
  const time = timeText(record.starts_at, record.ends_at);
  const rows: DateRow[] = [];
  if (isText(record.start_date_short)) {
    const row = dateRow(record.start_date, time);
    if (row !== undefined) rows.push(row);
  }
  if (isText(record.end_date_short)) {
    const row = dateRow(record.end_date, time);
    if (row !== undefined) rows.push(row);
  }
  return rows;
}

// Weekday keys as the server may write them, Dutch or English, in full or shortened; the index is
// the weekday with 0 for Sunday. Whole names only: "weekend" or "zomer" name no weekday.
const WEEKDAY_NAMES: ReadonlyArray<readonly string[]> = [
  ['zo', 'zon', 'zondag', 'su', 'sun', 'sunday'],
  ['ma', 'maa', 'maandag', 'mo', 'mon', 'monday'],
  ['di', 'din', 'dinsdag', 'tu', 'tue', 'tuesday'],
  ['wo', 'woe', 'woensdag', 'we', 'wed', 'wednesday'],
  ['do', 'don', 'donderdag', 'th', 'thu', 'thursday'],
  ['vr', 'vri', 'vrijdag', 'fr', 'fri', 'friday'],
  ['za', 'zat', 'zaterdag', 'sa', 'sat', 'saturday'],
];
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

function weekday(key: string): number | undefined {
  const name = key.trim().toLowerCase().replace(/\.$/, '');
  const day = WEEKDAY_NAMES.findIndex((names) => names.includes(name));
  return day < 0 ? undefined : day;
}

function pairText(pair: unknown): string | undefined {
  if (!Array.isArray(pair) || pair.length < 2) return undefined;
  const [from, to] = pair as unknown[];
  if (typeof from !== 'string' || typeof to !== 'string') return undefined;
  return `${from}-${to}`;
}

/**
 * The weekly schedule as rows per weekday, Monday first; undefined when `times` does not parse,
 * lacks `standard`, or has a key that is not a weekday (the table then stays empty).
 */
export function weeklyRows(times: unknown): WeekRow[] | undefined {
  if (typeof times !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(times);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const standard = (parsed as Record<string, unknown>).standard;
  if (typeof standard !== 'object' || standard === null || Array.isArray(standard)) return undefined;
  const byDay = new Map<number, string>();
  for (const [key, pairs] of Object.entries(standard as Record<string, unknown>)) {
    const day = weekday(key);
    if (day === undefined) return undefined;
    if (!Array.isArray(pairs) || pairs.length === 0) continue;
    const first = pairs[0] as unknown;
    // A first pair of two empty texts hides the day: closed.
    if (Array.isArray(first) && first[0] === '' && first[1] === '') continue;
    const texts = pairs.map(pairText).filter((text): text is string => text !== undefined);
    if (texts.length > 0) byDay.set(day, texts.join(', '));
  }
  return WEEK_ORDER.filter((day) => byDay.has(day)).map((day) => ({
    day: dayNames[day] ?? '',
    hours: byDay.get(day) ?? '',
  }));
}

function row(body: HTMLElement, cells: ReadonlyArray<[string, string]>): void {
  const tr = document.createElement('tr');
  for (const [text, className] of cells) {
    const td = document.createElement('td');
    td.className = className;
    td.textContent = text;
    tr.append(td);
  }
  body.append(tr);
}

// The weekly opening hours stand in a list of their own: the dates-and-times table has no rows
// for an event with a weekly schedule.
function weekList(rows: readonly WeekRow[]): HTMLElement {
  const list = document.createElement('dl');
  list.className = 'ci-week';
  for (const week of rows) {
    const item = document.createElement('div');
    item.className = 'ci-week-row';
    const day = document.createElement('dt');
    day.className = 'ci-day';
    day.textContent = week.day;
    const hours = document.createElement('dd');
    hours.className = 'ci-time';
    hours.textContent = week.hours;
    item.append(day, hours);
    list.append(item);
  }
  return list;
}

/** Replaces the section's content with the table for this event (no rows: an empty section). */
export function fillSchedule(section: HTMLElement, record: Partial<EventDetail>): void {
  if (hasWeeklySchedule(record)) {
    const week = weeklyRows(record.times) ?? [];
    if (week.length > 0) section.replaceChildren(weekList(week));
    else section.replaceChildren();
    return;
  }
  const table = document.createElement('table');
  table.className = 'ci-schedule-table';
  const body = document.createElement('tbody');
  table.append(body);
  for (const date of dateRows(record)) {
    row(body, [
      [date.day, 'ci-day'],
      [date.date, 'ci-date'],
      [date.time, 'ci-time'],
    ]);
  }
  if (body.childElementCount > 0) section.replaceChildren(table);
  else section.replaceChildren();
}
