/*
 * Checks the schedule from single times up to the filled section. Times and dates are first tested
 * as plain values, then the weekly JSON as rows, and last the elements that replace the section's
 * old content. An event takes one of two paths: date rows in a table, or opening hours in a list
 * when it has a weekly schedule.
 */
import { describe, expect, test } from 'vitest';
import type { EventDetail } from '../../common/types';
import { dateRows, fillSchedule, removeMs, timeText, weeklyRows } from './schedule';

// The rows are read in the device's time zone: these cases are written for Dutch time.
process.env.TZ = 'Europe/Amsterdam';

// Times are cut, not rounded or padded: "09:05:59" gives "09:05" and "9:30" keeps its single
// digit. Without a colon the result is false.
describe('removeMs', () => {
  test.each([
    ['10:00:00', '10:00'],
    ['9:30', '9:30'],
    ['09:05:59', '09:05'],
    ['10', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s gives %s', (time, expected) => {
    expect(removeMs(time)).toBe(expected);
  });
});

// The start decides: when it is missing or has no minutes, the text is empty even if the end is
// readable.
describe('time text', () => {
  test.each([
    ['10:00:00', '17:00:00', 'van 10:00 tot 17:00'],
    ['10:00:00', null, 'van 10:00'],
    [null, '17:00:00', ''],
    ['10', '17:00:00', ''],
  ])('starts_at %s, ends_at %s', (start, end, expected) => {
    expect(timeText(start, end)).toBe(expected);
  });
});

/**
 * A range from one Monday to another, with daily times; each case overrides only the fields it is
 * about. Midnight UTC is 02:00 in Dutch summer time, so both dates keep their day.
 */
function event(fields: Partial<EventDetail>): Partial<EventDetail> {
  return {
    start_date_short: '7 mei',
    end_date_short: '11 juni',
    start_date: '2018-05-07 00:00:00',
    end_date: '2018-06-11 00:00:00',
    starts_at: '10:00:00',
    ends_at: '17:00:00',
    ...fields,
  };
}

describe('dates-and-times rows', () => {
  // The short dates only decide whether a row appears; its text comes from the full date, so "11
  // juni" shows as "11 JUN". In the late start, 23:30 UTC on 31 December is 00:30 on Tuesday 1
  // January in Amsterdam.
  test.each([
    [
      'a range with daily times',
      {},
      [
        { day: 'MA', date: '7 MEI', time: 'van 10:00 tot 17:00' },
        { day: 'MA', date: '11 JUN', time: 'van 10:00 tot 17:00' },
      ],
    ],
    [
      'a start late in the UTC day shows the next day in Dutch time',
      { start_date: '2018-12-31 23:30:00', end_date_short: false },
      [{ day: 'DI', date: '1 JAN', time: 'van 10:00 tot 17:00' }],
    ],
    [
      'a one-day event gets the start row only',
      { end_date_short: false },
      [{ day: 'MA', date: '7 MEI', time: 'van 10:00 tot 17:00' }],
    ],
    ['an empty short date counts as none', { start_date_short: '', end_date_short: false }, []],
    [
      'ends_at null',
      { end_date_short: false, ends_at: null },
      [{ day: 'MA', date: '7 MEI', time: 'van 10:00' }],
    ],
    [
      'starts_at without minutes counts as no time',
      { end_date_short: false, starts_at: '10' },
      [{ day: 'MA', date: '7 MEI', time: '' }],
    ],
    [
      'starts_at null empties every time cell',
      { starts_at: null },
      [
        { day: 'MA', date: '7 MEI', time: '' },
        { day: 'MA', date: '11 JUN', time: '' },
      ],
    ],
    ['a weekly schedule gives no date rows', { times: '{"standard":{}}' }, []],
    ['a date that does not read gives no row', { start_date: 'morgen', end_date_short: false }, []],
  ])('%s', (_name, fields, rows) => {
    expect(dateRows(event(fields as Partial<EventDetail>))).toEqual(rows);
  });
});

describe('weekly schedule', () => {
  test('weekday keys give rows Monday first; a closed day is hidden; pairs join with ", "', () => {
    // Sunday is written first here, so the order of the rows cannot come from the order of the
    // keys.
    const times = JSON.stringify({
      standard: {
        zondag: [['12:00', '17:00']],
        maandag: [['', '']],
        woensdag: [
          ['10:00', '12:00'],
          ['13:00', '17:00'],
        ],
      },
    });
    expect(weeklyRows(times)).toEqual([
      { day: 'WO', hours: '10:00-12:00, 13:00-17:00' },
      { day: 'ZO', hours: '12:00-17:00' },
    ]);
  });

  // One unknown key voids the whole schedule: "ma" is valid beside "maart", yet its hours are
  // dropped too.
  test.each([
    ['text that is no JSON', '{standard: '],
    ['no standard member', '{"other":{}}'],
    ['a key that is no weekday', '{"standard":{"feestdag":[["10:00","17:00"]]}}'],
    ['a key that only begins like one ("weekend")', '{"standard":{"weekend":[["10:00","17:00"]]}}'],
    ['a key that only begins like one ("zomer")', '{"standard":{"zomer":[["10:00","17:00"]]}}'],
    [
      'a key that only begins like one ("maart")',
      '{"standard":{"ma":[["9:00","12:00"]],"maart":[["1","2"]]}}',
    ],
    ['standard as a list', '{"standard":[]}'],
  ])('%s leaves the table empty', (_name, times) => {
    expect(weeklyRows(times)).toBeUndefined();
    const section = document.createElement('section');
    // Old text that must be gone afterwards; childElementCount does not count text nodes, hence
    // the check on textContent as well.
    section.textContent = 'vorige';
    fillSchedule(section, event({ times }));
    expect(section.childElementCount).toBe(0);
    expect(section.textContent).toBe('');
  });

  // A key is trimmed, lowercased and loses one final dot before it is compared as a whole name:
  // "Ma." becomes "ma", which gives MA.
  test.each([
    ['maandag', 'MA'],
    ['Ma.', 'MA'],
    ['di', 'DI'],
    ['Woe', 'WO'],
    ['thursday', 'DO'],
    ['Fri', 'VR'],
    ['ZATERDAG', 'ZA'],
    ['sun', 'ZO'],
  ])('the key %s is the weekday %s', (key, day) => {
    expect(weeklyRows(JSON.stringify({ standard: { [key]: [['10:00', '17:00']] } }))).toEqual([
      { day, hours: '10:00-17:00' },
    ]);
  });

  test('the opening hours show beside the dates-and-times table, which gets no rows', () => {
    const section = document.createElement('section');
    section.innerHTML = '<table><tr><td>oud</td></tr></table>';
    const times = JSON.stringify({ standard: { di: [['9:00', '12:00']], za: [['', '']] } });
    fillSchedule(section, event({ times }));
    expect(section.querySelectorAll('tr')).toHaveLength(0);
    // The day and its hours are separate elements, so textContent runs them together. Saturday's
    // pair of empty texts means closed and gives no row.
    expect(Array.from(section.querySelectorAll('.ci-week-row')).map((item) => item.textContent)).toEqual([
      'DI9:00-12:00',
    ]);
  });

  // Unlike an unknown key, an empty list skips only its own day, so Tuesday still shows.
  test('a key with an empty list shows no row and breaks nothing', () => {
    expect(weeklyRows('{"standard":{"ma":[],"di":[["9:00","12:00"]]}}')).toEqual([
      { day: 'DI', hours: '9:00-12:00' },
    ]);
  });
});

test('the table replaces what the section showed, as plain text', () => {
  const section = document.createElement('section');
  section.innerHTML = '<p>oud</p>';
  // The markup holds no colon, so the cut to hours and minutes leaves it whole and it reaches the
  // cell, where it must stay text.
  fillSchedule(section, event({ starts_at: '<b>10</b>:00:00', end_date_short: false }));
  const cells = Array.from(section.querySelectorAll('td')).map((cell) => cell.textContent);
  expect(cells).toEqual(['MA', '7 MEI', 'van <b>10</b>:00 tot 17:00']);
  expect(section.querySelector('b')).toBeNull();
});
