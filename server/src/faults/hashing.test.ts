// A burst of password grants: the hashes in flight stay bounded, the rest wait a little or are
// refused with 503, and the pages keep being served in the meantime.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { HASHES_RUNNING, HASHES_WAITING, hashLimiter } from '../auth/passwords';
import { json, newAccount, passwordGrant, testServer } from '../testing/app';

const dist = mkdtempSync(join(tmpdir(), 'arvelo-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Arvelo</title>');
// A cost at which a hash takes tens of milliseconds, as the real one takes hundreds.
const server = await testServer({ distDir: dist, passwordCost: 15 });
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

test('a burst of grants keeps the hashes bounded and the start page answering', async () => {
  const account = await newAccount(server.app);
  const burst = 24;
  let hashed = 0;
  const grants = Array.from({ length: burst }, () =>
    passwordGrant(server.app, account.email, account.password).then((reply) => {
      if (reply.statusCode === 200) hashed += 1;
      return reply;
    }),
  );
  const page = await server.app.inject('/index.html');
  const hashedAtPage = hashed;
  const replies = await Promise.all(grants);

  expect(page.statusCode).toBe(200);
  // The page did not wait for the burst: at most the hashes that were running had finished.
  expect(hashedAtPage).toBeLessThanOrEqual(HASHES_RUNNING * 2);
  expect(hashLimiter.peak()).toBeLessThanOrEqual(HASHES_RUNNING);

  const issued = replies.filter((reply) => reply.statusCode === 200);
  const busy = replies.filter((reply) => reply.statusCode === 503);
  expect(issued.length).toBeGreaterThanOrEqual(HASHES_RUNNING + HASHES_WAITING);
  expect(issued.every((reply) => typeof json(reply).access_token === 'string')).toBe(true);
  expect(busy.length).toBe(burst - issued.length);
  for (const reply of busy) {
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(reply)).toEqual({ succes: 'failed', error: expect.stringMatching(/druk/) });
  }
});
