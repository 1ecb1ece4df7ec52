/*
 * Runs the event routes against one server with a filled catalogue and compares the replies with
 * rows read straight from its database. Form posts return JSON, while the other routes return
 * JSONP, which the helpers unwrap before the checks. The server, its database and one general
 * account are shared by all tests, so a test that likes or dislikes something makes an account of
 * its own. The check that the likes table is empty has to run before the tests that set likes.
 * Paging is tested the way a client does it, by sending back the number and the ids of the cards
 * already shown.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import {
  encode,
  formPost,
  json,
  jsonpGet,
  jsonpPayload,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import type { SentEventDetail, SentEventSummary } from '../../../src/common/types';
import { selectRow, selectRows } from '../testing/sql';

let server: TestServer;
let user: Account;

beforeAll(async () => {
  server = await testServer();
  user = await newAccount(server.app);
});
afterAll(async () => server.close());

/**
 * A function, because the server exists only after beforeAll has run.
 */
const db = () => server.app.db;
/** A stored date's day as a number that grows with the date, in SQL either engine runs. */
const dayNumber = (column: string): string =>
  `(CAST(substr(${column}, 1, 4) AS INTEGER) * 372 + CAST(substr(${column}, 6, 2) AS INTEGER) * 31 + CAST(substr(${column}, 9, 2) AS INTEGER))`;
/**
 * Midnight of the current UTC day in the stored date format, so that dates compare correctly as
 * text. An event that ended earlier today still counts as current.
 */
const todayStart = (): string => `${new Date().toISOString().slice(0, 10)} 00:00:00`;

/**
 * The count also takes strings, so that malformed values can be sent through the same path.
 */
function shortall(account: Account, count: number | string): Promise<LightMyRequestResponse> {
  return formPost(server.app, `/api/culture/shortall/20/${count}/`, encode({ access_token: account.access }));
}

/**
 * Writes the ids as a repeated done_ids[] parameter with the brackets encoded: [3, 7] becomes
 * done_ids%5B%5D=3&done_ids%5B%5D=7. An empty list gives an empty string, and an empty entry gives
 * a parameter without a value.
 */
function doneQuery(ids: (number | string)[]): string {
  return ids.map((id) => `done_ids%5B%5D=${id}`).join('&');
}

/**
 * Status 200 alone does not mean success here: an unknown category or a bad offset is also
 * answered with 200, so callers still have to look at the payload.
 */
async function categoryPage(
  account: Account,
  key: string,
  offset: number | string,
  ids: (number | string)[] = [],
): Promise<Record<string, unknown>> {
  const response = await jsonpGet(
    server.app,
    `/api/culture/getbycategory/${key}/${offset}/`,
    account.access,
    doneQuery(ids),
  );
  expect(response.statusCode).toBe(200);
  return jsonpPayload(response);
}

/** Reads a whole feed the way the app pages it: offset = cards shown, done ids = their ids. */
async function readWholeFeed(
  account: Account,
  key: string,
): Promise<{ pages: SentEventSummary[][]; last: Record<string, unknown> }> {
  const shown: number[] = [];
  const pages: SentEventSummary[][] = [];
  // The limit turns endless paging into a failure. The catalogue's 360 events take 18 pages of 20
  // plus one empty page, well within 40 rounds.
  for (let guard = 0; guard < 40; guard += 1) {
    const reply = await categoryPage(account, key, shown.length, shown);
    const page = reply.requested as SentEventSummary[];
    // The empty page marks the end. It is handed back apart from the others so that a test can
    // check its exact form.
    if (page.length === 0) return { pages, last: reply };
    pages.push(page);
    shown.push(...page.map((event) => event.id));
  }
  throw new Error('feed never ended');
}

/**
 * The condition comes last in the statement, so it may carry its own ORDER BY and LIMIT. Today's
 * date is bound to the first placeholder, and the further arguments fill those in the condition,
 * in order.
 */
async function currentIds(where: string, ...args: unknown[]): Promise<number[]> {
  return (
    (await selectRows(
      db(),
      `SELECT id FROM events WHERE end_date >= ? AND ${where}`,
      todayStart(),
      ...args,
    )) as {
      id: number;
    }[]
  ).map((row) => row.id);
}

// Every route's token check is in http/auth.test.ts.
describe('refusal without a valid access token', () => {
  test('a refused request changes nothing', async () => {
    await jsonpGet(server.app, '/api/interaction/setlike/1/', 'wrong');
    // Counts the whole table, not one user's rows, so no earlier test on this server may have set
    // a like.
    expect(await selectRow(db(), 'SELECT COUNT(*) AS n FROM likes')).toEqual({ n: 0 });
  });
});

