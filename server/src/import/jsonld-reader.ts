// schema.org Event records in JSON-LD: a JSON file, or the <script type="application/ld+json">
// blocks of an HTML page (found with htmlparser2). One record, an array, an @graph or an ItemList
// per block, several blocks per page. A repeating `eventSchedule` is expanded with ical.js's
// recurrence rules, so it repeats exactly as a calendar feed would.
import ICAL from 'ical.js';
import { decodeHTML } from 'entities';
import { Parser } from 'htmlparser2';
import { countryName, streetParts } from './ical-reader';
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
import { EVENT_TIME_ZONE, addDays, dayText, instantOf, knownZone, readDay, readMoment } from './zone';

/**
 * A parsed JSON object whose values are still unchecked; list, textOf, numberOf and isNode narrow
 * them before use.
 */
type Node = Record<string, unknown>;

/**
 * Caps the occurrences kept per schedule; reaching it marks the record's cut, since the repeat may
 * run on.
 */
const MAX_OCCURRENCES = 1_000;
/**
 * Caps the turns of the recurrence loop, counting those that keep nothing. A daily repeat gets
 * through about 54 years in 20,000 steps.
 */
const MAX_STEPS = 20_000;

/** The texts of the page's JSON-LD scripts; a page cut off before its end does not read. */
export function jsonLdScripts(html: string): string[] {
  // Only a text that opens an html element must also close it, so a bare fragment passes. A
  // half-received page would otherwise look like one with fewer events.
  if (/<html[\s>]/i.test(html) && !/<\/html\s*>/i.test(html))
    throw new UnreadableSource('de pagina is niet compleet (</html> ontbreekt)');
  const scripts: string[] = [];
  let inside = false;
  let current = '';
  // Entities stay as written at this stage; textOf decodes them string by string after the JSON is
  // parsed, so a decoded quote cannot end a JSON string early.
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        // Parameters after the type are accepted, as in "application/ld+json; charset=utf-8".
        if (name === 'script' && /^application\/ld\+json\s*(;|$)/i.test((attributes.type ?? '').trim())) {
          inside = true;
          current = '';
        }
      },
      ontext(text) {
        // The parser may hand over one script's text in several pieces, so they are joined until
        // the closing tag.
        if (inside) current += text;
      },
      onclosetag(name) {
        if (name === 'script' && inside) {
          inside = false;
          scripts.push(current);
        }
      },
    },
    { decodeEntities: false, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  if (inside) throw new UnreadableSource('de pagina is niet compleet (een script is niet gesloten)');
  return scripts;
}

