/*
 * Tests JSONP from query text to script reply, in three layers. The parsing tests call the query
 * reader directly and, for done ids, compare its quick reading with a plain pair-by-pair one,
 * which must agree in results and in refusals. The escaping tests check that JSON put in a script
 * still parses to the same payload. The route tests send requests through a server with an echo
 * route, covering the headers and the order in which a bad callback and a missing token are
 * refused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { json, jsonpGet, jsonpPayload, newAccount, testServer, type TestServer } from '../testing/app';
import { jsonpRoute, scriptSafeJson } from './jsonp';
import { parsePairs } from './form';
import { isCallbackName, parseJsonpQuery, readJsonpQuery, type JsonpQuery } from './jsonp-query';

describe('query parsing', () => {
  test.each([
    ['no information', 'callback=cb&access_token=t&_=1', { kind: 'none' }],
    [
      'a list',
      'callback=cb&information%5B%5D=musea&information%5B%5D=dans&access_token=t',
      { kind: 'list', items: ['musea', 'dans'] },
    ],
    [
      'a record',
      'callback=cb&information%5Boldstate%5D=true&access_token=t',
      { kind: 'record', fields: { oldstate: 'true' } },
    ],
    ['a text', 'callback=cb&information=hallo+wereld', { kind: 'text', value: 'hallo wereld' }],
    [
      'a record field with spaces and UTF-8',
      'callback=cb&information%5Bmotto%5D=caf%C3%A9+%26+meer',
      { kind: 'record', fields: { motto: 'café & meer' } },
    ],
  ])('reads %s', (_name, query, information) => {
    const parsed = parseJsonpQuery(query);
    expect(parsed.callback).toBe('cb');
    // The parser builds `fields` without a prototype, so it is copied into an ordinary object
    // before being compared with the literal in the table.
    expect({
      ...parsed.information,
      ...('fields' in parsed.information ? { fields: { ...parsed.information.fields } } : {}),
    }).toEqual(information);
  });

  test('reads done_ids, leaving out the empty value of a closing card but counting it', () => {
    const parsed = parseJsonpQuery(
      'callback=addNewCultures&done_ids%5B%5D=4&done_ids%5B%5D=&done_ids=17&_=1',
    );
    expect(parsed.doneIds).toEqual([4, 17]);
    // Two ids and one empty value: 2 + 1 = 3, so the count may exceed the length of `doneIds`.
    expect(parsed.doneCount).toBe(3);
  });

  /** The query read pair by pair, without the done ids' own quick reading: the reading to match. */
  const byPairs = (query: string): JsonpQuery =>
    readJsonpQuery({ pairs: parsePairs(query), doneIds: [], doneEmpty: 0 });
  // Turns a refusal into a value, so that two readings can be compared by status and message as
  // well as by result. A case passes when both refuse alike, so the table can mix good and bad
  // queries.
  const outcome = (read: () => JsonpQuery): unknown => {
    try {
      return read();
    } catch (error) {
      return { refused: (error as { statusCode: number }).statusCode, message: (error as Error).message };
    }
  };
  // `ids(5, 3)` gives the pairs for 5, 6 and 7, with the brackets encoded as the quick reading
  // looks for them.
  const ids = (from: number, count: number): string =>
    Array.from({ length: count }, (_, n) => `done_ids%5B%5D=${String(from + n)}`).join('&');

  // Each row aims at a point where the quick reading could drift from the slow one. An encoded
  // digit, `07` or 2147483648 is no plain id, so the whole query is read again as pairs. The limit
  // is 8000 parts and `callback` takes one: 7999 ids just fit, 8000 make 8001 and are refused. In
  // the `%ZZ` row the decoding fails first, but the parts are then counted, so the refusal is
  // still the one for too many.
  test.each([
    ['a long run', `callback=cb&${ids(1, 3000)}&access_token=t&_=1`],
    ['runs parted by other pairs', `${ids(5, 3)}&callback=cb&${ids(900, 4)}&_=1&${ids(2, 2)}`],
    [
      'the three spellings of the name',
      'callback=cb&done_ids%5B%5D=4&done_ids[]=5&done_ids=6&done_ids%5b%5d=7',
    ],
    [
      'empty values and a value-less pair in a run',
      'callback=cb&done_ids%5B%5D=&done_ids%5B%5D=3&done_ids%5B%5D',
    ],
    ['an encoded digit', `callback=cb&${ids(1, 5)}&done_ids%5B%5D=%31%32`],
    ['the largest id', 'callback=cb&done_ids%5B%5D=2147483647'],
    ['an id past the largest', `callback=cb&${ids(1, 5)}&done_ids%5B%5D=2147483648`],
    ['a bad id after a run', `callback=cb&${ids(1, 50)}&done_ids%5B%5D=07&access_token=t`],
    ['a bad id before an unknown name', `callback=cb&done_ids%5B%5D=x&information_x=1`],
    ['an unknown name after a run', `callback=cb&${ids(1, 50)}&done_idsx=1`],
    ['a name that only begins like the done ids', `callback=cb&${ids(1, 5)}&done_ids%5B%5D2=5`],
    ['empty parts between done ids', `callback=cb&done_ids%5B%5D=1&&done_ids%5B%5D=2&`],
    ['no callback after a run', `${ids(1, 20)}&_=1`],
    ['too many parts, all done ids', `callback=cb&${ids(1, 8000)}`],
    ['too many parts with a broken escape first', `callback=%ZZ&${ids(1, 8000)}`],
    ['as many parts as allowed', `callback=cb&${ids(1, 7999)}`],
  ])('reads %s as a pair-by-pair reading does', (_name, query) => {
    expect(outcome(() => parseJsonpQuery(query))).toEqual(outcome(() => byPairs(query)));
  });

  // On an ordinary object, assigning a text to `__proto__` is silently ignored and the key list
  // would stay empty; the record has no prototype, so the name is stored like any other.
  test('a field named __proto__ stays an ordinary field', () => {
    const parsed = parseJsonpQuery('callback=cb&information%5B__proto__%5D=x');
    expect(parsed.information.kind).toBe('record');
    if (parsed.information.kind === 'record')
      expect(Object.keys(parsed.information.fields)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The encoded callbacks are judged after decoding: `a%5B0%5D` is checked as `a[0]`. An id of 0
  // is refused although an empty value is accepted, so the two must not be confused. `%E2%82` is
  // the start of a three-byte UTF-8 character without its last byte, which makes the decoding
  // throw.
  test.each([
    ['no callback', 'access_token=t'],
    ['a callback with a dot', 'callback=window.alert'],
    ['a callback with brackets', 'callback=a%5B0%5D'],
    ['a callback that is a reserved word', 'callback=function'],
    ['a script as callback', 'callback=%3Cscript%3E'],
    ['a negative id', 'callback=cb&done_ids%5B%5D=-1'],
    ['an id of 0', 'callback=cb&done_ids%5B%5D=0'],
    ['a huge id', 'callback=cb&done_ids%5B%5D=99999999999'],
    ['an id with a SQL payload', 'callback=cb&done_ids%5B%5D=1%20OR%201%3D1'],
    ['a record field with a dot', 'callback=cb&information%5Ba.b%5D=1'],
    ['a broken escape', 'callback=cb&information=%E2%82'],
  ])('refuses %s', (_name, query) => {
    expect(() => parseJsonpQuery(query)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  test.each([['cb'], ['addNewCultures'], ['_x1'], ['$y']])('accepts the callback %s', (name) => {
    expect(isCallbackName(name)).toBe(true);
  });
});

describe('script-safe JSON', () => {
  test('escapes what could end the script or break a line in it, and stays the same JSON', () => {
    const payload = { text: 'a</script><script>alert(1)</script>\u2028b\u2029c<!--' };
    const safe = scriptSafeJson(payload);
    expect(safe).not.toMatch(/[<>\u2028\u2029]/);
    expect(JSON.parse(safe)).toEqual(payload);
    // The doubled backslash stands for one in the output: a JSON escape that `JSON.parse` turns
    // back into the bracket.
    expect(safe).toContain('a\\u003c/script\\u003e');
  });

  // Quotes and `&` are outside the escaped set, so the text must equal that of `JSON.stringify`
  // exactly.
  test('leaves a payload without such characters as plain JSON', () => {
    const payload = { title: 'Café "De Kroeg" & meer', ids: [1, 2] };
    expect(scriptSafeJson(payload)).toBe(JSON.stringify(payload));
  });
});

describe('JSONP route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
    // Added before the first request, because Fastify takes no new routes once it has started. The
    // handler echoes parsed input, which lets a test see what the token hook passed on.
    jsonpRoute(server.app, '/echo/', async ({ information, doneIds, userId }) => ({
      information,
      doneIds,
      userId,
    }));
  });
  afterAll(() => server.close());

  test('answers callback({...}) as a script with nosniff', async () => {
    const account = await newAccount(server.app);
    const reply = await jsonpGet(server.app, '/echo/', account.access, 'done_ids%5B%5D=3');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // A partial match: the echoed `userId` depends on the new account and is left unchecked.
    expect(jsonpPayload(reply)).toMatchObject({ information: { kind: 'none' }, doneIds: [3] });
  });

  // Both the callback and the token are bad here, so 400 rather than 401 shows which is checked
  // first. The refusal is JSON, not a script, as there is no usable name to call.
  test('answers 400 for a bad callback before looking at the token', async () => {
    const reply = await server.app.inject({ url: '/echo/?callback=alert(1)//&access_token=x' });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(json(reply).succes).toBe('failed');
  });

  // The callback is well formed, so the query passes its own checks and the absent token alone
  // causes the refusal.
  test('answers 401 without a valid token', async () => {
    const reply = await server.app.inject({ url: '/echo/?callback=cb&_=1' });
    expect(reply.statusCode).toBe(401);
    expect(json(reply).succes).toBe('failed');
  });
});