describe('the "Voor jou" start page', () => {
  test('gives 20 event summaries in the card form, then the next 20 at count 20', async () => {
    const first = json(await shortall(user, 0));
    expect(first.succes).toBe('succes');
    const page = first.requested as SentEventSummary[];
    expect(page).toHaveLength(20);
    for (const event of page) {
      // Comparing the sorted key lists makes this exact: an extra field fails as well as a missing
      // one.
      expect(Object.keys(event).sort()).toEqual(
        [
          'adres',
          'bookmarkslikes',
          'category',
          'end_date',
          'icon',
          'id',
          'location',
          'start_date',
          'title',
        ].sort(),
      );
      // Holds because nothing in this file likes, dislikes or bookmarks through the shared
      // account.
      expect(event.bookmarkslikes).toEqual({ bookmarks: false, likes: false, dislikes: false });
      expect(typeof event.adres.stad).toBe('string');
      expect(event.start_date).toMatch(
        /^\d{1,2} (jan|feb|mrt|apr|mei|jun|jul|aug|sep|okt|nov|dec)( \d{4})?$/,
      );
    }
    const second = json(await shortall(user, 20)).requested as SentEventSummary[];
    expect(second).toHaveLength(20);
    // Both pages are requested without done ids, so only a stable order between the two requests
    // keeps them from overlapping.
    const firstIds = new Set(page.map((event) => event.id));
    expect(second.some((event) => firstIds.has(event.id))).toBe(false);
  });

  test.each(['-1', 'abc', '1.5'])('a count of %j is refused with a clear error', async (count) => {
    const response = await shortall(user, count);
    // This route throws for a bad count and so answers a real 400, unlike the category pages,
    // which put the same text in a 200 reply.
    expect(response.statusCode).toBe(400);
    expect(json(response).error).toBe('Ongeldige positie in de lijst.');
  });

  test('two users with different likes see different orders, each led by what they like', async () => {
    const musicFan = await newAccount(server.app);
    const filmFan = await newAccount(server.app);
    const like = async (account: Account, category: string): Promise<void> => {
      // Four likes per account, picked by lowest id, so both accounts give equally strong signals
      // and differ only in category.
      for (const id of await currentIds('category = ? ORDER BY id LIMIT 4', category)) {
        await jsonpGet(server.app, `/api/interaction/setlike/${id}/`, account.access);
      }
    };
    await like(musicFan, 'muziek');
    await like(filmFan, 'film');
    const lead = async (account: Account): Promise<SentEventSummary[]> =>
      (json(await shortall(account, 0)).requested as SentEventSummary[]).slice(0, 10);
    const music = await lead(musicFan);
    const film = await lead(filmFan);
    expect(music.map((event) => event.id)).not.toEqual(film.map((event) => event.id));
    // Six of the first ten, not all ten, leaves the ranking room to mix in other categories.
    expect(music.filter((event) => event.category === 'muziek').length).toBeGreaterThanOrEqual(6);
    expect(film.filter((event) => event.category === 'film').length).toBeGreaterThanOrEqual(6);
  });

  test('chosen interests lead the page for a user without likes', async () => {
    // The interest is given when the account is made and no like follows, so it is the only
    // preference the ranking can go by.
    const reader = await newAccount(server.app, ['literatuur']);
    const page = json(await shortall(reader, 0)).requested as SentEventSummary[];
    expect(
      page.slice(0, 10).filter((event) => event.category === 'literatuur').length,
    ).toBeGreaterThanOrEqual(6);
  });
});

