// One source from its address to the catalogue: fetched or read, recognised by its content,
// read by its format's reader, mapped, its pictures fetched, and written in one transaction. The
// command and the server's schedule both call `importSource`.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CategoryKey } from '../../../src/common/categories';
import type { Database } from '../db/connection';
import type { FileStore } from '../files';
import { looksLikeCsv, readCsv } from './csv-reader';
import { FetchRefused, SOURCE_LIMITS, guardedFetch } from './fetcher';
import { readIcal } from './ical-reader';
import { readHtml, readJsonLd } from './jsonld-reader';
import { mapRecord, recordName, type MappedEvent, type Refusal } from './mapper';
import { fetchPicture, isFailure, type ReadyPicture } from './pictures';
import { UnreadableSource, windowOf, type ReadResult } from './record';
import {
  fetchingPictures,
  knownEvents,
  planCounts,
  planOf,
  storedConditions,
  writePlan,
  type WriteCounts,
} from './writer';

export interface ImportOptions {
  category?: CategoryKey;
  dryRun?: boolean;
  allowPrivate?: boolean;
  now?: Date;
  /** told how far the writing is, for a progress bar */
  onProgress?: (done: number, total: number) => void;
}

export interface SourceReport extends WriteCounts {
  source: string;
  refused: Refusal[];
  /** pictures that could not be had, per event */
  pictureNotes: Refusal[];
  /** the feed answered 304: nothing read, nothing changed */
  notModified: boolean;
  format: string;
}

export type Format = 'iCalendar' | 'JSON-LD' | 'HTML met JSON-LD' | 'CSV';

/** Which reader a text is for, from its content alone. */
export function formatOf(text: string): Format | undefined {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (/^BEGIN:VCALENDAR/i.test(start)) return 'iCalendar';
  if (start.startsWith('{') || start.startsWith('[')) return 'JSON-LD';
  if (start.startsWith('<')) return 'HTML met JSON-LD';
  if (looksLikeCsv(start)) return 'CSV';
  return undefined;
}

export function isAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** The name a source is known by in the database: its address, or a file's full path. */
export function sourceKey(source: string): string {
  return isAddress(source) ? new URL(source).href : resolve(source);
}

/**
 * Windows-1252's characters at 0x80-0x9F (the WHATWG encoding index), where Latin-1 has control
 * codes: Node's TextDecoder reads "windows-1252" as Latin-1, which turns "€" and "’" into
 * invisible controls.
 */
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** UTF-8 (a BOM dropped); a file that is not UTF-8 is read as Windows-1252, as older spreadsheets save. */
export function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return bytes
      .toString('latin1')
      .replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80] ?? char);
  }
}

function readText(text: string, window: ReturnType<typeof windowOf>): { format: Format; read: ReadResult } {
  const format = formatOf(text);
  if (format === undefined)
    throw new UnreadableSource(
      'onbekend formaat: geen iCalendar, JSON(-LD), HTML-pagina of CSV met kopregel',
    );
  const read =
    format === 'iCalendar'
      ? readIcal(text, window)
      : format === 'JSON-LD'
        ? readJsonLd(text, window)
        : format === 'CSV'
          ? readCsv(text)
          : readHtml(text, window);
  return { format, read };
}

/** Pictures fetched at once, over all events of a source. */
const PICTURE_FETCHES = 4;

async function fetchPictures(
  events: readonly MappedEvent[],
  allowPrivate: boolean,
): Promise<{ pictures: Map<string, ReadyPicture[]>; notes: Refusal[] }> {
  const jobs = events.flatMap((event) => event.pictures.map((address, index) => ({ event, address, index })));
  const found = new Map<string, Array<ReadyPicture | undefined>>();
  const notes: Refusal[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const job = jobs[next];
      next += 1;
      if (job === undefined) return;
      const result = await fetchPicture(job.address, allowPrivate);
      if (isFailure(result)) {
        notes.push({
          name: `"${job.event.fields.title}"`,
          reason: `afbeelding ${job.address}: ${result.reason}`,
        });
        continue;
      }
      const list = found.get(job.event.uid) ?? [];
      list[job.index] = result;
      found.set(job.event.uid, list);
    }
  };
  await Promise.all(Array.from({ length: PICTURE_FETCHES }, worker));
  const pictures = new Map<string, ReadyPicture[]>();
  for (const [uid, list] of found)
    pictures.set(
      uid,
      list.filter((item): item is ReadyPicture => item !== undefined),
    );
  return { pictures, notes };
}

