/*
 * Pins down how the readers turn untrusted server values into typed ones. The first tests feed raw
 * values to the record readers and check what is refused outright and what falls back to an empty
 * form. The later tables go one level up, to whole replies, where the success flag and the error
 * text decide which part of the result is filled. The tests share no state, so their order does
 * not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  INTERACTION_FAILED_TEXT,
  parseObject,
  readDetailReply,
  readEventDetail,
  readEventList,
  readEventSummary,
  readFeedPage,
  readGrantedTokenRecord,
  readInteractionReply,
  readOutcomeReply,
  readPictureList,
  readPicturesReply,
  readPrivateReply,
  readTicketReply,
  readTokenRecord,
  readUserEditReply,
  readUserRecord,
} from './readers';

describe('event summaries', () => {
  // Each row fails at one of two gates: the first three are not plain objects, and the rest have
  // an id that is missing, not a number, or not a whole number above zero.
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'id=3'],
    ['no id', { title: 'Zonder id' }],
    ['a text id', { id: '3' }],
    ['id 0', { id: 0 }],
    ['a negative id', { id: -4 }],
    ['a fraction', { id: 2.5 }],
  ])('%s is no event', (_name, value) => {
    expect(readEventSummary(value)).toBeUndefined();
  });

  // The empty form differs per field: title and category become an empty string, icon null, and
  // the two dates false. An empty date text counts as no date, so it gives false as well.
  test('fields of the wrong type fall back to their empty form; markup stays text', () => {
    // An address that is present but no object becomes null, whereas a missing one would leave the
    // key out. Marks count only when strictly true, so the text 'true' reads as false. The markup
    // in location comes back unescaped, so whoever displays it has to treat it as text.
    expect(
      readEventSummary({
        id: 9,
        title: ['<b>lijst</b>'],
        category: 7,
        icon: { file: 'x.jpg' },
        adres: 'Utrecht',
        location: '<img src=x onerror=alert(1)>',
        start_date: '',
        end_date: 20240101,
        bookmarkslikes: { likes: 'true', bookmarks: true },
      }),
    ).toEqual({
      id: 9,
      title: '',
      category: '',
      icon: null,
      adres: null,
      location: '<img src=x onerror=alert(1)>',
      start_date: false,
      end_date: false,
      bookmarkslikes: { likes: false, bookmarks: true, dislikes: false },
    });
  });

  test('a list keeps its usable events in order and is undefined when it is no list', () => {
    // An object with numeric keys is not an array, so it gives undefined rather than an empty
    // list. Callers can thus tell no list from a list without usable events.
    expect(readEventList({ 0: { id: 1 } })).toBeUndefined();
    // Of four items, the text and the null vanish without leaving gaps, and id 2 stays ahead of id
    // 1 because nothing is sorted. Inside the address only the wrongly typed part is dropped:
    // straat is a number, so stad survives alone.
    expect(readEventList([{ id: 2 }, 'x', null, { id: 1, adres: { stad: 'Gent', straat: 5 } }])).toEqual([
      expect.objectContaining({ id: 2 }),
      expect.objectContaining({ id: 1, adres: { stad: 'Gent' } }),
    ]);
  });
});

test.each<[string, unknown, boolean]>([
  ['a detail record', { id: 12, title: 'Concert', cost: null, times: '{"standard":{}}' }, true],
  ['without id', { title: 'Concert' }, false],
  ['a list', [{ id: 12 }], false],
])('detail: %s is read: %s', (_name, value, usable) => {
  // One body serves both outcomes: the field checks run only for the row that should yield a
  // detail, while the refused rows end at the undefined check.
  const detail = readEventDetail(value);
  expect(detail !== undefined).toBe(usable);
  if (detail !== undefined) {
    expect(detail).toMatchObject({
      id: 12,
      title: 'Concert',
      cost: null,
      start_date_short: false,
      icon: null,
    });
    // The times arrive as JSON inside a string, and the reader passes that string on unparsed.
    expect(detail.times).toBe('{"standard":{}}');
  }
});

// Null is kept as a value of its own here, unlike a wrong type, which removes the field
// altogether.
test('a user record keeps texts and nulls, drops other types and reads its lists', () => {
  // The private field is accepted only as a number, so the text '1' is dropped. Bookmarks that are
  // no list leave the key out, while the likes list stays and loses just its entry with a text id.
  expect(
    readUserRecord({
      first_name: 'Sanne',
      last_name: null,
      motto: 42,
      private: '1',
      preferences: '["film"]',
      likes: [{ id: 3 }, { id: 'x' }],
      bookmarks: 'none',
    }),
  ).toEqual({
    first_name: 'Sanne',
    last_name: null,
    preferences: '["film"]',
    likes: [expect.objectContaining({ id: 3 })],
  });
  // A missing record gives an empty object, so callers need no undefined check.
  expect(readUserRecord(undefined)).toEqual({});
});

test('pictures: only entries with a file name', () => {
  // Only the type of url decides whether an entry stays; width and height are copied without a
  // check.
  expect(readPictureList([{ url: 'a.jpg', width: 10, height: 5 }, { url: 3 }, 'b.jpg'])).toEqual([
    { url: 'a.jpg', width: 10, height: 5 },
  ]);
  // Unlike the event list reader, this one turns a missing list into an empty array.
  expect(readPictureList(undefined)).toEqual([]);
});

// The rows fail in two ways: the list and the null are valid JSON that is no plain object, while
// the HTML page and the empty text make JSON.parse throw, which the reader catches.
test.each<[string, string, boolean]>([
  ['an object', '{"succes":"succes"}', true],
  ['a list', '[]', false],
  ['null', 'null', false],
  ['a proxy page', '<html></html>', false],
  ['empty', '', false],
])('reply text: %s parses to an object: %s', (_name, text, parsed) => {
  expect(parseObject(text) !== undefined).toBe(parsed);
});

describe('reply readers', () => {
  // The readers run while this table is being built, so one that throws breaks the collection of
  // the tests instead of failing its own row.
  test.each([
    [
      'a page of events keeps the usable ones and counts what came',
      readFeedPage({ for: 'film', requested: [{ id: 3 }, { title: 'x' }] }),
      { events: [expect.objectContaining({ id: 3 })], sent: 2, category: 'film' },
    ],
    [
      'a page without a list has no events',
      readFeedPage({ for: 'film' }),
      { events: undefined, sent: 0, category: 'film' },
    ],
    [
      'an interaction with an id as text',
      readInteractionReply({ requested: { id: '7', bool: true, text: 'Weg' } }),
      { result: { id: 7, bool: true, text: 'Weg' } },
    ],
    [
      'an interaction without a record gives the server’s text',
      readInteractionReply({ error: 'Niet gevonden' }),
      { failure: 'Niet gevonden' },
    ],
    [
      'an interaction with a blank error gives the general text',
      readInteractionReply({ error: '  ' }),
      { failure: INTERACTION_FAILED_TEXT },
    ],
    [
      'a detail failure has no event',
      readDetailReply({ succes: 'error', requested: { id: 4 } }),
      { event: undefined, failure: INTERACTION_FAILED_TEXT },
    ],
    [
      'a ticket address only on success',
      readTicketReply({ succes: 'error', requested: { ticket_url: 'https://t.nl' } }),
      { ticketUrl: undefined },
    ],
    [
      'the pictures only on success',
      readPicturesReply({ imagesext: [{ url: 'a.jpg' }] }),
      { pictures: undefined },
    ],
    [
      'a saved profile with its user record',
      readUserEditReply({ succes: 'succes', user: { first_name: 'Eva' } }),
      { user: { first_name: 'Eva' }, error: undefined },
    ],
    [
      'a refused profile save with its reason',
      readUserEditReply({ succes: 'error', error: 'Email bestaat al.', user: {} }),
      { user: undefined, error: 'Email bestaat al.' },
    ],
    [
      'the privacy state the server stored',
      readPrivateReply({ succes: 'succes', private: 1 }),
      { succes: true, private: true },
    ],
    [
      'a privacy state that is no 0 or 1 is left out',
      readPrivateReply({ succes: 'succes', private: 'ja' }),
      { succes: true, private: undefined },
    ],
    ['an outcome with an empty error text', readOutcomeReply({ error: '' }), { succes: false, error: '' }],
  ])('%s', (_name, read, expected) => {
    // toEqual treats a key holding undefined like a missing key, so these rows do not prove that
    // such a key is present.
    expect(read).toEqual(expected);
  });

  // The granted reader builds on the stored one and also demands a non-empty token, so a row can
  // never be granted without being stored.
  test.each([
    ['a record with an access token', { access_token: 'a', refresh_token: 'r' }, true, true],
    ['an empty access token is stored but never granted', { access_token: '' }, true, false],
    ['no access token', { refresh_token: 'r' }, false, false],
    ['a list', [{ access_token: 'a' }], false, false],
  ])('token record: %s', (_name, value, stored, granted) => {
    expect(readTokenRecord(value) !== undefined).toBe(stored);
    expect(readGrantedTokenRecord(value) !== undefined).toBe(granted);
  });
});