/**
 * Turns a syntax error into UnreadableSource, which readNodes never reduces to a single refusal:
 * one bad block fails the whole read. The `what` text opens the message.
 */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text.trim()) as unknown;
  } catch (error) {
    throw new UnreadableSource(
      `${what} is geen geldige JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON-LD lets a property hold one value or an array of them; this makes both an array, and a
 * missing or null value an empty one.
 */
function list(value: unknown): unknown[] {
  return value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
}

/** A type without its vocabulary's prefix: "https://schema.org/MusicEvent" gives "MusicEvent". */
function bareType(type: string): string {
  return type.replace(/^(?:https?:\/\/schema\.org\/|schema:)/i, '');
}

function typesOf(node: Node): string[] {
  return list(node['@type'])
    .filter((type): type is string => typeof type === 'string')
    .map(bareType);
}

function isEvent(node: Node): boolean {
  // Matches on the ending, so "Event" and "MusicEvent" count while "EventSeries" and "EventVenue"
  // do not.
  return typesOf(node).some((type) => /Event$/.test(type));
}

/** Every Event node of the data, through arrays, @graph and ItemList entries. */
function eventNodes(data: unknown, into: Node[], depth = 0): void {
  // Bounds the recursion on deeply nested data; levels 0 to 8 are read and anything deeper is left
  // out without an error.
  if (depth > 8) return;
  for (const item of list(data)) {
    if (!isNode(item)) continue;
    if (isEvent(item)) {
      into.push(item);
      // An event is not searched further, so events nested inside it do not become records of
      // their own.
      continue;
    }
    if (item['@graph'] !== undefined) eventNodes(item['@graph'], into, depth + 1);
    for (const entry of list(item.itemListElement)) {
      // A ListItem wraps its event in `item`, but some lists hold the event directly. An `item`
      // that is only an address is dropped by the isNode check one level down.
      if (isNode(entry)) eventNodes(entry.item ?? entry, into, depth + 1);
    }
  }
}

function textOf(value: unknown): string {
  // Many sites write their texts into JSON-LD with the page's own entities ("&amp;").
  if (typeof value === 'string') return decodeHTML(value).trim();
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return textOf(value[0]);
  if (isNode(value)) return textOf(value['@value'] ?? value.name ?? value.url ?? value['@id']);
  return '';
}

/**
 * A string must be numeric as a whole: "12.5" gives 12.5, "12 euro" gives undefined. Infinity is
 * turned away too.
 */
function numberOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** Amount in the Dutch way: 12.5 gives "12,50", 12 gives "12". */
function amountText(value: unknown): string | undefined {
  // A decimal comma is read as a point, so "12,5" becomes 12.5 and then "12,50". Text that is no
  // number, such as "vanaf 10", is passed on as it stands.
  const number = numberOf(typeof value === 'string' ? value.replace(',', '.') : value);
  if (number === undefined)
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  return Number.isInteger(number) ? String(number) : number.toFixed(2).replace('.', ',');
}

function priceText(amount: unknown, currency: unknown): string | undefined {
  const text = amountText(amount);
  if (text === undefined) return undefined;
  // A zero amount drops its currency altogether: 0 and "0.00" both give "Gratis".
  if (numberOf(amount) === 0) return 'Gratis';
  const code = textOf(currency).toUpperCase();
  // A missing currency is taken as euro; other currencies keep their code, as in "USD 12,50".
  const symbol = code === '' || code === 'EUR' ? '€' : code;
  return `${symbol} ${text}`;
}

/** The offers as the catalogue's price text ("Volwassenen: € 12,50, Kinderen: € 6") and ticket address. */
function offersOf(value: unknown): { price: string; url: string } {
  const pieces: string[] = [];
  let url = '';
  const offers = list(value).filter(isNode);
  for (const offer of offers) {
    // The first offer with an address supplies the ticket link, even when that offer has no price
    // and is skipped below.
    if (url === '') url = textOf(offer.url);
    const currency = offer.priceCurrency;
    const low = priceText(offer.lowPrice, currency);
    const high = priceText(offer.highPrice, currency);
    const single = priceText(offer.price, currency);
    // A single price outranks a range. With both bounds the text is "€ 10 tot € 25"; with one
    // bound that amount stands alone.
    const amount = single ?? (low !== undefined && high !== undefined ? `${low} tot ${high}` : (low ?? high));
    if (amount === undefined) continue;
    const name = textOf(offer.name);
    // Names tell several offers apart; a lone offer shows just its amount.
    pieces.push(offers.length > 1 && name !== '' ? `${name}: ${amount}` : amount);
  }
  return { price: pieces.join(', '), url };
}

function placeInto(record: SourceRecord, value: unknown): void {
  // The first object wins when several locations are given. A location that is plain text becomes
  // the venue name, with no address.
  const place = list(value).find(isNode) ?? (typeof value === 'string' ? { name: value } : undefined);
  if (place === undefined) return;
  record.venue = textOf(place.name);
  const address = list(place.address)[0];
  if (isNode(address)) {
    // Splits the street line and copies the resulting fields onto the record.
    Object.assign(record, streetParts(textOf(address.streetAddress)));
    record.postcode = textOf(address.postalCode);
    record.city = textOf(address.addressLocality);
    record.country = countryName(textOf(address.addressCountry));
  } else if (typeof address === 'string') {
    record.street = address.trim();
  }
  const geo = list(place.geo)[0];
  if (isNode(geo)) {
    record.latitude = numberOf(geo.latitude);
    record.longitude = numberOf(geo.longitude);
  }
}

/**
 * Builds one occurrence from startDate and endDate. The two text results keep a missing start
 * apart from an end before the start, because recordOf handles them differently.
 */
function occurrenceOfDates(start: string, end: string, zone: string): Occurrence | 'no start' | 'ends early' {
  const from = readMoment(start, zone);
  if (from === undefined) return 'no start';
  const to = end === '' ? undefined : readMoment(end, zone);
  if (from.allDay) {
    // The end day is inclusive, and without an endDate the event lasts just its start day.
    const last = to === undefined ? from.day : to.allDay ? to.day : dayOfInstant(to.instant);
    if (last < from.day) return 'ends early';
    return { allDay: true, start: from.day, end: last };
  }
  // A timed start with a date-only end is kept without an end, as that date gives no closing time.
  const endMs = to === undefined ? undefined : to.allDay ? undefined : to.instant;
  if (endMs !== undefined && endMs < from.instant) return 'ends early';
  return { allDay: false, start: from.instant, end: endMs };
}

function dayOfInstant(instant: number): string {
  return new Date(instant).toISOString().slice(0, 10);
}

/**
 * The capital letters are the units of an ISO duration such as "P1W"; the words serve sources that
 * write "weekly". The lookup in scheduleOccurrences adjusts the case for each kind.
 */
const FREQUENCIES: Record<string, string> = {
  D: 'DAILY',
  W: 'WEEKLY',
  M: 'MONTHLY',
  Y: 'YEARLY',
  daily: 'DAILY',
  weekly: 'WEEKLY',
  monthly: 'MONTHLY',
  yearly: 'YEARLY',
};

const WEEKDAY_CODES: Record<string, string> = {
  monday: 'MO',
  tuesday: 'TU',
  wednesday: 'WE',
  thursday: 'TH',
  friday: 'FR',
  saturday: 'SA',
  sunday: 'SU',
};

/** An ISO 8601 duration of hours and minutes ("PT2H30M") in milliseconds. */
function durationMs(text: string): number | undefined {
  const match = /^PT(?:(\d+)H)?(?:(\d+)M)?$/i.exec(text.trim());
  // Both parts are optional in the pattern, so a bare "PT" matches and has to be turned away here.
  // "PT2H30M" gives 150 minutes, 9,000,000 ms.
  if (match === null || (match[1] === undefined && match[2] === undefined)) return undefined;
  return (Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0)) * 60_000;
}

function clockParts(text: string): { hour: number; minute: number; second: number } | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // An hour of 24 or more gives undefined, which for a start time makes the schedule's occurrences
  // all-day.
  return hour < 24 && minute < 60 ? { hour, minute, second: Number(match[3] ?? 0) } : undefined;
}

/** The occurrences of a schema.org Schedule within the window, or undefined when it does not read. */
function scheduleOccurrences(
  schedule: Node,
  window: Window,
  zone: string,
  cut: WindowCut,
): Occurrence[] | undefined {
  // Cutting to ten characters lets a date with a time pass as a day. Without a readable first day
  // there is nothing to repeat from, and the caller can fall back on the event's own dates.
  const first = readDay(textOf(schedule.startDate).slice(0, 10));
  if (first === undefined) return undefined;
  const ownZone = textOf(schedule.scheduleTimezone);
  // The schedule's own time zone applies only if it is a known one; otherwise the caller's zone is
  // used.
  const tz = ownZone !== '' && knownZone(ownZone) ? ownZone : zone;
  const startClock = clockParts(textOf(schedule.startTime));
  const endClock = clockParts(textOf(schedule.endTime));
  const lasting = durationMs(textOf(schedule.duration));
  const frequencyText = textOf(schedule.repeatFrequency);
  // "P2W" gives WEEKLY with interval 2, and "P7D" gives DAILY with interval 7. A text without this
  // form is looked up as a word, with interval 1.
  const iso = /^P(\d*)([DWMY])$/i.exec(frequencyText);
  const freq =
    iso === null ? FREQUENCIES[frequencyText.toLowerCase()] : FREQUENCIES[(iso[2] ?? '').toUpperCase()];
  const interval = iso === null || iso[1] === '' ? 1 : Number(iso[1]);
  const byDay = list(schedule.byDay)
    .map((day) => {
      const name = bareType(textOf(day)).toLowerCase();
      return WEEKDAY_CODES[name] ?? (/^(mo|tu|we|th|fr|sa|su)$/.test(name) ? name.toUpperCase() : undefined);
    })
    .filter((code): code is string => code !== undefined);
  const last = readDay(textOf(schedule.endDate).slice(0, 10));
  const except = new Set(list(schedule.exceptDate).map((day) => textOf(day).slice(0, 10)));
  const count = numberOf(schedule.repeatCount);
  const startDay = dayText(first.year, first.month, first.day);
  // An unreadable frequency becomes weekly if weekdays are given. Otherwise it becomes daily,
  // limited to one occurrence unless an end date or a count says how far to go.
  const data: Record<string, unknown> = { freq: freq ?? (byDay.length > 0 ? 'WEEKLY' : 'DAILY'), interval };
  if (byDay.length > 0) data.byday = byDay;
  // The end is set at the last second of the day so that an evening occurrence on that day still
  // counts. An end date takes precedence over repeatCount.
  if (last !== undefined) data.until = ICAL.Time.fromData({ ...last, hour: 23, minute: 59, second: 59 });
  else if (count !== undefined) data.count = count;
  else if (freq === undefined && byDay.length === 0) data.count = 1;
  const recur = ICAL.Recur.fromData(data);
  // The rule runs on wall-clock time without a zone; instantOf converts each occurrence later.
  const dtstart = ICAL.Time.fromData({ ...first, ...(startClock ?? { hour: 0, minute: 0, second: 0 }) });
  const iterator = recur.iterator(dtstart);
  const found: Occurrence[] = [];
  let own: Occurrence | undefined;
  let before: Occurrence | undefined;
  for (let count = 0; count < MAX_STEPS && found.length < MAX_OCCURRENCES; count += 1) {
    step(window);
    const next = iterator.next();
    if (next === undefined || next === null) break;
    const day = dayText(next.year, next.month, next.day);
    // Days are compared as text. An excepted day is skipped before `own` is set, so it cannot
    // count as the first occurrence.
    if (day < startDay || except.has(day)) continue;
    let occurrence: Occurrence;
    if (startClock === undefined) {
      occurrence = { allDay: true, start: day, end: day };
    } else {
      // Converted per occurrence, so a start at 20:00 stays 20:00 local time when the clocks
      // change during the repeat.
      const start = instantOf({ year: next.year, month: next.month, day: next.day, ...startClock }, tz);
      let end: number | undefined = lasting === undefined ? undefined : start + lasting;
      // An end time overrides the duration. An end not later than the start falls on the next day:
      // with 22:00 to 01:00, 60 minutes is not above 1,320, so the end moves one day on.
      if (endClock !== undefined) {
        const endDay =
          endClock.hour * 60 + endClock.minute > startClock.hour * 60 + startClock.minute
            ? day
            : addDays(day, 1);
        const parts = readDay(endDay) ?? { year: next.year, month: next.month, day: next.day };
        end = instantOf({ ...parts, ...endClock }, tz);
      }
      occurrence = { allDay: false, start, end };
    }
    // Remembers the schedule's real first occurrence, even when it lies before the window.
    own ??= occurrence;
    const startMs = typeof occurrence.start === 'number' ? occurrence.start : Date.parse(`${day}T00:00:00Z`);
    // Occurrences come in ascending order, so the first one past the window ends the loop. The cut
    // is marked only if this schedule had already kept something, and a mark from another schedule
    // stays.
    if (startMs > window.until) {
      cut.after = cut.after || found.length > 0;
      break;
    }
    // A timed occurrence without an end counts as running until the end of its day (UTC), so it is
    // not dropped once it has started.
    const endMs = typeof occurrence.end === 'number' ? occurrence.end : Date.parse(`${day}T23:59:59Z`);
    if (endMs < window.from) {
      before = occurrence;
      continue;
    }
    found.push(occurrence);
  }
  // A repeat wholly in the past gives its last occurrence. An empty result would send recordOf
  // back to the event's startDate.
  if (found.length === 0 && before !== undefined) return [before];
  if (found.length >= MAX_OCCURRENCES) cut.after = true;
  // Set when earlier occurrences were dropped and later ones kept. mapRecord uses it for a content
  // digest that does not shift as the window moves; with several schedules the first to set it
  // wins.
  if (found.length > 0 && before !== undefined) cut.first ??= own;
  return found;
}

function recordOf(node: Node, window: Window): SourceRecord | undefined {
  const title = textOf(node.name);
  const url = textOf(node.url);
  const id = textOf(node['@id']);
  const record = emptyRecord(id !== '' ? id : url, title);
  record.types = typesOf(node);
  const status = bareType(textOf(node.eventStatus));
  // A cancelled event gives neither a record nor a refusal, so it is simply absent from the
  // result.
  if (status === 'EventCancelled') return undefined;
  const description = textOf(node.description);
  record.description = description;
  // Tested after textOf has decoded entities, so "&lt;p&gt;" in the source counts as markup too. A
  // loose "<" before a space or digit does not.
  record.descriptionIsHtml = /<[a-z][^>]*>/i.test(description);
  placeInto(record, node.location);
  const offers = offersOf(node.offers);
  record.price = offers.price;
  // Without an offer address the event's own page serves as the ticket link.
  record.ticketUrl = offers.url !== '' ? offers.url : url;
  record.pictures = list(node.image)
    .map((image) => (isNode(image) ? textOf(image.contentUrl ?? image.url) : textOf(image)))
    .filter((address) => address !== '');
  // "jazz, blues" gives two words; entries that are not text are passed over.
  record.categories = [...list(node.keywords), ...list(node.genre)]
    .flatMap((value) => (typeof value === 'string' ? value.split(',') : []))
    .map((word) => word.trim())
    .filter((word) => word !== '');
  const schedules = list(node.eventSchedule).filter(isNode);
  const occurrences: Occurrence[] = [];
  for (const schedule of schedules) {
    const found = scheduleOccurrences(schedule, window, EVENT_TIME_ZONE, record.cut);
    if (found !== undefined) occurrences.push(...found);
  }
  // The event's own dates count only when no schedule gave an occurrence; otherwise the start
  // would be listed twice.
  if (occurrences.length === 0) {
    const one = occurrenceOfDates(textOf(node.startDate), textOf(node.endDate), EVENT_TIME_ZONE);
    // The flag makes mapRecord refuse the record with its own reason; a missing start leaves the
    // occurrences empty, which it refuses separately.
    if (one === 'ends early') record.endsBeforeStart = true;
    else if (one !== 'no start') occurrences.push(one);
  }
  // Each schedule is in order by itself, but several of them joined need not be.
  occurrences.sort((a, b) => startValue(a) - startValue(b));
  record.occurrences = occurrences;
  return record;
}

/**
 * Places all-day and timed occurrences on one scale for sorting, with an all-day one at midnight
 * UTC.
 */
function startValue(occurrence: Occurrence): number {
  return typeof occurrence.start === 'number'
    ? occurrence.start
    : Date.parse(`${occurrence.start}T00:00:00Z`);
}

function readNodes(data: unknown[], window: Window): ReadResult {
  const nodes: Node[] = [];
  for (const item of data) eventNodes(item, nodes);
  const refusals: ReadResult['refusals'] = [];
  const records: SourceRecord[] = [];
  for (const node of nodes) {
    try {
      const record = recordOf(node, window);
      if (record !== undefined) records.push(record);
    } catch (error) {
      // An unreadable source stops the whole read. Any other error costs only this event, which is
      // listed as a refusal while the rest go on.
      if (error instanceof UnreadableSource) throw error;
      refusals.push({
        name: textOf(node.name) || textOf(node['@id']) || '(zonder titel)',
        reason: `niet te lezen (${error instanceof Error ? error.message : String(error)})`,
      });
    }
  }
  return { records, refusals };
}

/** The Event records of a JSON text. */
export function readJsonLd(text: string, window: Window): ReadResult {
  return readNodes([parseJson(text.replace(/^\uFEFF/, ''), 'het bestand')], window);
}

/** The Event records of an HTML page's JSON-LD scripts. */
export function readHtml(html: string, window: Window): ReadResult {
  const scripts = jsonLdScripts(html.replace(/^\uFEFF/, ''));
  // A page without any (a redesign, a consent wall, an error page) says nothing about its events:
  // read as empty, it would retire them all.
  if (scripts.length === 0)
    throw new UnreadableSource('de pagina bevat geen JSON-LD (<script type="application/ld+json">)');
  // Every block must parse, even one without events; the number in the message counts from 1.
  return readNodes(
    scripts.map((script, index) => parseJson(script, `JSON-LD-blok ${String(index + 1)} van de pagina`)),
    window,
  );
}