describe('category pages', () => {
  test.each(['musea', 'dans', 'suggested'])(
    '%s pages never repeat an id, hold only current events, and end with an empty list',
    async (key) => {
      // A new account has no dislikes, so the feed must hold exactly the current events and can be
      // compared with the database.
      const account = await newAccount(server.app);
      const { pages, last } = await readWholeFeed(account, key);
      const ids = pages.flat().map((event) => event.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Only the last page with events may be short: 45 events would come as 20, 20 and 5. A short
      // page earlier would mean that events were dropped after the page was cut.
      expect(pages.slice(0, -1).every((page) => page.length === 20)).toBe(true);
      const expected =
        key === 'suggested' ? await currentIds('1 = 1') : await currentIds('category = ?', key);
      // Both lists are sorted by number because only completeness matters here. The sort changes
      // ids in place, so its feed order is gone afterwards.
      expect(ids.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      if (key !== 'suggested') expect(pages.flat().every((event) => event.category === key)).toBe(true);
      // Even past the end the reply has to name its category and hold a list; an absent list is
      // how a refusal looks.
      expect(last).toEqual({ succes: 'succes', requested: [], for: key });
    },
  );

  test('echoes the category and leaves out every id in done_ids', async () => {
    const all = await currentIds("category = 'theater' ORDER BY id");
    const done = all.slice(0, 7);
    // Offset 0 with seven done ids: they must be left out even though the offset does not count
    // them.
    const reply = await categoryPage(user, 'theater', 0, done);
    expect(reply.for).toBe('theater');
    const ids = (reply.requested as SentEventSummary[]).map((event) => event.id);
    expect(ids.some((id) => done.includes(id))).toBe(false);
  });

  test('an offset without done ids skips that many; the closing card entry counts in the offset', async () => {
    const full = (await categoryPage(user, 'film', 0)).requested as SentEventSummary[];
    const skipped = (await categoryPage(user, 'film', 5)).requested as SentEventSummary[];
    // Without done ids the offset is a plain skip, so the first event at offset 5 is the sixth of
    // the full page.
    expect(skipped[0]?.id).toBe(full[5]?.id);
    // Every id shown plus the closing card's empty entry: nothing is skipped beyond them.
    const shown = full.map((event) => event.id);
    // With 20 cards shown this sends offset 21 and 21 done entries, the last one empty. The empty
    // entry names no event but has to be counted; otherwise one unseen event would be skipped.
    const next = (await categoryPage(user, 'film', shown.length + 1, [...shown, '']))
      .requested as SentEventSummary[];
    const nextExpected = (await categoryPage(user, 'film', shown.length, shown))
      .requested as SentEventSummary[];
    expect(next.map((event) => event.id)).toEqual(nextExpected.map((event) => event.id));
  });

  test('disliked events are never sent, in the feed, the suggestions or the related list', async () => {
    const account = await newAccount(server.app);
    // Both events are from one category, so the disliked one would be a candidate for the other's
    // related list.
    const [target, other] = await currentIds("category = 'muziek' ORDER BY start_date LIMIT 2");
    await jsonpGet(server.app, `/api/interaction/setdislike/${target}/`, account.access);
    const feed = (await readWholeFeed(account, 'muziek')).pages.flat().map((event) => event.id);
    const suggested = (await readWholeFeed(account, 'suggested')).pages.flat().map((event) => event.id);
    const related = jsonpPayload(
      await jsonpGet(server.app, `/api/culture/getRelated/${other}/`, account.access),
    ).requested as SentEventSummary[];
    expect(feed).not.toContain(target);
    expect(suggested).not.toContain(target);
    expect(related.map((event) => event.id)).not.toContain(target);
    // The user who did not dislike it still gets it.
    expect((await readWholeFeed(user, 'muziek')).pages.flat().map((event) => event.id)).toContain(target);
  });

  // The offsets next to the bad keys are valid and the other way round, so each row has a single
  // cause. MUSEA shows that keys are matched with their case, and 1e3 that only plain digits count
  // as an offset.
  test.each([
    ['pref', '0', 'Onbekende categorie.'],
    ['onbekend', '0', 'Onbekende categorie.'],
    ["musea' OR '1'='1", '0', 'Onbekende categorie.'],
    ['..%2F..%2Fetc', '0', 'Onbekende categorie.'],
    ['MUSEA', '0', 'Onbekende categorie.'],
    ['musea', '-5', 'Ongeldige positie in de lijst.'],
    ['musea', 'abc', 'Ongeldige positie in de lijst.'],
    ['musea', '1e3', 'Ongeldige positie in de lijst.'],
  ])('category %j at offset %j answers the error %j', async (key, offset, error) => {
    // encodeURIComponent also encodes the percent sign, turning %2F into %252F. The replacement
    // restores %2F, so the server receives an encoded slash and not the literal text.
    const response = await jsonpGet(
      server.app,
      `/api/culture/getbycategory/${encodeURIComponent(key).replace(/%252F/g, '%2F')}/${offset}/`,
      user.access,
    );
    // Browsers do not run a script that arrives with an error status, so the refusal has to come
    // as a 200 for its callback to be called.
    expect(response.statusCode).toBe(200);
    const reply = jsonpPayload(response);
    expect(reply).toEqual({ succes: 'failed', error });
    // No `requested`: the app then renders nothing and adds no closing card.
    expect(reply.requested).toBeUndefined();
  });

  // The second number is far beyond the integers JavaScript holds exactly. It must still end in an
  // empty page, not in an error or a wrapped offset.
  test.each(['999999999', '99999999999999999999999999999'])(
    'a huge offset %s is past the end',
    async (offset) => {
      const reply = await categoryPage(user, 'musea', offset);
      expect(reply).toEqual({ succes: 'succes', requested: [], for: 'musea' });
    },
  );

  // Stricter than the offset: a done id must be a possible event id, so 0 and 99999999999 are
  // refused here, while a huge offset is merely past the end. The error is read as plain JSON, not
  // as a callback.
  test.each(['abc', '-1', '0', '1%20OR%201%3D1', '99999999999'])(
    'a malformed done id %j is a 400',
    async (id) => {
      const response = await jsonpGet(
        server.app,
        '/api/culture/getbycategory/musea/0/',
        user.access,
        `done_ids%5B%5D=${id}`,
      );
      expect(response.statusCode).toBe(400);
      expect(typeof json(response).error).toBe('string');
    },
  );
});

describe('one event', () => {
  // Takes the matching event with the lowest id, so the choice is repeatable, and throws when the
  // catalogue has none. The table is named e so that a condition can refer to it from a subquery,
  // as the picture tests do.
  async function eventWhere(where: string, ...args: unknown[]): Promise<number> {
    const row = (await selectRow(
      db(),
      `SELECT id FROM events e WHERE ${where} ORDER BY id LIMIT 1`,
      ...args,
    )) as { id: number } | undefined;
    if (row === undefined) throw new Error(`no event where ${where}`);
    return row.id;
  }

  async function detail(id: number | string): Promise<Record<string, unknown>> {
    return jsonpPayload(await jsonpGet(server.app, `/api/culture/specific/${id}/`, user.access));
  }

  test('the detail record carries every field the detail screen reads', async () => {
    // Optional fields can be absent from a reply, so an event is chosen that has them filled.
    const id = await eventWhere("cost IS NOT NULL AND ticket_url IS NOT NULL AND geolocatie != ''");
    const reply = await detail(id);
    expect(reply.succes).toBe('succes');
    const record = reply.requested as SentEventDetail;
    expect(record.id).toBe(id);
    expect(Object.keys(record.adres).sort()).toEqual([
      'geolocatie',
      'huisnummer',
      'land',
      'postcode',
      'stad',
      'straat',
    ]);
    expect(record.adres.geolocatie).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
    // The detail record sends the full stored date and time, while the summaries carry a short
    // Dutch date under the same field name.
    expect(record.start_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing as text works because the format has a fixed width and runs from year to second.
    expect(record.end_date >= record.start_date).toBe(true);
    expect(typeof record.start_date_short).toBe('string');
    expect(record.bookmarkslikes).toEqual({ bookmarks: false, likes: false, dislikes: false });
    expect(typeof record.cost).toBe('string');
    expect(record.description).toMatch(/^<p>/);
    expect(record.icon === null || /^event-\d+-0\.jpg$/.test(record.icon)).toBe(true);
  });

  // The day number overstates gaps across short months: 28 February counts as 2·31 + 28 = 90 and 1
  // March as 3·31 + 1 = 94, a gap of 4 for one or two real days. The limit of 10 leaves room for
  // that.
  test.each([
    [
      'a one-day event has no end text',
      'substr(start_date, 1, 10) = substr(end_date, 1, 10) AND starts_at IS NOT NULL',
      false,
    ],
    // Days counted as year·372 + month·31 + day: more than ten apart is at least a week.
    ['a range has a Dutch end text', `${dayNumber('end_date')} - ${dayNumber('start_date')} > 10`, 'text'],
  ])('%s', async (_name, where, end) => {
    const record = (await detail(await eventWhere(where))).requested as SentEventDetail;
    // The value is a literal false, neither null nor an absent field, so the check is exact.
    if (end === false) expect(record.end_date_short).toBe(false);
    else expect(record.end_date_short).toMatch(/^\d{1,2} [a-z]+( \d{4})?$/);
    expect(record.start_date_short).toMatch(
      /^\d{1,2} (januari|februari|maart|april|mei|juni|juli|augustus|september|oktober|november|december)( \d{4})?$/,
    );
  });

  test('a weekly schedule is sent as JSON text of weekday keys; absent fields are left out', async () => {
    const record = (await detail(await eventWhere('times IS NOT NULL AND cost IS NULL')))
      .requested as SentEventDetail;
    // The schedule is JSON text inside the JSON reply, so it needs a second parse.
    const times = JSON.parse(record.times ?? '') as { standard: Record<string, [string, string][]> };
    // Not sorted on purpose: the order of the keys is part of the check, Monday first.
    expect(Object.keys(times.standard)).toEqual([
      'maandag',
      'dinsdag',
      'woensdag',
      'donderdag',
      'vrijdag',
      'zaterdag',
      'zondag',
    ]);
    // Two ways of being empty: a missing cost is left out of the record, while a missing start
    // time is sent as null.
    expect(record).not.toHaveProperty('cost');
    expect(record.starts_at).toBeNull();
  });

  test.each([
    ['0', 'Ongeldig evenementnummer.'],
    ['abc', 'Ongeldig evenementnummer.'],
    ['1%3B%20DROP%20TABLE%20events', 'Ongeldig evenementnummer.'],
    ['99999999999', 'Ongeldig evenementnummer.'],
    ['987654', 'Dit evenement bestaat niet (meer).'],
  ])('event %j: %j, for the detail, pictures, related and ticket requests', async (id, error) => {
    // All four routes check the number before anything else and share their texts, so one table of
    // bad ids covers them.
    for (const path of ['specific', 'getImagesCulture', 'getRelated', 'ticketurl']) {
      const response = await jsonpGet(server.app, `/api/culture/${path}/${id}/`, user.access);
      expect(response.statusCode).toBe(200);
      expect(jsonpPayload(response)).toEqual({ succes: 'failed', error });
    }
    // The full catalogue is still there, so the id holding a DROP TABLE statement was never run as
    // SQL.
    expect(await selectRow(db(), 'SELECT COUNT(*) AS n FROM events')).toEqual({ n: 360 });
  });

  test('the pictures reply lists the pictures after the main one, with their sizes', async () => {
    // At least three pictures, so that two or more remain after the main one and their order is
    // checked too.
    const id = await eventWhere('(SELECT COUNT(*) FROM pictures p WHERE p.event_id = e.id) >= 3');
    const stored = (await selectRows(
      db(),
      'SELECT file, width, height FROM pictures WHERE event_id = ? ORDER BY position',
      id,
    )) as {
      file: string;
      width: number;
      height: number;
    }[];
    const reply = jsonpPayload(
      await jsonpGet(server.app, `/api/culture/getImagesCulture/${id}/`, user.access),
    );
    expect(reply.succes).toBe('succes');
    // The first row by position is the main picture, which the detail record carries as its icon,
    // so it is left out here.
    expect(reply.imagesext).toEqual(
      stored.slice(1).map(({ file, width, height }) => ({ url: file, width, height })),
    );
    // An event without pictures is a success with an empty list; only an unknown event is an
    // error.
    const none = await eventWhere('NOT EXISTS (SELECT 1 FROM pictures p WHERE p.event_id = e.id)');
    expect(
      jsonpPayload(await jsonpGet(server.app, `/api/culture/getImagesCulture/${none}/`, user.access)),
    ).toEqual({
      succes: 'succes',
      imagesext: [],
    });
    expect(((await detail(none)).requested as SentEventDetail).icon).toBeNull();
  });

  test('related events share the category or the city, never the event itself', async () => {
    // Limited to an event that has not ended, with today's date bound to the placeholder inside
    // the condition.
    const id = await eventWhere("category = 'theater' AND end_date >= ?", todayStart());
    const event = (await selectRow(db(), 'SELECT category, stad FROM events WHERE id = ?', id)) as {
      category: string;
      stad: string;
    };
    const reply = jsonpPayload(await jsonpGet(server.app, `/api/culture/getRelated/${id}/`, user.access));
    const related = reply.requested as SentEventSummary[];
    expect(related.length).toBeGreaterThan(0);
    expect(related.length).toBeLessThanOrEqual(10);
    expect(related.map((item) => item.id)).not.toContain(id);
    expect(related.every((item) => item.category === event.category || item.adres.stad === event.stad)).toBe(
      true,
    );
  });

  // In SQL the length of NULL is NULL, so the row for a too short address never picks an event
  // without one. Both have to give the same error text.
  test.each([
    ['an event with a ticket address', 'length(ticket_url) >= 5', true],
    ['an event without one', 'ticket_url IS NULL', false],
    ['an event with a too short one', 'length(ticket_url) < 5', false],
  ])('the ticket request for %s', async (_name, where, found) => {
    const id = await eventWhere(where);
    const reply = jsonpPayload(await jsonpGet(server.app, `/api/culture/ticketurl/${id}/`, user.access));
    if (found)
      expect(reply).toEqual({
        succes: 'succes',
        requested: { ticket_url: `https://tickets.example.org/arvelo/${id}` },
      });
    else
      expect(reply).toEqual({
        succes: 'failed',
        error: 'Voor dit evenement zijn geen tickets online te koop.',
      });
  });
});
