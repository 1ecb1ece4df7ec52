// The reply check itself: it must see a reply that left its format, or every suite's check is
// an empty one.
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jsonpRoute } from '../http/jsonp';
import { SuccesReplySchema } from '../../../src/common/wire-schemas';
import { jsonpGet, newAccount, testServer, type Account, type TestServer } from './app';

/**
 * A reply of this form carries a whole number and nothing besides the two fields. Number('3') from
 * the path passes, while Number('1.5') is still a number to TypeScript but fails the integer check
 * at run time.
 */
const Counted = Type.Object(
  { succes: Type.Literal('succes'), count: Type.Integer() },
  { additionalProperties: false },
);

describe('the reply check', () => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await testServer();
    const { app } = server;
    jsonpRoute(
      app,
      '/api/wire/counted/:count/',
      async ({ params }) => ({ succes: 'succes' as const, count: Number(params.count) }),
      Type.Object({ count: Type.String() }),
      { reply: Counted },
    );
    // Registered without a `reply` schema, so the watcher finds no format for a JSONP reply under
    // /api/ and must report that.
    jsonpRoute(app, '/api/wire/unwritten/', async () => ({ succes: 'succes' }));
    // A response schema that lacks a field the handler returns: it would drop it from the bytes.
    app.get('/api/wire/dropped/', { schema: { response: { 200: SuccesReplySchema } } }, async () => ({
      succes: 'succes',
      extra: 1,
    }));
    app.get('/api/wire/written/', { schema: { response: { 200: SuccesReplySchema } } }, async () => ({
      succes: 'succes',
    }));
    // A body outside the error schema. The watcher holds statuses from 400 up against that schema,
    // whatever the route declares.
    app.get('/api/wire/refusal/', async (_request, reply) => reply.code(400).send({ oops: true }));
    app.get('/api/wire/failed/', async (_request, reply) =>
      reply.code(400).send({ succes: 'failed', error: 'Nee.' }),
    );
    account = await newAccount(app);
    // Empties the list of whatever setup left there, so the first case reads only its own reply's
    // drift.
    server.wire.takeDrift();
  });
  afterAll(() => server.close());

  // The third column is a piece of the one drift line expected, or undefined for none. The refusal
  // case stops after the status, leaving the validator's wording open.
  test.each<[string, string, string | undefined]>([
    ['a JSONP reply in its format', '/api/wire/counted/3/', undefined],
    [
      'a JSONP reply out of its format',
      '/api/wire/counted/1.5/',
      'GET /api/wire/counted/:count/ 200: /count must be integer',
    ],
    [
      'a JSONP reply without a format',
      '/api/wire/unwritten/',
      'GET /api/wire/unwritten/ 200: no written format',
    ],
    ['a reply its response schema wrote as JSON.stringify would', '/api/wire/written/', undefined],
    [
      'a reply its response schema changed',
      '/api/wire/dropped/',
      'GET /api/wire/dropped/ 200: the response schema wrote {"succes":"succes"} for {"succes":"succes","extra":1}',
    ],
    ['an error in the failed form', '/api/wire/failed/', undefined],
    ['an error in another form', '/api/wire/refusal/', 'GET /api/wire/refusal/ 400: '],
  ])('%s', async (_name, path, drift) => {
    // The two routes made by jsonpRoute are asked through jsonpGet, the others by a plain request.
    const jsonp = path.startsWith('/api/wire/counted/') || path === '/api/wire/unwritten/';
    const reply = jsonp
      ? await jsonpGet(server.app, path, account.access)
      : await server.app.inject({ url: path });
    // The 400 cases must pass here, but a 500 in the failed form would leave no drift and look
    // like a good reply.
    expect(reply.statusCode).toBeLessThan(500);
    const found = server.wire.takeDrift();
    if (drift === undefined) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(drift)]);
  });

  // Relies on the cases above having run against the same server. Counts are kept per route
  // pattern, so /3/ and /1.5/ both add to `:count`, the drifted one included.
  test('counts the routes whose replies it checked, errors aside', () => {
    expect(server.wire.checked().get('/api/wire/counted/:count/')).toBeGreaterThan(0);
    expect(server.wire.checked().has('/api/wire/failed/')).toBe(false);
  });
});
