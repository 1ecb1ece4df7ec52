// iCalendar (RFC 5545) through ical.js: folded lines, escapes, TZID with the file's VTIMEZONE,
// whole days, RRULE/RDATE/EXDATE and RECURRENCE-ID overrides are the library's work. A file cut
// off (no END:VCALENDAR, a component left open) does not read at all.
import ICAL from 'ical.js';
import {
  UnreadableSource,
  emptyRecord,
  step,
  type Occurrence,
  type ReadResult,
  type SourceRecord,
  type Window,
  type WindowCut,
} from './record';
import { EVENT_TIME_ZONE, addDays, dayText, instantOf, knownZone } from './zone';

/** Occurrences looked at per event before giving up on reaching the window (a rule every second). */
const MAX_STEPS = 20_000;
/** Occurrences kept per event within the window. */
const MAX_OCCURRENCES = 1_000;

type Time = InstanceType<typeof ICAL.Time>;
type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;

/** The instant of a timed value: its own zone, or for a floating one the TZID named (else Amsterdam). */
function instantOfTime(time: Time, tzid: string | undefined): number {
  const zone = time.zone;
  if (zone !== undefined && zone !== ICAL.Timezone.localTimezone && zone.tzid !== 'floating')
    return time.toUnixTime() * 1000;
  const named = tzid !== undefined && knownZone(tzid) ? tzid : EVENT_TIME_ZONE;
  return instantOf(
    {
      year: time.year,
      month: time.month,
      day: time.day,
      hour: time.hour,
      minute: time.minute,
      second: time.second,
    },
    named,
  );
}

function dayOf(time: Time): string {
  return dayText(time.year, time.month, time.day);
}

function tzidOf(property: Property | null): string | undefined {
  const tzid = property?.getParameter('tzid');
  return typeof tzid === 'string' ? tzid : undefined;
}

function text(component: Component, name: string): string {
  const value = component.getFirstPropertyValue(name);
  return typeof value === 'string' ? value.trim() : '';
}

function occurrenceOf(start: Time, end: Time | undefined, tzid: string | undefined): Occurrence {
  if (start.isDate) {
    const first = dayOf(start);
    // The format's end of a whole day is the day after; the catalogue's last day is inclusive.
    const last = end === undefined ? first : addDays(dayOf(end), -1);
    return { allDay: true, start: first, end: last < first ? first : last };
  }
  return {
    allDay: false,
    start: instantOfTime(start, tzid),
    end: end === undefined ? undefined : instantOfTime(end, tzid),
  };
}

function endsAfter(occurrence: Occurrence, from: number): boolean {
  const end = occurrence.end ?? occurrence.start;
  if (typeof end === 'number') return end >= from;
  return Date.parse(`${end}T23:59:59Z`) >= from;
}

function startsBefore(occurrence: Occurrence, until: number): boolean {
  const start = occurrence.start;
  return (typeof start === 'number' ? start : Date.parse(`${start}T00:00:00Z`)) <= until;
}

/**
 * The occurrences within the window; when none falls in it, the last one before it or the first
 * after it, so an event over or far ahead still reads.
 */
