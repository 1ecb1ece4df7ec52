// JSONP page replies are scripts: a title that holds "</script>" or a line separator goes out
// escaped, whether the page's texts were made for this request or kept from an earlier one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertEvents } from '../db/catalogue';
import {
  encode,
  formPost,
  jsonpGet,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { testEvent } from '../testing/events';
import { runSql } from '../testing/sql';

let server: TestServer;
let user: Account;
/**
 * Id of the event with the unsafe title, filled in by beforeAll and sent as a done id to leave
 * that event out.
 */
let unsafeId: number;
/**
 * Besides the tags it holds U+2028 and U+2029, which JSON allows raw inside strings but older
 * JavaScript engines read as line ends, breaking the script.
 */
const TITLE = 'Avond </script><script>alert(1)</script> met\u2028regels\u2029en <b>meer</b>';

beforeAll(async () => {
  server = await testServer();
  user = await newAccount(server.app, ['dans']);
  // The category holds only the two events below.
  await runSql(server.app.db, "DELETE FROM events WHERE category = 'dans'");
  // The far end date keeps both events current, and starting a day apart fixes their order: the
  // plain one first, the unsafe one second.
  const ids = await insertEvents(server.app.db, [
    testEvent('Gewone dansavond', {
      category: 'dans',
      start_date: '2000-01-01 19:00:00',
      end_date: '2099-12-31 23:00:00',
    }),
    testEvent(TITLE, {
      category: 'dans',
      start_date: '2000-01-02 19:00:00',
      end_date: '2099-12-31 23:00:00',
    }),
  ]);
  unsafeId = ids[1] ?? 0;
});
afterAll(async () => server.close());

const UNSAFE = /[<>\u2028\u2029]/;

describe('script-unsafe characters in page replies', () => {
  // The two rounds must run in this order on one server: the second may be answered from texts
  // kept by the first, and has to be escaped just the same.
  test.each([1, 2])('a category page, asked for the %ith time, goes out escaped', async () => {
    const response = await jsonpGet(server.app, '/api/culture/getbycategory/dans/0/', user.access);
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toMatch(UNSAFE);
    expect(response.body).toContain('\\u003c/script\\u003e');
    const payload = JSON.parse(response.body.slice('cb('.length, -1)) as { requested: { title: string }[] };
    expect(payload.requested.map((event) => event.title)).toEqual(['Gewone dansavond', TITLE]);
  });

  test('a page of the other event alone, after the first was kept, is the plain text', async () => {
    // Offset 1 comes with one done id, so the offset is used up by the event left out and the
    // plain event still appears.
    const response = await jsonpGet(
      server.app,
      '/api/culture/getbycategory/dans/1/',
      user.access,
      `done_ids[]=${String(unsafeId)}`,
    );
    const payload = JSON.parse(response.body.slice('cb('.length, -1)) as { requested: { title: string }[] };
    expect(payload.requested.map((event) => event.title)).toEqual(['Gewone dansavond']);
    expect(response.body).toBe(`cb(${JSON.stringify(payload)})`);
  });

  test('"Voor jou" as JSONP is escaped; as JSON it keeps the characters, as JSON.stringify writes them', async () => {
    const suggested = await jsonpGet(server.app, '/api/culture/getbycategory/suggested/0/', user.access);
    expect(suggested.body).not.toMatch(UNSAFE);
    expect(suggested.body).toContain('\\u003c/script\\u003e');
    // JSON.stringify leaves angle brackets and both separators raw, so finding its text in the
    // body shows that the form route does not escape.
    const plain = await formPost(
      server.app,
      '/api/culture/shortall/20/0/',
      encode({ access_token: user.access }),
    );
    expect(plain.body).toContain(JSON.stringify(TITLE));
  });
});
