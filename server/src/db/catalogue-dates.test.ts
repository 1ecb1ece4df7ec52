/*
 * Pins down how stored UTC texts are read and turned into Dutch date texts. Fixtures pass through
 * the same parser that the first block tests, and the formatters are then given those moments with
 * one fixed "now", so results don't depend on the clock. Event ranges and the UTC day text are
 * checked last, the latter through state that carries over between cases.
 */
import { describe, expect, test } from 'vitest';
import { cardDateText, detailDateText, eventDateTexts, parseStoredDate, todayText } from './catalogue-dates';

/**
 * Throws on an unreadable text, so a mistyped fixture stops the test instead of passing undefined
 * on.
 */
const at = (text: string): Date => {
  const date = parseStoredDate(text);
  if (date === undefined) throw new Error(`not a stored date: ${text}`);
  return date;
};
const NOW = at('2026-06-01 12:00:00');

describe('stored dates', () => {
  // The first two fit the pattern but roll over: 31 April becomes 1 May, which no longer writes
  // back as the same text. The rest fail the pattern itself.
  test.each([
    '2026-04-31 10:00:00',
    '2026-13-01 00:00:00',
    '2026-01-01',
    '2026-01-01T10:00:00Z',
    '',
    'gisteren',
  ])('%j is not a stored date', (text) => {
    expect(parseStoredDate(text)).toBeUndefined();
  });
});

describe('date texts, in Amsterdam time', () => {
  test.each([
    ['this year, short month', '2026-01-12 10:00:00', cardDateText, '12 jan'],
    ['another year gets the year', '2027-01-12 10:00:00', cardDateText, '12 jan 2027'],
    [
      'late on New Year’s Eve in UTC is New Year’s Day here',
      '2026-12-31 23:30:00',
      cardDateText,
      '1 jan 2027',
    ],
    ['summer time is two hours ahead', '2026-07-31 22:30:00', cardDateText, '1 aug'],
    ['late in the UTC day in winter, one hour ahead', '2026-11-30 22:30:00', cardDateText, '30 nov'],
    ['detail texts have the full month', '2026-05-07 00:00:00', detailDateText, '7 mei'],
    ['detail text of June', '2026-06-11 00:00:00', detailDateText, '11 juni'],
    ['detail text of another year', '2027-01-12 10:00:00', detailDateText, '12 januari 2027'],
  ])('%s: %s gives %j', (_name, stored, format, expected) => {
    expect(format(at(stored), NOW)).toBe(expected);
  });

  // The evening case runs from 22:00 to 00:30 in Amsterdam, two calendar days, but its 2.5 hours
  // are under the 12-hour limit. Two midnights 24 hours apart are over it.
  test.each([
    [
      'a one-day event has no end text',
      '2026-06-05 18:00:00',
      '2026-06-05 20:30:00',
      { start: '5 jun', end: false },
    ],
    [
      'an evening ending after midnight here is one day',
      '2026-06-05 20:00:00',
      '2026-06-05 22:30:00',
      { start: '5 jun', end: false },
    ],
    [
      'two days in a row are a range',
      '2026-06-05 00:00:00',
      '2026-06-06 00:00:00',
      { start: '5 jun', end: '6 jun' },
    ],
    ['a range has both', '2026-05-07 00:00:00', '2026-06-11 00:00:00', { start: '7 mei', end: '11 jun' }],
    ['an unreadable start gives no texts', 'morgen', '2026-06-11 00:00:00', { start: false, end: false }],
    ['an unreadable end gives the start alone', '2026-05-07 00:00:00', '', { start: '7 mei', end: false }],
  ])('%s', (_name, start, end, expected) => {
    expect(eventDateTexts(start, end, NOW, cardDateText)).toEqual(expected);
  });
});

describe('todayText', () => {
  // In this order on purpose: the day asked for before is remembered, so going back and forth
  // across midnight must still give each moment its own day.
  test.each([
    ['2026-03-29T23:59:59.999Z', '2026-03-29 00:00:00'],
    ['2026-03-30T00:00:00.000Z', '2026-03-30 00:00:00'],
    ['2026-03-29T23:59:59.999Z', '2026-03-29 00:00:00'],
    ['2026-03-30T23:59:59.999Z', '2026-03-30 00:00:00'],
    ['2026-03-31T00:00:00.000Z', '2026-03-31 00:00:00'],
    ['1969-12-31T12:00:00.000Z', '1969-12-31 00:00:00'],
    ['2099-12-31T23:00:00.000Z', '2099-12-31 00:00:00'],
  ])('%s falls on %s', (moment, expected) => {
    // Days here are UTC days: 23:00Z on 31 December 2099 is already 2100 in Amsterdam, yet stays
    // on the 31st.
    expect(todayText(new Date(moment))).toBe(expected);
  });
});
