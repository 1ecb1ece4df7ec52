// From a reader's plain record to the catalogue's event: dates stored in UTC from Amsterdam's
// wall clock, daily times, a weekly schedule when the occurrences repeat by weekday, the category,
// cleaned texts and http(s) links only. A record that cannot be an event is refused with why.
import { createHash } from 'node:crypto';
import type { CategoryKey } from '../../../src/common/categories';
import { formatStoredDate } from '../db/catalogue-dates';
import type { NewEvent } from '../db/catalogue';
import { categoryOf } from './categories';
import { cleanDescription, textAsHtml, webAddress } from './description';
import type { Occurrence, SourceRecord } from './record';
import { instantOf, readDay, wallClock } from './zone';

export type MappedFields = Omit<NewEvent, 'id' | 'pictures'>;

export interface MappedEvent {
  uid: string;
  fields: MappedFields;
  /** http(s) addresses of the record's pictures, in its order */
  pictures: string[];
  /** the same digest means the same record: nothing to write */
  digest: string;
  /**
   * The digest of what the source says, without the days the window gave a cut-off repeat: the
   * same content with another digest is a repeat moved on with the days, not a change.
   */
  content: string;
}

export interface Refusal {
  name: string;
  reason: string;
}

/** Pictures fetched per event at most. */
export const MAX_PICTURES = 4;
const MAX_TITLE = 200;
const MAX_TEXT = 200;
const MAX_UID = 500;

function cut(text: string, length: number = MAX_TEXT): string {
  const clean = text
    // eslint-disable-next-line no-control-regex -- control characters have no place in a name
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return clean.length > length ? `${clean.slice(0, length - 1).trimEnd()}…` : clean;
}

interface Span {
  start: number;
  end: number;
  allDay: boolean;
  /** Amsterdam clock "HH:MM" of start and end (timed only) */
  from: string;
  to: string | undefined;
  /** the local day of the start, and its weekday (0 for Sunday) */
  day: string;
  weekday: number;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function clockText(instant: number): string {
  const clock = wallClock(instant);
  return `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`;
}

function localDayText(instant: number): string {
  const clock = wallClock(instant);
  return `${clock.year}-${twoDigits(clock.month)}-${twoDigits(clock.day)}`;
}

function dayBounds(text: string): { start: number; end: number } {
  const day = readDay(text) ?? { year: 1970, month: 1, day: 1 };
  return {
    start: instantOf({ ...day, hour: 0, minute: 0, second: 0 }),
    end: instantOf({ ...day, hour: 23, minute: 59, second: 59 }),
  };
}

function spanOf(occurrence: Occurrence): Span {
  if (occurrence.allDay) {
    const first = dayBounds(String(occurrence.start));
    const last = dayBounds(String(occurrence.end ?? occurrence.start));
    const day = String(occurrence.start);
    return {
      start: first.start,
      end: Math.max(first.end, last.end),
      allDay: true,
      from: '',
      to: undefined,
      day,
      weekday: new Date(`${day}T12:00:00Z`).getUTCDay(),
    };
  }
  const start = Number(occurrence.start);
  const end = occurrence.end === undefined ? undefined : Number(occurrence.end);
  const day = localDayText(start);
  return {
    start,
    end: end ?? start,
    allDay: false,
    from: clockText(start),
    to: end === undefined ? undefined : clockText(end),
    day,
    weekday: new Date(`${day}T12:00:00Z`).getUTCDay(),
  };
}

const WEEKDAY_KEYS = ['zondag', 'maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag'];
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/** Whether the spans fall on every day from the first to the last, once each. */
function everyDay(spans: readonly Span[]): boolean {
  const days = new Set(spans.map((span) => span.day));
  if (days.size !== spans.length) return false;
  const first = spans[0]?.day ?? '';
  const last = spans[spans.length - 1]?.day ?? '';
  const count =
    Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000) + 1;
  return count === days.size;
}

type Schedule = Pick<NewEvent, 'start_date' | 'end_date' | 'starts_at' | 'ends_at' | 'times'>;

