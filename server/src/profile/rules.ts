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
