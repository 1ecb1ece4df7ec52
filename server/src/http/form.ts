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

export function parsePairs(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  if (text === '') return pairs;
  // A text shorter than the limit cannot hold more parts than it.
  if (text.length >= MAX_PAIRS && text.split('&').length > MAX_PAIRS) {
    throw badRequest('Te veel velden in de aanvraag.');
  }
  const length = text.length;
  let start = 0;
  while (start <= length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = length;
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
      const value = text.slice(valueStart, end);
      pairs.push([name, plainBetween(text, valueStart, end) ? value : decodeComponent(value)]);
    }
    start = end + 1;
  }
  return pairs;
}

const QUERY_PAIRS = Symbol('query pairs');

interface ParsedQuery {
  [QUERY_PAIRS]?: Array<[string, string]> | Error;
}

/**
 * Fastify's query parser: the query read once, as the app encodes it. Fastify's record keeps its
 * usual shape (a repeated name holds a list); the pairs in order are kept with it for the token
 * hook. A malformed query gives an empty record here and its 400 where the pairs are read.
 */
export function queryFields(text: string): Record<string, FormValue> {
  const fields = Object.create(null) as Record<string, FormValue> & ParsedQuery;
  // Nothing to keep: the pairs of an empty query are read again at no cost.
  if (text === '') return fields;
  try {
    const pairs = parsePairs(text);
    for (const [name, value] of pairs) {
      const known = fields[name];
      if (known === undefined) fields[name] = value;
      else if (Array.isArray(known)) known.push(value);
      else fields[name] = [known, value];
    }
    Object.defineProperty(fields, QUERY_PAIRS, { value: pairs });
  } catch (error) {
    Object.defineProperty(fields, QUERY_PAIRS, { value: error });
  }
  return fields;
}

/** The request's query as pairs in order, read by `queryFields` when Fastify parsed it. */
export function queryPairs(request: FastifyRequest): Array<[string, string]> {
  const kept = (request.query as ParsedQuery | undefined)?.[QUERY_PAIRS];
  if (kept instanceof Error) throw kept;
  return kept ?? parsePairs(queryOf(request.raw.url ?? ''));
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
