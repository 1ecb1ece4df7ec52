/*
 * Posts the calendar form to a test server and reads the answer back with ical.js, so most checks
 * look at parsed events instead of raw text. One server and one account are made before the first
 * test and shared, while the last test starts its own server because it needs a particular public
 * address. Events are picked from the sample catalogue by a condition, not by a fixed id.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encode, formPost, newAccount, testServer, type Account, type TestServer } from '../testing/app';
import { selectRow, selectRows } from '../testing/sql';

let server: TestServer;
let user: Account;

beforeAll(async () => {
  server = await testServer();
  user = await newAccount(server.app);
});
afterAll(async () => server.close());

interface Row {
  id: number;
  title: string;
  times: string | null;
}

/**
 * Without an ORDER BY, whichever matching row comes first is used, so a test has to hold for each
 * event that meets its condition.
 */
async function someEvent(where: string): Promise<Row> {
  const row = (await selectRow(
    server.app.db,
    `SELECT id, title, times FROM events WHERE ${where} LIMIT 1`,
  )) as Row | undefined;
  // Names the condition, so a changed sample catalogue is not mistaken for a broken route.
  if (row === undefined) throw new Error(`the sample catalogue has no event where ${where}`);
  return row;
}

/**
 * The default token is read at each call, after beforeAll has filled user. Strings are accepted as
 * ids so that a malformed one can be sent.
 */
const ics = (id: number | string, token = user.access) =>
  formPost(server.app, `/api/culture/ics/${id}/`, encode({ access_token: token }));

describe('calendar file of an event', () => {
  test('answers a calendar file with the event, its place and its app link', async () => {
    const event = await someEvent('times IS NULL AND starts_at IS NOT NULL');
    const reply = await ics(event.id);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="arvelo-${event.id}.ics"`);
    expect(reply.headers['cache-control']).toBe('no-store');
    const calendar = new ICAL.Component(ICAL.parse(reply.body));
    // A calendar without an event gives null here; ical.js then makes an empty event, and the
    // summary check below fails.
    const vevent = new ICAL.Event(calendar.getFirstSubcomponent('vevent') ?? undefined);
    expect(vevent.summary).toBe(event.title);
    expect(vevent.location).not.toBe('');
    // The closing $ keeps id=12 from matching id=123. The host is left open; the last test pins
    // it.
    expect(String(vevent.component.getFirstPropertyValue('url'))).toMatch(
      new RegExp(`/maincontent/indexmain\\.html\\?id=${event.id}$`),
    );
  });

  test('a weekly schedule comes as repeating events', async () => {
    const event = await someEvent('times IS NOT NULL');
    const calendar = new ICAL.Component(ICAL.parse((await ics(event.id)).body));
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    // Needed because every() is true for an empty list.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((item) => item.isRecurring())).toBe(true);
  });

  test.each([
    ['no token', 1, '', 401],
    ['an unknown event', 999999, undefined, 404],
    ['an id that is not one', 'abc', undefined, 400],
  ])('%s: %s', async (_name, id, token, status) => {
    // Only undefined falls back to the valid token; the empty string of the first case is sent as
    // it is.
    const reply = await ics(id, token ?? user.access);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ succes: 'failed' });
  });
});

test('the app link and the event ids come from the public address, never from the Host header', async () => {
  const local = await testServer({ publicUrl: 'https://arvelo.example' });
  try {
    const account = await newAccount(local.app);
    // With an empty table the id becomes the text "undefined", and the status check below fails.
    const [row] = await selectRows<{ id: number }>(local.app.db, 'SELECT id FROM events ORDER BY id');
    // Injected directly so that Host can differ from the public address.
    const reply = await local.app.inject({
      method: 'POST',
      url: `/api/culture/ics/${String(row?.id)}/`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
      payload: encode({ access_token: account.access }),
    });
    expect(reply.statusCode).toBe(200);
    const vevent = new ICAL.Component(ICAL.parse(reply.body)).getFirstSubcomponent('vevent');
    // Holds only while VITE_LINK_BASE is not an http(s) address, since linkBase prefers that one.
    expect(String(vevent?.getFirstPropertyValue('url'))).toBe(
      `https://arvelo.example/maincontent/indexmain.html?id=${String(row?.id)}`,
    );
    // The part after @ is the host name of publicUrl.
    expect(String(vevent?.getFirstPropertyValue('uid'))).toMatch(/@arvelo\.example$/);
    expect(reply.body).not.toContain('evil.example');
  } finally {
    // Runs after a failed expectation too, so the extra server does not stay open.
    await local.close();
  }
});