function occurrencesOf(event: InstanceType<typeof ICAL.Event>, window: Window, cut: WindowCut): Occurrence[] {
  const startProp = event.component.getFirstProperty('dtstart');
  const tzid = tzidOf(startProp);
  const startTime = event.startDate;
  if (!event.isRecurring()) {
    const end = event.component.hasProperty('dtend') || event.component.hasProperty('duration');
    return [occurrenceOf(startTime, end ? event.endDate : undefined, tzid)];
  }
  const found: Occurrence[] = [];
  let first: Occurrence | undefined;
  let before: Occurrence | undefined;
  let after: Occurrence | undefined;
  const iterator = event.iterator();
  for (let count = 0; count < MAX_STEPS; count += 1) {
    step(window);
    const next = iterator.next();
    if (next === undefined || next === null) break;
    const details = event.getOccurrenceDetails(next);
    const item = details.item;
    if (text(item.component, 'status').toUpperCase() === 'CANCELLED') continue;
    const hasEnd = item.component.hasProperty('dtend') || item.component.hasProperty('duration');
    const occurrence = occurrenceOf(
      details.startDate,
      hasEnd || details.endDate.compare(details.startDate) !== 0 ? details.endDate : undefined,
      tzidOf(item.component.getFirstProperty('dtstart')) ?? tzid,
    );
    first ??= occurrence;
    if (!startsBefore(occurrence, window.until)) {
      after = occurrence;
      cut.after = found.length > 0;
      break;
    }
    if (!endsAfter(occurrence, window.from)) {
      before = occurrence;
      continue;
    }
    found.push(occurrence);
    if (found.length >= MAX_OCCURRENCES) {
      cut.after = true;
      break;
    }
  }
  if (found.length > 0) {
    if (before !== undefined) cut.first = first;
    return found;
  }
  const alone = before ?? after;
  return alone === undefined ? [] : [alone];
}

function pictureAddresses(component: Component): string[] {
  const addresses: string[] = [];
  for (const property of [...component.getAllProperties('image'), ...component.getAllProperties('attach')]) {
    const value = property.getFirstValue();
    if (typeof value !== 'string') continue;
    const type = property.getParameter('fmttype');
    const isImage =
      property.name === 'image' ||
      (typeof type === 'string' && type.toLowerCase().startsWith('image/')) ||
      /\.(jpe?g|png|webp|gif|avif)(\?|$)/i.test(value);
    if (isImage) addresses.push(value.trim());
  }
  return addresses;
}

function recordOf(event: InstanceType<typeof ICAL.Event>, window: Window): SourceRecord {
  const component = event.component;
  const record = emptyRecord(text(component, 'uid'), text(component, 'summary'));
  const html = component
    .getAllProperties('x-alt-desc')
    .find((property) => String(property.getParameter('fmttype') ?? '').toLowerCase() === 'text/html');
  const htmlValue = html?.getFirstValue();
  if (typeof htmlValue === 'string' && htmlValue.trim() !== '') {
    record.description = htmlValue;
    record.descriptionIsHtml = true;
  } else {
    record.description = text(component, 'description');
    // Some calendar programs write markup into the plain DESCRIPTION ("<b>", "<br>").
    record.descriptionIsHtml = /<(?:p|br|b|i|em|strong|a|ul|li|div|span)\b[^>]*>/i.test(record.description);
  }
  // Venue, street and city split at commas, when the feed gives no other address.
  const parts = text(component, 'location')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  record.venue = parts[0] ?? '';
  Object.assign(record, addressOfParts(parts.slice(1)));
  const geo = component.getFirstPropertyValue('geo');
  if (Array.isArray(geo) && geo.length === 2) {
    record.latitude = Number(geo[0]);
    record.longitude = Number(geo[1]);
  }
  const url = component.getFirstPropertyValue('url');
  record.ticketUrl = typeof url === 'string' ? url.trim() : '';
  record.pictures = pictureAddresses(component);
  record.categories = component
    .getAllProperties('categories')
    .flatMap((property) => property.getValues())
    .filter((value): value is string => typeof value === 'string')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  if (component.hasProperty('dtstart')) {
    record.occurrences = occurrencesOf(event, window, record.cut);
    record.endsBeforeStart = component.hasProperty('dtend') && event.endDate.compare(event.startDate) < 0;
  }
  return record;
}

const COUNTRIES: Record<string, string> = {
  nederland: 'Nederland',
  netherlands: 'Nederland',
  'the netherlands': 'Nederland',
  nl: 'Nederland',
  belgië: 'België',
  belgie: 'België',
  belgium: 'België',
  be: 'België',
};

/** A country name or code as the catalogue writes it: Nederland and België by name, others as given. */
export function countryName(text: string): string {
  return COUNTRIES[text.trim().toLowerCase()] ?? text.trim();
}