/** First and last day, daily times or the weekly schedule of the occurrences. */
export function scheduleOf(occurrences: readonly Occurrence[]): Schedule {
  const spans = occurrences.map(spanOf).sort((a, b) => a.start - b.start);
  const first = spans[0] as Span;
  const lastEnd = Math.max(...spans.map((span) => span.end));
  const base = {
    start_date: formatStoredDate(new Date(first.start)),
    end_date: formatStoredDate(new Date(Math.max(lastEnd, first.start))),
  };
  const none = { starts_at: null, ends_at: null, times: null };
  if (spans.some((span) => span.allDay)) return { ...base, ...none };
  const sameFrom = spans.every((span) => span.from === first.from);
  const sameTo = spans.every((span) => span.to === first.to);
  const atClock = {
    starts_at: `${first.from}:00`,
    ends_at: first.to === undefined ? null : `${first.to}:00`,
    times: null,
  };
  if (spans.length === 1 || (sameFrom && sameTo && everyDay(spans))) return { ...base, ...atClock };
  if (spans.every((span) => span.to !== undefined)) {
    const byDay = new Map<number, Set<string>>();
    for (const span of spans) {
      const pairs = byDay.get(span.weekday) ?? new Set<string>();
      pairs.add(`${span.from}-${span.to ?? ''}`);
      byDay.set(span.weekday, pairs);
    }
    const standard: Record<string, [string, string][]> = {};
    for (const weekday of WEEK_ORDER) {
      const pairs = [...(byDay.get(weekday) ?? [])].sort();
      standard[WEEKDAY_KEYS[weekday] as string] =
        pairs.length === 0 ? [['', '']] : pairs.map((pair) => pair.split('-') as [string, string]);
    }
    return { ...base, starts_at: null, ends_at: null, times: JSON.stringify({ standard }) };
  }
  return sameFrom ? { ...base, ...atClock, ends_at: null } : { ...base, ...none };
}

function coordinates(latitude: number | undefined, longitude: number | undefined): string {
  if (latitude === undefined || longitude === undefined) return '';
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '';
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return '';
  if (latitude === 0 && longitude === 0) return '';
  return `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

function digestOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 32);
}

/** The record's name in the output: its title, else its id. */
export function recordName(record: Pick<SourceRecord, 'title' | 'uid'>): string {
  const title = cut(record.title, 80);
  if (title !== '' && record.uid !== '') return `"${title}" (${cut(record.uid, 80)})`;
  return title !== '' ? `"${title}"` : record.uid !== '' ? cut(record.uid, 80) : '(zonder titel of id)';
}

export function mapRecord(
  record: SourceRecord,
  forced: CategoryKey | undefined,
): { event: MappedEvent } | { refusal: Refusal } {
  const name = recordName(record);
  const refuse = (reason: string): { refusal: Refusal } => ({ refusal: { name, reason } });
  const title = cut(record.title, MAX_TITLE);
  if (title === '') return refuse('heeft geen titel');
  if (record.endsBeforeStart) return refuse('eindigt voordat het begint');
  if (record.occurrences.length === 0) return refuse('heeft geen (leesbare) begintijd');
  const category = categoryOf(record, forced);
  if (category === undefined)
    return refuse('past in geen van de zes categorieën (geef er een met --category)');
  const schedule = scheduleOf(record.occurrences);
  // Without an id of its own a record is known by its title, start and venue.
  const uid = cut(
    record.uid !== '' ? record.uid : `${title}|${schedule.start_date}|${cut(record.venue)}`,
    MAX_UID,
  );
  const description = cleanDescription(
    record.descriptionIsHtml ? record.description : textAsHtml(record.description),
  );
  const fields: MappedFields = {
    title,
    category,
    description,
    location: cut(record.venue),
    straat: cut(record.street),
    huisnummer: cut(record.houseNumber, 20),
    postcode: cut(record.postcode, 20),
    stad: cut(record.city),
    land: cut(record.country),
    geolocatie: coordinates(record.latitude, record.longitude),
    ...schedule,
    cost: cut(record.price) === '' ? null : cut(record.price),
    ticket_url: webAddress(record.ticketUrl),
  };
  const pictures = [
    ...new Set(record.pictures.map(webAddress).filter((url): url is string => url !== null)),
  ].slice(0, MAX_PICTURES);
  // A repeat begun is known by its own first day; one that runs past the window by no last day.
  const asSourced = {
    ...fields,
    start_date:
      record.cut.first === undefined ? fields.start_date : scheduleOf([record.cut.first]).start_date,
    end_date: record.cut.after ? 'verder' : fields.end_date,
  };
  return {
    event: {
      uid,
      fields,
      pictures,
      digest: digestOf([fields, pictures]),
      content: digestOf([asSourced, pictures]),
    },
  };
}
