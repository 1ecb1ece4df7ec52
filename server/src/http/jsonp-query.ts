// The query of a JSONP GET, read exactly as the app encodes it: `callback` names the reply
// handler, `information` carries the data, `done_ids` the cards already shown.
import { eventIdOf } from './params';
import { badRequest } from './errors';
import { parseQuery, type QueryParts } from './form';

/** The `information` parameter: absent, one text, a list (information[]) or a record (information[field]). */
export type Information =
  | { kind: 'none' }
  | { kind: 'text'; value: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'record'; fields: Record<string, string> };

export interface JsonpQuery {
  callback: string;
  accessToken: string | undefined;
  information: Information;
  /** event ids already shown; the empty value that stands for a closing card is left out */
  doneIds: number[];
  /** entries of `done_ids`, counting the empty ones */
  doneCount: number;
}

const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
// Words a script cannot call as a function name.
const RESERVED = new Set(
  'break case catch class const continue debugger default delete do else enum export extends false finally for function if import in instanceof new null return super switch this throw true try typeof var void while with yield let static implements interface package private protected public await'.split(
    ' ',
  ),
);
const FIELD = /^[A-Za-z0-9_]{1,64}$/;
/** One record for every query without `information`; nobody changes it. */
const NO_INFORMATION: Information = Object.freeze({ kind: 'none' });

export function isCallbackName(name: string): boolean {
  return CALLBACK.test(name) && !RESERVED.has(name);
}

function parseId(text: string): number {
  const id = eventIdOf(text);
  if (id === undefined) throw badRequest('Ongeldig evenementnummer in done_ids.');
  return id;
}

/** Reads the query exactly as the app encodes it; malformed parts are a 400. */
export function parseJsonpQuery(query: string): JsonpQuery {
  return readJsonpQuery(parseQuery(query));
}

/**
 * The JSONP query from its parts. The done ids read as numbers are plain ids, which nothing
 * refuses: where they stood among the pairs changes neither the reply nor the refusal.
 */
export function readJsonpQuery({ pairs, doneIds, doneEmpty }: QueryParts): JsonpQuery {
  let callback: string | undefined;
  let accessToken: string | undefined;
  let text: string | undefined;
  // Made only for a query that has them: the feed's have neither.
  let items: string[] | undefined;
  let fields: Record<string, string> | undefined;
  let doneCount = doneIds.length + doneEmpty;
  for (const [name, value] of pairs) {
    // The done ids first: a feed request holds one per card shown.
    if (name === 'done_ids[]' || name === 'done_ids') {
      doneCount += 1;
      if (value !== '') doneIds.push(parseId(value));
    } else if (name === 'callback') callback = value;
    else if (name === 'access_token') accessToken = value;
    else if (name === 'information') text = value;
    else if (name === 'information[]') (items ??= []).push(value);
    else if (name.startsWith('information[') && name.endsWith(']')) {
      const field = name.slice('information['.length, -1);
      if (!FIELD.test(field)) throw badRequest('Ongeldige veldnaam in information.');
      fields ??= Object.create(null) as Record<string, string>;
      if (Object.hasOwn(fields, field)) throw badRequest(`Het veld ${field} mag maar één keer voorkomen.`);
      fields[field] = value;
    } else if (name.startsWith('information') || name.startsWith('done_ids')) {
      throw badRequest(`Onbekende parameter ${name}.`);
    }
    // Other parameters (the cache-busting `_`) carry nothing for the server.
  }
  if (callback === undefined || !isCallbackName(callback)) {
    throw badRequest('De parameter callback moet een eenvoudige naam zijn.');
  }
  const kinds = Number(text !== undefined) + Number(items !== undefined) + Number(fields !== undefined);
  if (kinds > 1) throw badRequest('De parameter information heeft meer dan één vorm.');
  let information: Information = NO_INFORMATION;
  if (text !== undefined) information = { kind: 'text', value: text };
  else if (items !== undefined) information = { kind: 'list', items };
  else if (fields !== undefined) information = { kind: 'record', fields };
  return { callback, accessToken, information, doneIds, doneCount };
}