/** "Weteringschans 6-8" into street and house number; a text without a number is all street. */
export function streetParts(text: string): { street: string; houseNumber: string } {
  const match = /^(.*\D)\s+(\d+(?:\s?[a-zA-Z]{1,2})?(?:[-/]\d+[a-zA-Z]?)?)$/.exec(text.trim());
  return match === null
    ? { street: text.trim(), houseNumber: '' }
    : { street: (match[1] ?? '').trim(), houseNumber: match[2] ?? '' };
}

/** "1017 SG Amsterdam" or "2000 Antwerpen" into postcode and city. */
export function townParts(text: string): { postcode: string; city: string } {
  const match = /^(\d{4}(?:\s?[A-Za-z]{2}(?=\s))?)\s+(.+)$/.exec(text.trim());
  return match === null
    ? { postcode: '', city: text.trim() }
    : { postcode: (match[1] ?? '').toUpperCase(), city: (match[2] ?? '').trim() };
}

/** The parts of an address after the venue: street, town, country, as far as they are there. */
function addressOfParts(
  parts: string[],
): Pick<SourceRecord, 'street' | 'houseNumber' | 'postcode' | 'city' | 'country'> {
  const rest = [...parts];
  let country = '';
  const last = rest[rest.length - 1];
  if (last !== undefined && COUNTRIES[last.toLowerCase()] !== undefined) {
    country = countryName(last);
    rest.pop();
  }
  let street = '';
  let houseNumber = '';
  let town = '';
  if (rest.length >= 2) {
    ({ street, houseNumber } = streetParts(rest[0] ?? ''));
    town = rest[1] ?? '';
  } else if (rest.length === 1) {
    const only = rest[0] ?? '';
    const split = streetParts(only);
    if (split.houseNumber !== '') ({ street, houseNumber } = split);
    else town = only;
  }
  const { postcode, city } = townParts(town);
  return { street, houseNumber, postcode, city, country };
}

/** Events handed to ical.js at a time: its tree of a whole big feed would take ~100 × the file. */
const EVENTS_PER_PIECE = 500;

interface Framed {
  /** the calendar's own lines and its VTIMEZONEs, which every piece repeats */
  head: string[];
  /** each VEVENT's lines, grouped by UID so a series and its overrides stay together */
  groups: string[][][];
}

/**
 * The calendars of the text, cut into their events: only BEGIN and END lines are looked at here,
 * so that a component left open or closed twice makes the whole source unreadable; every line's
 * content is read by ical.js.
 */
function frame(text: string): Framed[] {
  const calendars: Framed[] = [];
  const stack: string[] = [];
  let current: Framed | undefined;
  let groups = new Map<string, string[][]>();
  let block: string[] | undefined;
  let inHead = false;
  for (const line of text.split(/\r?\n/)) {
    const marker = /^(BEGIN|END):([A-Za-z0-9-]+)\s*$/.exec(line);
    if (marker !== null) {
      const name = (marker[2] ?? '').toUpperCase();
      if ((marker[1] ?? '').toUpperCase() === 'BEGIN') {
        stack.push(name);
        if (stack.length === 1) {
          if (name !== 'VCALENDAR')
            throw new UnreadableSource(`de kalender begint met ${name} in plaats van VCALENDAR`);
          current = { head: [], groups: [] };
          groups = new Map();
          continue;
        } else if (stack.length === 2) {
          block = name === 'VEVENT' ? [] : undefined;
          inHead = name === 'VTIMEZONE';
        }
      } else {
        if (stack.pop() !== name)
          throw new UnreadableSource(`de kalender is niet te lezen (END:${name} zonder BEGIN)`);
        if (stack.length === 0 && current !== undefined) {
          current.groups = [...groups.values()];
          calendars.push(current);
          current = undefined;
          continue;
        }
        if (stack.length === 1) {
          if (block !== undefined) {
            block.push(line);
            const uid = /^UID[;:](?:[^:]*:)?(.*)$/im
              .exec(block.join('\n').replace(/\n[ \t]/g, ''))?.[1]
              ?.trim();
            const key = uid === undefined || uid === '' ? `#${String(groups.size)}` : uid;
            const group = groups.get(key) ?? [];
            group.push(block);
            groups.set(key, group);
            block = undefined;
            continue;
          }
          if (inHead) current?.head.push(line);
          inHead = false;
          continue;
        }
      }
    }
    if (stack.length === 0) {
      if (line.trim() !== '')
        throw new UnreadableSource('de kalender is niet te lezen (tekst buiten VCALENDAR)');
      continue;
    }
    if (block !== undefined) block.push(line);
    else if (stack.length === 1 || inHead) current?.head.push(line);
  }
  if (stack.length > 0)
    throw new UnreadableSource(
      `de kalender is niet compleet (${stack[stack.length - 1] ?? ''} is niet afgesloten)`,
    );
  return calendars;
}

