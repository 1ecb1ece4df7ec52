/*
 * Posts screen-view hits to a test server and reads the counts back from its database. All tests
 * share one server, and the table is emptied before each, so every expected list is the complete
 * content of the table. Two more tests call the formatter of the printed table directly, with rows
 * written out by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { formatCounts } from '../stats-format';
import { encode, formPost, testServer, type TestServer } from '../testing/app';
import { countView, dayOf, viewCounts } from './collect';
import { runSql, selectRows } from '../testing/sql';
import { engineOf } from '../db/connection';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await runSql(server.app.db, 'DELETE FROM screen_views');
});

const hit = (fields: Record<string, string>) => formPost(server.app, '/api/collect/', encode(fields));

/**
 * Fields that come with every hit here but play no part in the count; the client id is searched
 * for later in the stored rows.
 */
const BASE = { v: '1', tid: 'UA-1', cid: '1234.5678' };

describe('screen views at the server', () => {
  // The first two cases name the screen in cd, which goes before dp. The last two have no cd, so
  // the page in dp is looked up: '/login/register' counts for '/register'.
  test.each([
    [
      'a screen view by its screen name',
      { t: 'screenview', dp: '/maincontent/indexmain', cd: '/mainscreen', an: 'arvelo' },
      '/mainscreen',
    ],
    ['a page view with a screen name', { t: 'pageview', dp: '/login/login', cd: '/login' }, '/login'],
    [
      'a page view of the start screen by its page',
      { t: 'pageview', dp: '/index', dt: 'Onboarding' },
      '/index',
    ],
    ['a page view of the wizard by its page', { t: 'pageview', dp: '/login/register' }, '/register'],
  ])('%s counts for its screen', async (_case, fields, screen) => {
    const reply = await hit({ ...BASE, ...fields });
    expect(reply.statusCode).toBe(204);
    expect(await viewCounts(server.app.db)).toEqual([{ day: dayOf(Date.now()), screen, views: 1 }]);
  });

  // Each case breaks one condition. The first two name a valid screen but have no accepted kind.
  // 'constructor' exists on every plain object, so only a check for own keys keeps it out.
  test.each([
    ['an event hit', { t: 'event', cd: '/login' }],
    ['no kind', { cd: '/login' }],
    ['a screen of no app screen', { t: 'screenview', cd: '/elsewhere' }],
    ['a name from the object prototype', { t: 'screenview', cd: 'constructor' }],
  ])('%s is refused and counts nothing', async (_case, fields) => {
    expect((await hit({ ...BASE, ...fields })).statusCode).toBe(400);
    expect(await viewCounts(server.app.db)).toEqual([]);
  });

  test('only a form is taken', async () => {
    // The same fields sent as a form would be counted, so the content type is the only reason for
    // refusal.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/collect/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ t: 'screenview', cd: '/login' }),
    });
    expect(reply.statusCode).toBe(415);
  });

  test('views add up per screen per day, and nothing of the sender is kept', async () => {
    for (const cd of ['/login', '/login', '/mainscreen']) {
      await hit({ ...BASE, t: 'screenview', cd, an: 'arvelo' });
    }
    // Written through countView because a request always counts for the current day. Months start
    // at 0, so this is 2 January, one minute before midnight UTC, and viewCounts puts it before
    // today's rows.
    await countView(server.app.db, '/login', Date.UTC(2026, 0, 2, 23, 59));
    const today = dayOf(Date.now());
    expect(await viewCounts(server.app.db)).toEqual([
      { day: '2026-01-02', screen: '/login', views: 1 },
      { day: today, screen: '/login', views: 2 },
      { day: today, screen: '/mainscreen', views: 1 },
    ]);
    // Checks the table itself, so an added column fails the test even while it is empty. The two
    // engines list columns differently; current_schema() leaves out a table of the same name in
    // another PostgreSQL schema.
    const columns = (await selectRows(
      server.app.db,
      engineOf(server.app.db) === 'postgres'
        ? "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'screen_views' AND table_schema = current_schema() ORDER BY ordinal_position"
        : "SELECT name FROM pragma_table_info('screen_views')",
    )) as Array<{ name: string }>;
    expect(columns.map((column) => column.name)).toEqual(['day', 'screen', 'views']);
    const stored = JSON.stringify(await selectRows(server.app.db, 'SELECT * FROM screen_views'));
    expect(stored).not.toContain('1234.5678');
    // The address an injected request comes from by default.
    expect(stored).not.toContain('127.0.0.1');
  });
});

describe('the printed table', () => {
  test('one line per day, zero for a screen without views', () => {
    const text = formatCounts([
      { day: '2026-12-22', screen: '/index', views: 3 },
      { day: '2026-12-22', screen: '/mainscreen', views: 7 },
      { day: '2026-12-23', screen: '/login', views: 1 },
    ]);
    const lines = text.split('\n');
    // A heading and one line for each of the two days, with no line break at the end.
    expect(lines).toHaveLength(3);
    // After the day come /index, /register, /login and /mainscreen. The columns are split on runs
    // of spaces, so their padding may change freely.
    expect(lines[1]?.split(/\s+/)).toEqual(['2026-12-22', '3', '0', '0', '7']);
    expect(lines[2]?.split(/\s+/)).toEqual(['2026-12-23', '0', '0', '1', '0']);
  });

  test('says so when nothing is counted yet', () => {
    expect(formatCounts([])).toBe('Nog geen schermweergaven geteld.');
  });
});
