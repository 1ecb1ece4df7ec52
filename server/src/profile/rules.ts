// What the server accepts as profile texts and interests.
import { CATEGORY_KEYS, isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import { badRequest } from '../http/errors';
import type { ProfileField } from '../db/users';

/** Longest text per profile field, in UTF-16 code units. */
export const MAX_LENGTH: Record<ProfileField, number> = {
  first_name: 100,
  last_name: 100,
  occupation: 100,
  motto: 500,
  sex: 50,
  birthday: 10,
  location: 100,
  education: 200,
  work: 200,
};

/** Interests as the server keeps them: known keys, each once, in the app's tile order. */
export function interestKeys(values: readonly string[]): CategoryKey[] {
  for (const value of values) {
    if (!isCategoryKey(value)) throw badRequest('Onbekende categorie in de interesses.');
  }
  return CATEGORY_KEYS.filter((key) => values.includes(key));
}

/** A date of birth as the date field writes it (YYYY-MM-DD), or empty. */
export function isBirthday(text: string): boolean {
  if (text === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= Date.now()
  );
}

/** C0 and C1 control characters, NUL and line breaks among them: no one-line field holds them. */
const CONTROL = /\p{Cc}/u;

/** Whether a one-line text (a name, an address, a profile field) holds a control character. */
export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The route's 400 for a one-line text with a control character: refused before any database
 * sees it, since PostgreSQL cannot store a NUL and SQLite would.
 */
export function refuseControl(name: string, text: string | undefined): void {
  if (text !== undefined && hasControl(text))
    throw badRequest(`Het veld ${name} bevat een teken dat niet is toegestaan.`);
}

/**
 * Characters a name never shows: format characters (zero-width spaces, direction marks, the
 * byte-order mark) and line or paragraph separators. The zero-width joiners, which some scripts
 * and emoji need, stay.
 */
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}](?<![\u200c\u200d])/u;

export type NameCheck = { name: string } | { problem: 'short' | 'signs' | 'long' };

/**
 * A first or last name as registration and the profile both take it: surrounding white space
 * dropped, no invisible or control characters, at least `min` and at most 100 characters.
 */
export function checkName(text: string, min: number): NameCheck {
  const name = text.trim();
  if (name.length < min) return { problem: 'short' };
  if (INVISIBLE.test(name) || hasControl(name)) return { problem: 'signs' };
  if (name.length > MAX_LENGTH.first_name) return { problem: 'long' };
  return { name };
}