/** Every event of the calendar, overrides joined to their series. */
export function readIcal(source: string, window: Window): ReadResult {
  const trimmed = source.replace(/^\uFEFF/, '').trimEnd();
  if (!/END:VCALENDAR$/i.test(trimmed))
    throw new UnreadableSource('de kalender is niet compleet (END:VCALENDAR ontbreekt)');
  const records: SourceRecord[] = [];
  const refusals: ReadResult['refusals'] = [];
  for (const calendar of frame(trimmed)) {
    for (let from = 0; from < Math.max(calendar.groups.length, 1); from += EVENTS_PER_PIECE) {
      const events = calendar.groups.slice(from, from + EVENTS_PER_PIECE).flat(2);
      const piece = ['BEGIN:VCALENDAR', ...calendar.head, ...events, 'END:VCALENDAR'].join('\r\n');
      const read = readPiece(piece, window);
      records.push(...read.records);
      refusals.push(...read.refusals);
    }
  }
  return { records, refusals };
}

/** One piece of a calendar, whole components only, read by ical.js. */
function readPiece(piece: string, window: Window): ReadResult {
  let root: Component;
  try {
    root = new ICAL.Component(ICAL.parse(piece));
  } catch (error) {
    throw new UnreadableSource(
      `de kalender is niet te lezen (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const calendars = root.name === 'vcalendar' ? [root] : root.getAllSubcomponents('vcalendar');
  const records: SourceRecord[] = [];
  const refusals: ReadResult['refusals'] = [];
  for (const calendar of calendars) {
    const series = new Map<string, InstanceType<typeof ICAL.Event>>();
    const overrides: Component[] = [];
    const plain: Component[] = [];
    for (const component of calendar.getAllSubcomponents('vevent')) {
      if (component.hasProperty('recurrence-id')) overrides.push(component);
      else plain.push(component);
    }
    // Overrides are related here, by UID: ical.js would otherwise look through every event of
    // the calendar for each one it reads: time growing with the square of the feed.
    const events = plain.map(
      (component) => new ICAL.Event(component, { exceptions: [], strictExceptions: true }),
    );
    for (const event of events) {
      const uid = text(event.component, 'uid');
      if (uid !== '' && !series.has(uid)) series.set(uid, event);
    }
    for (const component of overrides) {
      const main = series.get(text(component, 'uid'));
      if (main !== undefined) main.relateException(component);
    }
    for (const joined of events) {
      const component = joined.component;
      const uid = text(component, 'uid');
      // A whole event called off is as good as gone from the source.
      if (text(component, 'status').toUpperCase() === 'CANCELLED') continue;
      try {
        records.push(recordOf(joined, window));
      } catch (error) {
        if (error instanceof UnreadableSource) throw error;
        refusals.push({
          name: text(component, 'summary') || uid || '(zonder titel)',
          reason: `niet te lezen (${error instanceof Error ? error.message : String(error)})`,
        });
      }
    }
  }
  return { records, refusals };
}
