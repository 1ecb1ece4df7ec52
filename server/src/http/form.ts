// Form encoding as the app writes it: percent-encoded UTF-8, spaces as '+', lists as name[]=v
// and records as name[field]=v.
import type { FastifyRequest } from 'fastify';
import { badRequest, httpError, type HttpError } from './errors';

/**
 * More pairs than any request of the app sends (a feed request carries one per card of its
 * category already shown, thousands on a long scroll); a larger one is refused unparsed.
 */
export const MAX_PAIRS = 8000;

export type FormValue = string | string[];
/** Parsed form: a name seen once holds its text, a repeated name the list of its texts. */
export type FormFields = Record<string, FormValue>;

const ENCODED = /[%+]/;

/** Encoded names repeat on every request (`done_ids%5B%5D` once per card shown): kept decoded. */
const decodedNames = new Map<string, string>();
const MAX_NAMES = 256;

/** The last name read, as sent and decoded: a feed request's names come in runs (one per card shown). */
let lastRaw = '';
let lastDecoded = '';

function decodeName(text: string): string {
  const known = decodedNames.get(text);
  const decoded = known ?? decodeComponent(text);
  if (known === undefined && decodedNames.size < MAX_NAMES) decodedNames.set(text, decoded);
  lastRaw = text;
  lastDecoded = decoded;
  return decoded;
}

export function decodeComponent(text: string): string {
  // Most names and values (ids, tokens, callback names) hold nothing encoded.
  if (!ENCODED.test(text)) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest('Ongeldige tekencodering in de aanvraag.');
  }
}

/** Whether text[start, end) holds nothing a decode would change. */
function plainBetween(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at += 1) {
    const code = text.charCodeAt(at);
    // '%' and '+'
    if (code === 37 || code === 43) return false;
  }
  return true;
}

/** Parts in the text, counted without splitting it: the '&'s and one more. */
function partCount(text: string): number {
  let count = 1;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) count += 1;
  return count;
}

/** A feed request's done ids: thousands of `done_ids[]` pairs on a long scroll. */
const DONE_NAMES: ReadonlySet<string> = new Set(['done_ids[]', 'done_ids']);
const MAX_ID = 2 ** 31 - 1;
/** A done id's pair as the app encodes it, after the '&' of the pair before. */
const DONE_RUN = '&done_ids%5B%5D=';

/** Done ids read straight from the text: the ids in order and how many values were empty. */
interface DoneIds {
  ids: number[];
  empty: number;
}

/**
 * An event id written in text[start, end): digits only, no leading zero, in range (the rule of
 * `eventIdOf`, read in place); -1 for anything else, left to the pair's own reader and its refusal.
 */
function idBetween(text: string, start: number, end: number): number {
  const length = end - start;
  if (length > 10) return -1;
  let id = 0;
  for (let at = start; at < end; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9 || (at === start && digit === 0)) return -1;
    id = id * 10 + digit;
  }
  return id <= MAX_ID ? id : -1;
}

/**
 * The pairs of the text in order. With `done`, the done ids are read into it instead of made into
 * pairs; a done id written any other way than in plain digits gives undefined.
 */
function scanPairs(text: string, done: DoneIds | undefined): Array<[string, string]> | undefined {
  if (text === '') return [];
  try {
    return scanWithin(text, done);
  } catch (error) {
    // Too many parts is the refusal whatever else is wrong, as if they were counted first.
    if (partCount(text) > MAX_PAIRS) throw tooManyParts();
    throw error;
  }
}

const tooManyParts = (): Error => badRequest('Te veel velden in de aanvraag.');

/** `scanPairs` of a text that is not empty, counting its parts as it goes. */
function scanWithin(text: string, done: DoneIds | undefined): Array<[string, string]> | undefined {
  const pairs: Array<[string, string]> = [];
  const length = text.length;
  // A text shorter than the limit cannot hold more parts than it.
  const most = length < MAX_PAIRS ? Number.POSITIVE_INFINITY : MAX_PAIRS;
  let parts = 0;
  let start = 0;
  // Where the next pair of the app's own done ids begins ('&' included), when looked for.
  let nextRun = -1;
  while (start <= length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = length;
    parts += 1;
    if (parts > most) throw tooManyParts();
    if (end > start) {
      let name: string;
      let valueStart: number;
      // The name of the pair before, found in place: no copy of it to look up.
      const run = lastRaw.length;
      if (
        run > 0 &&
        text.charCodeAt(start + run) === 61 &&
        text.startsWith(lastRaw, start) &&
        start + run < end
      ) {
        name = lastDecoded;
        valueStart = start + run + 1;
      } else {
        let equals = text.indexOf('=', start);
        if (equals === -1 || equals > end) equals = end;
        name = decodeName(text.slice(start, equals));
        valueStart = equals === end ? end : equals + 1;
      }
      if (done !== undefined && DONE_NAMES.has(name)) {
        // This done id, then those of the pairs after it written as the app writes them.
        for (;;) {
          const id = valueStart === end ? 0 : idBetween(text, valueStart, end);
          if (id === -1) return undefined;
          if (id === 0) done.empty += 1;
          else done.ids.push(id);
          if (end === length) break;
          // Looked for again only once passed: the text is searched once through.
          if (nextRun < end) {
            nextRun = text.indexOf(DONE_RUN, end);
            if (nextRun === -1) nextRun = length;
          }
          if (nextRun !== end) break;
          parts += 1;
          if (parts > most) throw tooManyParts();
          valueStart = end + DONE_RUN.length;
          end = text.indexOf('&', valueStart);
          if (end === -1) end = length;
        }
      } else {
        const value = text.slice(valueStart, end);
        pairs.push([name, plainBetween(text, valueStart, end) ? value : decodeComponent(value)]);
      }
    }
    start = end + 1;
  }
  return pairs;
}

