/*
 * Runs checkLogin against a real test server's database with a correct password, to show that the
 * limit per address counts successes too. Time is passed in as a number, so the window can pass
 * without waiting.
 */
import { afterAll, expect, test } from 'vitest';
import { TEST_PASSWORD_COST, newAccount, testServer } from '../testing/app';
import { ADDRESS_GRANT_LIMIT, FAILURE_WINDOW_MS, checkLogin } from './login';

const server = await testServer();
afterAll(() => server.close());

test('password checks from one address are limited, successful ones counted too', async () => {
  const account = await newAccount(server.app);
  const now = Date.now();
  const check = (address: string, at: number) =>
    checkLogin(server.app.db, account.email, account.password, address, TEST_PASSWORD_COST, at);
  // Each check succeeds, so no refusal count ever locks the account or the address.
  for (let attempt = 0; attempt < ADDRESS_GRANT_LIMIT; attempt += 1) {
    expect((await check('192.0.2.7', now)).kind).toBe('ok');
  }
  // With the limit at 300, this is check 301, the first count above it.
  expect((await check('192.0.2.7', now)).kind).toBe('limited');
  expect((await check('192.0.2.8', now)).kind).toBe('ok');
  // A full window later, the same address starts counting afresh.
  expect((await check('192.0.2.7', now + FAILURE_WINDOW_MS)).kind).toBe('ok');
});
