// A spreadsheet saved as CSV, through csv-parse: quoted fields with commas and new lines, UTF-8
// with or without BOM, comma or semicolon as separator (a Dutch spreadsheet writes semicolons).
// Columns by their header names, in any order; a row that does not have every column means the
// file was cut off, and it does not read at all.
import { parse } from 'csv-parse/sync';
import { emptyRecord, UnreadableSource, type Occurrence, type ReadResult, type SourceRecord } from './record';
import { readMoment } from './zone';

/**
 * The literal types make a misspelt column name in readCsv a compile error. Other columns in a
 * file are parsed but not read.
 */
export const CSV_COLUMNS = [
  'id',
  'title',
  'category',
  'start',
  'end',
  'venue',
  'street',
  'house_number',
  'postcode',
  'city',
  'latitude',
  'longitude',
  'description',
  'price',
  'tickets',
  'image',
] as const;

type Column = (typeof CSV_COLUMNS)[number];

/** Whether the first line names at least the columns a record cannot do without. */
export function looksLikeCsv(text: string): boolean {
  // Tries both separators and strips quotes, so `"Title";"Start"` passes as well as `title,start`.
  const header = (text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '').toLowerCase();
  const names = header.split(/[,;]/).map((name) => name.trim().replace(/^"|"$/g, ''));
  return names.includes('title') && names.includes('start');
}

/**
 * Counts in the header line only, where commas inside descriptions cannot mislead it.
 * `id;title;start` has two semicolons against no commas and gives a semicolon; a tie gives a
 * comma.
 */
function separatorOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  return (header.match(/;/g)?.length ?? 0) > (header.match(/,/g)?.length ?? 0) ? ';' : ',';
}

function occurrenceOf(start: string, end: string): Occurrence | 'no start' | 'ends early' {
  const from = readMoment(start);
  if (from === undefined) return 'no start';
  const to = end === '' ? undefined : readMoment(end);
  if (from.allDay) {
    // An all-day event with a missing, unreadable or clock-time end lasts just its first day. An
    // end on the start day itself is accepted.
    const last = to === undefined ? from.day : to.allDay ? to.day : undefined;
    if (last !== undefined && last < from.day) return 'ends early';
    return { allDay: true, start: from.day, end: last ?? from.day };
  }
  // For a start with a clock time, an end that is only a date says too little, so the end stays
  // open.
  const endMs = to === undefined || to.allDay ? undefined : to.instant;
  if (endMs !== undefined && endMs < from.instant) return 'ends early';
  return { allDay: false, start: from.instant, end: endMs };
}

function numberOrNone(text: string): number | undefined {
  // Number('') is 0, which would turn a blank coordinate into a real one.
  if (text === '') return undefined;
  // A decimal comma is accepted: "52,01" becomes 52.01. Text that still is no number gives
  // undefined.
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

export function readCsv(text: string): ReadResult {
  // Stripped before separatorOf and the header mapping see the text.
  const body = text.replace(/^\uFEFF/, '');
  let rows: Record<string, string>[];
  try {
    rows = parse(body, {
      columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()),
      delimiter: separatorOf(body),
      bom: true,
      skip_empty_lines: true,
      trim: true,
      relax_column_count: false,
    }) as Record<string, string>[];
  } catch (error) {
    // One malformed row makes the whole file unreadable, so no partial list of records leaves this
    // function.
    throw new UnreadableSource(
      `het CSV-bestand is niet te lezen (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const records: SourceRecord[] = [];
  for (const row of rows) {
    const field = (name: Column): string => (row[name] ?? '').trim();
    const title = field('title');
    const venue = field('venue');
    const start = field('start');
    // Without an id, title, start and venue together identify the row, as in `Proef|2030-01-06|`.
    // Changing one of them therefore gives another identity.
    const uid = field('id') !== '' ? field('id') : `${title}|${start}|${venue}`;
    const record = emptyRecord(uid, title);
    record.venue = venue;
    record.street = field('street');
    record.houseNumber = field('house_number');
    record.postcode = field('postcode');
    record.city = field('city');
    record.latitude = numberOrNone(field('latitude'));
    record.longitude = numberOrNone(field('longitude'));
    record.description = field('description');
    // Needs a letter right after the bracket: `<b>` counts as markup, `3 < 5` does not.
    record.descriptionIsHtml = /<[a-z][^>]*>/i.test(record.description);
    record.price = field('price');
    record.ticketUrl = field('tickets');
    // One cell may hold several addresses separated by white space; an empty cell gives an empty
    // list.
    record.pictures = field('image')
      .split(/\s+/)
      .filter((address) => address !== '');
    if (field('category') !== '') record.categories = [field('category')];
    const occurrence = occurrenceOf(start, field('end'));
    // A row without a usable time is still returned, marked or without occurrences, so that it can
    // be refused by name later.
    if (occurrence === 'ends early') record.endsBeforeStart = true;
    else if (occurrence !== 'no start') record.occurrences = [occurrence];
    records.push(record);
  }
  return { records, refusals: [] };
}
