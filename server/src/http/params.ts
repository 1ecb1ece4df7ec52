// Route inputs shared by the route files: the schemas of paths and form bodies, and the readers
// of event ids and list offsets that give each route its own refusal.
import { Type, type TProperties } from 'typebox';
import { MAX_OFFSET } from '../db/feed-pages';

/** One form field as the form parser gives it: its text, or the list of a repeated name. */
export const FormValue = Type.Union([Type.String(), Type.Array(Type.String())]);

/** A form body with the named fields; any other field is let through unless `closed`. */
export function formBody<Fields extends TProperties>(fields: Fields, closed = false) {
  return Type.Object(fields, { additionalProperties: !closed });
}

/** The access token of a form POST, checked by the token hook before the route runs. */
export const TokenForm = formBody({ access_token: Type.Optional(FormValue) });

/**
 * The same form only when it is one: routes that let other body types through keep doing so;
 * without a form body they have no token and answer 401.
 */
export const TokenFormContent = {
  content: { 'application/x-www-form-urlencoded': { schema: TokenForm } },
} as const;

export const EventIdParams = Type.Object({ id: Type.String() });
export const OffsetParams = Type.Object({ offset: Type.String() });

const MAX_EVENT_ID = 2 ** 31 - 1;

/** An event id: a positive whole number in range, written without sign or leading zero. */
export function eventIdOf(text: string): number | undefined {
  // Read digit by digit: a feed request carries one per card shown.
  const length = text.length;
  if (length === 0 || length > 10) return undefined;
  let id = 0;
  for (let at = 0; at < length; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9 || (at === 0 && digit === 0)) return undefined;
    id = id * 10 + digit;
  }
  return id <= MAX_EVENT_ID ? id : undefined;
}

/** A list offset: digits only; a huge one is simply past the end. */
export function offsetOf(text: string): number | undefined {
  if (!/^[0-9]{1,32}$/.test(text)) return undefined;
  return Math.min(Number(text), MAX_OFFSET);
}
