/*
 * Runs real scrypt through hashing and verifying, with no stubs. One test uses the production
 * cost, since only that shows the memory limit is wide enough; the others use cost 4 (N = 16) to
 * stay fast.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_PASSWORD_COST } from '../config';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  test('the production cost (N = 2^17) hashes and verifies within its memory limit', async () => {
    expect(DEFAULT_PASSWORD_COST).toBe(17);
    const stored = await hashPassword('Geheim12', DEFAULT_PASSWORD_COST);
    expect(stored.cost).toBe(17);
    expect(await verifyPassword('Geheim12', stored)).toBe(true);
    expect(await verifyPassword('Geheim13', stored)).toBe(false);
  });

  test('every hash has its own salt, and a hash checks only against its own cost', async () => {
    const first = await hashPassword('zelfde', 4);
    const second = await hashPassword('zelfde', 4);
    expect(first.salt.equals(second.salt)).toBe(false);
    expect(first.hash.equals(second.hash)).toBe(false);
    // Salt and password are unchanged, but N becomes 32 instead of 16, so the derived key has the
    // same 64 bytes of length and other content.
    expect(await verifyPassword('zelfde', { ...first, cost: 5 })).toBe(false);
  });

  test.each([
    ['the same text in another Unicode form', 'café', 'cafe\u0301', true],
    ['a difference in case', 'Geheim', 'geheim', false],
    ['a trailing space', 'Geheim', 'Geheim ', false],
  ])('treats %s as expected', async (_name, password, attempt, same) => {
    // NFC normalisation joins e and U+0301 into one character before hashing; case and spaces are
    // left as typed.
    expect(await verifyPassword(attempt, await hashPassword(password, 4))).toBe(same);
  });
});