interface Loaded {
  text: string | undefined;
  conditions: { etag: string | null; lastModified: string | null } | undefined;
}

async function load(
  database: Database,
  source: string,
  key: string,
  options: ImportOptions,
): Promise<Loaded> {
  if (isAddress(source)) {
    const before = options.dryRun ? undefined : await storedConditions(database.db, key);
    const fetched = await guardedFetch(
      key,
      { ...SOURCE_LIMITS, allowPrivate: options.allowPrivate ?? false },
      before ?? {},
      'text/calendar, application/ld+json, application/json, text/html, text/csv, */*;q=0.5',
    );
    if (fetched.status === 304) return { text: undefined, conditions: undefined };
    return {
      text: decodeText(fetched.body),
      conditions: { etag: fetched.etag, lastModified: fetched.lastModified },
    };
  }
  let size: number;
  try {
    size = (await stat(key)).size;
  } catch {
    throw new FetchRefused(`het bestand ${source} bestaat niet of is niet te lezen`);
  }
  if (size > SOURCE_LIMITS.maxBytes)
    throw new FetchRefused(`het bestand is groter dan ${Math.round(SOURCE_LIMITS.maxBytes / 1048576)} MB`);
  return { text: decodeText(await readFile(key)), conditions: undefined };
}

/**
 * Imports one source. Throws `UnreadableSource` or `FetchRefused` when the source as a whole
 * cannot be had; nothing of it is then changed.
 */
export async function importSource(
  database: Database,
  files: FileStore,
  source: string,
  options: ImportOptions = {},
): Promise<SourceReport> {
  const key = sourceKey(source);
  const now = options.now ?? new Date();
  const report: SourceReport = {
    source,
    created: 0,
    updated: 0,
    unchanged: 0,
    retired: 0,
    refused: [],
    pictureNotes: [],
    notModified: false,
    format: '',
  };
  const loaded = await load(database, source, key, options);
  if (loaded.text === undefined) return { ...report, notModified: true };
  const { format, read } = readText(loaded.text, windowOf(now));
  report.format = format;
  report.refused.push(...read.refusals);
  const events: MappedEvent[] = [];
  const seen = new Set<string>();
  const refusedIds = new Set<string>();
  for (const record of read.records) {
    const mapped = mapRecord(record, options.category);
    if ('refusal' in mapped) {
      report.refused.push(mapped.refusal);
      if (record.uid !== '') refusedIds.add(record.uid);
      continue;
    }
    if (seen.has(mapped.event.uid)) {
      report.refused.push({
        name: recordName(record),
        reason: 'staat twee keer in de bron; alleen de eerste telt',
      });
      continue;
    }
    seen.add(mapped.event.uid);
    events.push(mapped.event);
  }
  const plan = planOf(await knownEvents(database.db, key), events, true, refusedIds);
  if (options.dryRun) return { ...report, ...planCounts(plan) };
  const changing = fetchingPictures(plan);
  const { pictures, notes } = await fetchPictures(changing, options.allowPrivate ?? false);
  report.pictureNotes.push(...notes);
  const total = plan.create.length + plan.update.length;
  const counts = await database.exclusive('import', async () =>
    writePlan(database.db, files, {
      source: key,
      // Planned again under the lock: another process may have written this source meanwhile.
      plan: planOf(await knownEvents(database.db, key), events, true, refusedIds),
      pictures,
      conditions: loaded.conditions,
      now: now.getTime(),
      onProgress: options.onProgress === undefined ? undefined : (done) => options.onProgress?.(done, total),
    }),
  );
  return { ...report, ...counts };
}
