/*
 * Checks that the Dutch name tables line up with the indexes JavaScript dates give, and that the
 * short and full lists agree with each other. A shifted or swapped entry would otherwise show a
 * wrong day without any error.
 */
import { describe, expect, test } from 'vitest';
import { dayNames, dayNamesFull, monthNames, monthNamesFull } from './days';

describe('day and month names', () => {
  test('the short day names start on Sunday, as Date.getDay counts', () => {
    expect(dayNames).toEqual(['ZO', 'MA', 'DI', 'WO', 'DO', 'VR', 'ZA']);
    // 7 May 2018 was a Monday, 1 January 2019 a Tuesday.
    expect(dayNames[new Date(2018, 4, 7).getDay()]).toBe('MA');
    expect(dayNames[new Date(2019, 0, 1).getDay()]).toBe('DI');
  });

  test('the short month names start on January, as Date.getMonth counts', () => {
    expect(monthNames).toEqual([
      'JAN',
      'FEB',
      'MRT',
      'APR',
      'MEI',
      'JUN',
      'JUL',
      'AUG',
      'SEP',
      'OKT',
      'NOV',
      'DEC',
    ]);
    // The month argument of Date also counts from 0, so 4 is May and 5 is June.
    expect(monthNames[new Date(2018, 4, 7).getMonth()]).toBe('MEI');
    expect(monthNames[new Date(2018, 5, 11).getMonth()]).toBe('JUN');
  });

  test.each([
    ['days', dayNames, dayNamesFull],
    ['months', monthNames, monthNamesFull],
  ])('every full name of the %s begins as its short name', (_name, short, full) => {
    expect(full).toHaveLength(short.length);
    full.forEach((name, index) => {
      // "maart" is the one whose short form is not its first letters.
      const expected = name === 'maart' ? 'MRT' : name.slice(0, short[index]?.length).toUpperCase();
      // The comparison goes by index, so it also catches two full names that changed places.
      expect(short[index]).toBe(expected);
    });
  });
});
