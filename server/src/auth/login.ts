// Checking an address and password, with refusals limited per account and per address so that
// guessing passwords is slow.
import {
  clearFailures,
  countAddressGrant,
  failureCount,
  pruneFailures,
  recordFailure,
} from '../db/grant-failures';
import type { Db } from '../db/tables';
import { credentialsByEmail } from '../db/users';
import { MAX_EMAIL_LENGTH, emailKey } from './email';
import { MAX_PASSWORD_LENGTH, spendVerifyTime, verifyPassword } from './passwords';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Refused logins of one account within the window before it is locked for the rest of it. */
export const ACCOUNT_FAILURE_LIMIT = 10;
/** Refused logins from one address within the window, over all accounts. */
export const ADDRESS_FAILURE_LIMIT = 100;
/** Password checks from one address within the window, successful ones included: 20 a minute. */
export const ADDRESS_GRANT_LIMIT = 300;

export type LoginOutcome =
  { kind: 'ok'; userId: number } | { kind: 'refused' } | { kind: 'blocked' } | { kind: 'limited' };

export async function checkLogin(
  db: Db,
  email: string,
  password: string,
  address: string,
  cost: number,
  now: number = Date.now(),
  perAddress: number = ADDRESS_GRANT_LIMIT,
): Promise<LoginOutcome> {
  // No account has a longer address: refused before anything is counted or stored under it.
  if (email.length > MAX_EMAIL_LENGTH) return { kind: 'refused' };
  const account = emailKey(email);
  await pruneFailures(db, now, FAILURE_WINDOW_MS);
  if (
    (await failureCount(db, 'account', account, now, FAILURE_WINDOW_MS)) >= ACCOUNT_FAILURE_LIMIT ||
    (await failureCount(db, 'address', address, now, FAILURE_WINDOW_MS)) >= ADDRESS_FAILURE_LIMIT
  ) {
    return { kind: 'blocked' };
  }
  if ((await countAddressGrant(db, address, now, FAILURE_WINDOW_MS)) > perAddress) return { kind: 'limited' };
  const stored = account === '' ? undefined : await credentialsByEmail(db, account);
  let ok = false;
  if (password.length > MAX_PASSWORD_LENGTH) ok = false;
  else if (stored === undefined) await spendVerifyTime(password, cost);
  else ok = await verifyPassword(password, stored);
  if (!ok || stored === undefined) {
    await recordFailure(db, 'account', account, now, FAILURE_WINDOW_MS);
    await recordFailure(db, 'address', address, now, FAILURE_WINDOW_MS);
    return { kind: 'refused' };
  }
  await clearFailures(db, 'account', account);
  return { kind: 'ok', userId: stored.id };
}