export function parsePairs(text: string): Array<[string, string]> {
  return scanPairs(text, undefined) ?? [];
}

/**
 * A JSONP query as read once: its pairs in order, but for the done ids, which come as numbers
 * (a long scroll's page request carries thousands). Their pairs stay pairs when one of them is
 * not a plain id, so that its reader refuses it as it refuses any other.
 */
export interface QueryParts {
  pairs: Array<[string, string]>;
  /** the done ids read from plain digits, in order */
  doneIds: number[];
  /** the done ids' empty values (a closing card), counted */
  doneEmpty: number;
}

export function parseQuery(text: string): QueryParts {
  const done: DoneIds = { ids: [], empty: 0 };
  const pairs = scanPairs(text, done);
  if (pairs !== undefined) return { pairs, doneIds: done.ids, doneEmpty: done.empty };
  return { pairs: parsePairs(text), doneIds: [], doneEmpty: 0 };
}

const QUERY_PARTS = Symbol('query parts');

interface ParsedQuery {
  [QUERY_PARTS]?: QueryParts | Error;
}

/**
 * Fastify's query parser: the query read once, as the app encodes it. Fastify's record keeps its
 * usual shape (a repeated name holds a list), but for the done ids read as numbers, which only the
 * token hook reads; the parts are kept with it for that hook. A malformed query gives an empty
 * record here and its 400 where the parts are read.
 */
export function queryFields(text: string): Record<string, FormValue> {
  const fields = Object.create(null) as Record<string, FormValue> & ParsedQuery;
  // Nothing to keep: the parts of an empty query are read again at no cost.
  if (text === '') return fields;
  try {
    const parts = parseQuery(text);
    for (const [name, value] of parts.pairs) {
      const known = fields[name];
      if (known === undefined) fields[name] = value;
      else if (Array.isArray(known)) known.push(value);
      else fields[name] = [known, value];
    }
    Object.defineProperty(fields, QUERY_PARTS, { value: parts });
  } catch (error) {
    Object.defineProperty(fields, QUERY_PARTS, { value: error });
  }
  return fields;
}

/** The request's query as read by `queryFields` when Fastify parsed it. */
export function queryParts(request: FastifyRequest): QueryParts {
  const kept = (request.query as ParsedQuery | undefined)?.[QUERY_PARTS];
  if (kept instanceof Error) throw kept;
  return kept ?? parseQuery(queryOf(request.raw.url ?? ''));
}

/** The query part of a request address, without the '?'. */
export function queryOf(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return '';
  const hash = url.indexOf('#', mark);
  return hash === -1 ? url.slice(mark + 1) : url.slice(mark + 1, hash);
}

export function parseForm(text: string): FormFields {
  // No prototype: a field named "__proto__" or "constructor" stays an ordinary field.
  const fields = Object.create(null) as FormFields;
  for (const [name, value] of parsePairs(text)) {
    const known = fields[name];
    if (known === undefined) fields[name] = name.endsWith('[]') ? [value] : value;
    else if (Array.isArray(known)) known.push(value);
    else fields[name] = [known, value];
  }
  return fields;
}

function fieldsOf(body: unknown): FormFields {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return Object.create(null) as FormFields;
  return body as FormFields;
}

/** One text field; a repeated field is a malformed request. */
export function textField(body: unknown, name: string): string | undefined {
  const value = Object.hasOwn(fieldsOf(body), name) ? fieldsOf(body)[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`Het veld ${name} mag maar één keer voorkomen.`);
  return value;
}

/** A list field sent as name[]=a&name[]=b (or once without brackets); absent is the empty list. */
export function listField(body: unknown, name: string): string[] {
  const fields = fieldsOf(body);
  const values: string[] = [];
  for (const key of [`${name}[]`, name]) {
    if (!Object.hasOwn(fields, key)) continue;
    const value = fields[key];
    if (typeof value === 'string') values.push(value);
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) values.push(...value);
    else throw badRequest(`Het veld ${name} moet een lijst van teksten zijn.`);
  }
  return values;
}

/** The refusal of a form POST's request whose body is of any other type, before the handler runs. */
export function formRefusal(request: FastifyRequest): HttpError | undefined {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded'
    ? undefined
    : httpError(415, 'Stuur dit formulier als application/x-www-form-urlencoded.');
}
