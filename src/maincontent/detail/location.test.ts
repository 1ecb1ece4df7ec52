/*
 * Checks that "lat,lng" text becomes two numbers and unfit text gives undefined; an empty second
 * part needs its own case, since Number('') is 0, a valid longitude.
 */
import { expect, test } from 'vitest';
import { parseCoordinates } from './location';

test.each([
  ['two parts', '52.0907,5.1214', [52.0907, 5.1214]],
  ['two parts with spaces', ' 51.05 , 3.72 ', [51.05, 3.72]],
  ['one part', '52.0907', undefined],
  ['three parts', '52.09,5.12,7', undefined],
  ['empty', '', undefined],
  ['null', null, undefined],
  ['an empty second part', '52.09,', undefined],
  ['words', 'noord,oost', undefined],
  ['out of range', '152.09,5.12', undefined],
])('coordinates of %s', (_name, text, expected) => {
  expect(parseCoordinates(text)).toEqual(expected);
});
