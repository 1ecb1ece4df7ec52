/*
 * Checks form encoding as exact text, since field order, the bracketed names and the `+` for
 * spaces are all part of the result. The table drives `encodeForm` through scalars, lists, records
 * and mixtures of them, which `addField` flattens recursively into pairs. The last test takes
 * `encodeComponent` alone through the whole ASCII range.
 */
import { describe, expect, test } from 'vitest';
import { encodeComponent, encodeForm } from './form';

describe('encodeForm', () => {
  // Brackets in built names are encoded as well, so `name[]` shows up as `name%5B%5D`. In the
  // mixed list the record gets index 1 because positions count the plain entries too: 1 is at 0,
  // the record at 1, 'x' at 2. Empty lists and records leave no pair behind, whereas null,
  // undefined and '' still send `name=`.
  test.each([
    ['text and number in field order', { b: 'x', a: 2 }, 'b=x&a=2'],
    ['spaces as +', { q: 'jazz in de tuin' }, 'q=jazz+in+de+tuin'],
    ['unreserved marks kept', { v: "-_.!~*'()" }, "v=-_.!~*'()"],
    ['reserved characters encoded', { v: 'a&b=c/d?e+f#g' }, 'v=a%26b%3Dc%2Fd%3Fe%2Bf%23g'],
    ['UTF-8 bytes of é and €', { v: 'café €5' }, 'v=caf%C3%A9+%E2%82%AC5'],
    ['astral character as four bytes', { v: '🎭' }, 'v=%F0%9F%8E%AD'],
    ['lone surrogate as U+FFFD', { v: '\uD83C' }, 'v=%EF%BF%BD'],
    ['true and false as words', { t: true, f: false }, 't=true&f=false'],
    ['absent, null and empty values give name=', { a: undefined, b: null, c: '' }, 'a=&b=&c='],
    ['zero is a value', { n: 0 }, 'n=0'],
    [
      'a list as name[]',
      { information: ['musea', 'dans'] },
      'information%5B%5D=musea&information%5B%5D=dans',
    ],
    ['an empty list entry as an empty value', { done_ids: [3, ''] }, 'done_ids%5B%5D=3&done_ids%5B%5D='],
    ['a record as name[field]', { information: { oldstate: true } }, 'information%5Boldstate%5D=true'],
    ['an empty list gives nothing', { information: [], access_token: 't' }, 'access_token=t'],
    ['an empty record gives nothing', { access_token: 't', information: {} }, 'access_token=t'],
    ['a list of records keeps positions', { l: [{ a: 1 }, { a: 2 }] }, 'l%5B0%5D%5Ba%5D=1&l%5B1%5D%5Ba%5D=2'],
    [
      'a mixed list: plain entries as name[], records at their position',
      { l: [1, { a: 2 }, 'x'] },
      'l%5B%5D=1&l%5B1%5D%5Ba%5D=2&l%5B%5D=x',
    ],
    [
      'lone surrogates in a list and its name',
      { 'n\uD800': ['\uDC00x', 'ok'] },
      'n%EF%BF%BD%5B%5D=%EF%BF%BDx&n%EF%BF%BD%5B%5D=ok',
    ],
    ['names are encoded too', { 'mijn veld': 'x' }, 'mijn+veld=x'],
    [
      'a token grant ends with client_secret=',
      { grant_type: 'refresh_token', refresh_token: 'r/1+', client_id: 'web', client_secret: '' },
      'grant_type=refresh_token&refresh_token=r%2F1%2B&client_id=web&client_secret=',
    ],
  ])('%s', (_name, record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });

  test('an empty record gives the empty text', () => {
    // No pairs are collected, and joining an empty list gives '' without a stray `&`.
    expect(encodeForm({})).toBe('');
  });

  test('every ASCII character outside the unreserved set is percent-encoded', () => {
    // Spells out the set `encodeURIComponent` leaves alone, independently of the code under test.
    const kept = /^[A-Za-z0-9\-_.!~*'()]$/;
    for (let code = 0; code < 128; code += 1) {
      const char = String.fromCharCode(code);
      const encoded = encodeComponent(char);
      if (kept.test(char)) expect(encoded).toBe(char);
      else if (char === ' ') expect(encoded).toBe('+');
      else expect(encoded).toBe(`%${code.toString(16).toUpperCase().padStart(2, '0')}`);
    }
  });
});
