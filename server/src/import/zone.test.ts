import { describe, expect, test } from 'vitest';
import { readMoment } from './zone';

describe('Amsterdam wall-clock times as instants', () => {
  test.each([
    { text: '2027-01-15 20:00', utc: '2027-01-15T19:00:00.000Z', why: 'winter time' },
    { text: '2027-07-15 20:00', utc: '2027-07-15T18:00:00.000Z', why: 'summer time' },
    {
      text: '2027-03-28 01:30',
      utc: '2027-03-28T00:30:00.000Z',
      why: 'just before the change to summer time',
    },
    {
      text: '2027-03-28 02:30',
      utc: '2027-03-28T01:30:00.000Z',
      why: 'in the skipped hour: 03:30 summer time',
    },
    { text: '2027-03-28 03:30', utc: '2027-03-28T01:30:00.000Z', why: 'just after the change' },
    {
      text: '2027-10-31 02:30',
      utc: '2027-10-31T00:30:00.000Z',
      why: 'in the repeated hour: its first pass',
    },
    { text: '2027-10-31 03:30', utc: '2027-10-31T02:30:00.000Z', why: 'after the change back' },
    { text: '2027-07-15T20:00:00+02:00', utc: '2027-07-15T18:00:00.000Z', why: 'an offset given' },
    { text: '2027-07-15T20:00Z', utc: '2027-07-15T20:00:00.000Z', why: 'UTC given' },
  ])('$text ($why)', ({ text, utc }) => {
    const moment = readMoment(text);
    expect(moment !== undefined && !moment.allDay && new Date(moment.instant).toISOString()).toBe(utc);
  });

  test.each(['2027-02-30', '2027-13-01 10:00', '2027-01-01 24:00', 'morgen', '2027-01-01T10:00+5'])(
    '%s is no date',
    (text) => {
      expect(readMoment(text)).toBeUndefined();
    },
  );
});
