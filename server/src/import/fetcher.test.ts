/*
 * Runs guardedFetch against a local feed server whose answers are set per path and whose received
 * requests are recorded. The first group covers which addresses may be reached, by calling the
 * address check and the lookup directly and by fetching with private addresses switched off. The
 * second group allows private addresses, because the feed server itself needs that, and covers
 * bodies, conditions, redirects and the time limit. Each test sets its answer before fetching, and
 * a later answer for the same path replaces the earlier one.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { feedServer, type FeedServer } from '../testing/feed-server';
import { FetchRefused, guardedFetch, guardedLookup, isPublicAddress, MAX_REDIRECTS } from './fetcher';

let web: FeedServer;
/**
 * Kept small so that short strings can cross the size limit.
 */
const LIMITS = { maxBytes: 1024, timeoutMs: 2_000, allowPrivate: true };

beforeAll(async () => {
  web = await feedServer();
});
afterAll(async () => web.close());

describe('addresses', () => {
  test.each([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['224.0.0.1', false],
  ])('%s may be fetched: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  test.each([
    { name: 'a loopback address', address: (base: string) => `${base}/feed.ics` },
    { name: 'localhost by name', address: () => 'http://localhost:9/feed.ics' },
    { name: 'a private address', address: () => 'http://192.168.0.10/feed.ics' },
    { name: 'the cloud metadata address', address: () => 'http://169.254.169.254/latest/meta-data' },
    { name: 'an IPv6 loopback', address: () => 'http://[::1]:9/' },
    { name: 'a file address', address: () => 'file:///etc/passwd' },
  ])('$name is refused without IMPORT_ALLOW_PRIVATE, before anything is sent', async ({ address }) => {
    // The number of recorded requests must stay the same, which shows the refusal came before the
    // feed server was contacted. The addresses are functions because the base is known only after
    // beforeAll.
    const before = web.requests.length;
    await expect(guardedFetch(address(web.base), { ...LIMITS, allowPrivate: false })).rejects.toThrow(
      FetchRefused,
    );
    expect(web.requests.length).toBe(before);
  });

  test('a name that resolves to a loopback address is refused at the connection', async () => {
    // Calls the lookup directly, since guardedFetch would already refuse this name by its
    // spelling.
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      guardedLookup(false)('localhost', { family: 0 }, (failure) => resolve(failure));
    });
    expect(error?.code).toBe('EREFUSEDADDRESS');
  });
});

describe('answers', () => {
  test('sends a User-Agent naming Arvelo and answers the body', async () => {
    web.answers.set('/ok', { body: 'BEGIN:VCALENDAR' });
    const fetched = await guardedFetch(`${web.base}/ok`, LIMITS);
    expect(fetched).toMatchObject({ status: 200 });
    // The status comparison narrows the type to the answer that has a body; a 304 would yield
    // false and fail.
    expect(fetched.status === 200 && fetched.body.toString()).toBe('BEGIN:VCALENDAR');
    expect(web.requests.at(-1)?.headers['user-agent']).toMatch(/Arvelo/);
  });

  test('a gzipped body is unpacked, and counted unpacked against the limit', async () => {
    // 500 bytes unpacked stay under the limit of 1024. The 100,000 repeated letters pack to far
    // less than 1024 bytes, so only counting after unpacking can refuse them.
    web.answers.set('/gz', { body: gzipSync('x'.repeat(500)), headers: { 'Content-Encoding': 'gzip' } });
    web.answers.set('/bomb', {
      body: gzipSync('x'.repeat(100_000)),
      headers: { 'Content-Encoding': 'gzip' },
    });
    const fetched = await guardedFetch(`${web.base}/gz`, LIMITS);
    expect(fetched.status === 200 && fetched.body.length).toBe(500);
    await expect(guardedFetch(`${web.base}/bomb`, LIMITS)).rejects.toThrow(/groter dan/);
  });

  test('an unchanged feed answers 304 to the conditions of the last fetch', async () => {
    web.answers.set('/tagged', { body: 'BEGIN:VCALENDAR', etag: '"v1"' });
    const first = await guardedFetch(`${web.base}/tagged`, LIMITS);
    expect(first).toMatchObject({ status: 200, etag: '"v1"' });
    // The tag from the first answer goes back as a condition, and the result carries nothing but
    // the status.
    expect(await guardedFetch(`${web.base}/tagged`, LIMITS, { etag: '"v1"' })).toEqual({ status: 304 });
    expect(web.requests.at(-1)?.headers['if-none-match']).toBe('"v1"');
  });

  test.each([
    { name: 'an error status', answer: { status: 500, body: 'kapot' }, message: /500 in plaats van 200/ },
    { name: 'a 304 without having asked', answer: { status: 304 }, message: /304 in plaats van 200/ },
    { name: 'a body over the limit', answer: { body: 'x'.repeat(2048) }, message: /groter dan/ },
    {
      name: 'a body cut off',
      answer: { body: 'x'.repeat(800), cutAfter: 100 },
      message: /niet helemaal binnen/,
    },
  ])('$name is refused', async ({ answer, message }) => {
    // The cut-off body announces fewer bytes than the limit, so its refusal comes from the missing
    // part and not from its size.
    web.answers.set('/case', answer);
    await expect(guardedFetch(`${web.base}/case`, LIMITS)).rejects.toThrow(message);
  });

  test('redirects are followed a few times, not more', async () => {
    for (let hop = 0; hop <= MAX_REDIRECTS + 1; hop += 1)
      web.answers.set(`/hop${hop}`, { status: 302, headers: { Location: `/hop${hop + 1}` } });
    // Replaces one redirect of the chain with a body: hop0 to hop5 takes five redirects, exactly
    // the number allowed.
    web.answers.set(`/hop${MAX_REDIRECTS}`, { body: 'aangekomen' });
    const fetched = await guardedFetch(`${web.base}/hop0`, LIMITS);
    expect(fetched.status === 200 && fetched.body.toString()).toBe('aangekomen');
    // Now hop5 redirects as well, which would be the sixth, and the fetch gives up.
    web.answers.set(`/hop${MAX_REDIRECTS}`, { status: 302, headers: { Location: '/hop0' } });
    await expect(guardedFetch(`${web.base}/hop0`, LIMITS)).rejects.toThrow(/doorverwijzingen/);
  });

  test('a redirect to an address outside http(s) is refused', async () => {
    // The new address is checked like the first one, and the protocol rule holds even with private
    // addresses allowed.
    web.answers.set('/to-file', { status: 301, headers: { Location: 'file:///etc/passwd' } });
    await expect(guardedFetch(`${web.base}/to-file`, LIMITS)).rejects.toThrow(/alleen http/);
  });

  test('a server that never answers runs into the time limit', async () => {
    const { createServer } = await import('node:net');
    // Accepts the connection but never writes, so connecting succeeds and only the timer can end
    // the fetch. Port 0 lets the system pick a free port.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      await expect(
        guardedFetch(`http://127.0.0.1:${String(port)}/`, { ...LIMITS, timeoutMs: 300 }),
      ).rejects.toThrow(/geen antwoord binnen/);
    } finally {
      silent.close();
    }
  });
});
