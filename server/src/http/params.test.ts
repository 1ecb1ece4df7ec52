// Event ids and list offsets as the routes read them from paths and queries.
import { describe, expect, test } from 'vitest';
import { eventIdOf, offsetOf } from './params';

// Ids at or below 2 ** 31 - 1 come back as numbers, the last one included.
describe('eventIdOf', () => {
  test.each([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
    ['1000000000', 1000000000],
  ])('reads %s', (text, id) => {
    expect(eventIdOf(text)).toBe(id);
  });

  // Eleven digits fail on the length check before any digit is read, while '2147483648' has the
  // permitted ten, is read in full and fails on the final comparison.
  test.each([
    ['', 'nothing'],
    ['0', 'zero'],
    ['007', 'a leading zero'],
    ['-1', 'a sign'],
    ['+1', 'a plus'],
    ['1.5', 'a fraction'],
    ['1e3', 'an exponent'],
    [' 1', 'a space'],
    ['12a', 'a letter'],
    ['١٢', 'digits of another script'],
    ['2147483648', 'one past the largest id'],
    ['99999999999', 'eleven digits'],
  ])('refuses %s (%s)', (text) => {
    expect(eventIdOf(text)).toBeUndefined();
  });
});

describe('offsetOf', () => {
  // Unlike ids, offsets may start with zeros: '007' matches the digit pattern and becomes 7.
  test.each([
    ['0', 0],
    ['20', 20],
    ['007', 7],
  ])('reads %s', (text, offset) => {
    expect(offsetOf(text)).toBe(offset);
  });

  test.each([[''], ['-1'], ['1.5'], ['x']])('refuses %s', (text) => {
    expect(offsetOf(text)).toBeUndefined();
  });
});
