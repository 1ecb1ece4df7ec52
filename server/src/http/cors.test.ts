// The CORS hook answers exactly as @fastify/cors did with this server's settings: the same status,
// headers and body for simple requests and preflights, from allowed and other origins.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installCors } from './cors';

/**
 * Both are allowed in either app. The ?? '' in the cases only satisfies the type, since indexes 0
 * and 1 exist.
 */
const ORIGINS = ['capacitor://localhost', 'http://localhost:5173'];

/**
 * Puts the same three routes on whichever app it is given, so the two differ only in their CORS
 * part. /api/varied/ sets Vary in its handler, and reply.header replaces what the hook set before
 * it, so that case compares what is left of the CORS value.
 */
async function withRoutes(app: FastifyInstance): Promise<FastifyInstance> {
  app.get('/api/feed/', async () => ({ succes: 'succes' }));
  app.post('/api/form/', async (_request, reply) => reply.header('Cache-Control', 'no-store').send('ok'));
  app.get('/api/varied/', async (_request, reply) => reply.header('Vary', 'Accept-Encoding').send('v'));
  await app.ready();
  return app;
}

let plugin: FastifyInstance;
let hook: FastifyInstance;

beforeAll(async () => {
  const allowed = new Set(ORIGINS);
  const withPlugin = Fastify({ logger: false });
  await withPlugin.register(cors, {
    // Passing true makes the plugin echo the request's origin; false leaves its CORS handling off.
    // A request without an Origin header counts as not allowed, as it does in the hook.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    credentials: false,
  });
  plugin = await withRoutes(withPlugin);
  const withHook = Fastify({ logger: false });
  installCors(withHook, ORIGINS);
  hook = await withRoutes(withHook);
});

afterAll(async () => {
  await Promise.all([plugin.close(), hook.close()]);
});

const ask = (method: 'OPTIONS', headers: Record<string, string>) => ({ method, headers });

/**
 * In the hook, a preflight with no method, or an empty one, gets a plain-text 400. One from
 * another origin leaves corsPreflight false, so the OPTIONS route passes it to the not-found
 * handler. The unknown address checks that a 404 gets the same CORS headers too.
 */
const CASES: Array<[string, InjectOptions]> = [
  ['a GET without an origin', { url: '/api/feed/' }],
  ['a GET from an allowed origin', { url: '/api/feed/', headers: { origin: ORIGINS[0] ?? '' } }],
  ['a GET from another origin', { url: '/api/feed/', headers: { origin: 'https://evil.example' } }],
  [
    'a form POST from an allowed origin',
    { method: 'POST', url: '/api/form/', headers: { origin: ORIGINS[1] ?? '' }, payload: 'a=1' },
  ],
  ['a reply that sets Vary itself', { url: '/api/varied/', headers: { origin: ORIGINS[0] ?? '' } }],
  ['an unknown address from an allowed origin', { url: '/nope', headers: { origin: ORIGINS[0] ?? '' } }],
  [
    'a preflight from an allowed origin',
    {
      url: '/api/form/',
      ...ask('OPTIONS', { origin: ORIGINS[0] ?? '', 'access-control-request-method': 'POST' }),
    },
  ],
  [
    'a preflight asking for headers',
    {
      url: '/api/feed/',
      ...ask('OPTIONS', {
        origin: ORIGINS[1] ?? '',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'X-Requested-With, Content-Type',
      }),
    },
  ],
  ['a preflight without its method', { url: '/api/form/', ...ask('OPTIONS', { origin: ORIGINS[0] ?? '' }) }],
  [
    'a preflight with an empty method',
    {
      url: '/api/form/',
      ...ask('OPTIONS', { origin: ORIGINS[0] ?? '', 'access-control-request-method': '' }),
    },
  ],
  [
    'a preflight from another origin',
    {
      url: '/api/form/',
      ...ask('OPTIONS', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }),
    },
  ],
  ['an OPTIONS without an origin', { url: '/api/form/', method: 'OPTIONS' }],
];

describe('the CORS hook', () => {
  test.each(CASES)('answers %s as the plugin did', async (_name, request) => {
    const [expected, actual] = await Promise.all([plugin.inject(request), hook.inject(request)]);
    // The clock can tick between the two replies, so date is left out. Comparing lists of pairs
    // instead of objects makes the order of the headers count as well.
    const headers = (reply: typeof expected): Array<[string, unknown]> =>
      Object.entries(reply.headers).filter(([name]) => name !== 'date');
    expect(actual.statusCode).toBe(expected.statusCode);
    expect(headers(actual)).toEqual(headers(expected));
    expect(actual.body).toBe(expected.body);
  });

  // The cases above show only that both apps agree; this one fixes the values themselves.
  test('a preflight from an allowed origin gets the methods and no body', async () => {
    const reply = await hook.inject({
      url: '/api/form/',
      ...ask('OPTIONS', { origin: ORIGINS[0] ?? '', 'access-control-request-method': 'POST' }),
    });
    expect(reply.statusCode).toBe(204);
    // Vary starts as Origin and gains the second name although this request asks for no headers,
    // because the hook adds it before looking at them.
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': ORIGINS[0],
      'access-control-allow-methods': 'GET, POST',
      vary: 'Origin, Access-Control-Request-Headers',
      'content-length': '0',
    });
    expect(reply.body).toBe('');
  });
});
