// Password hashing with scrypt: a random salt per user and a constant-time comparison.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { createLimiter } from '../http/limiter';

export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** Shortest password an account may have, as the registration wizard asks. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest accepted password: longer texts only cost hashing time. */
export const MAX_PASSWORD_LENGTH = 1024;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
  /** log2 of scrypt's N */
  cost: number;
}

/**
 * Hashes run on Node's thread pool of four, which also reads the pages and pictures: two at a
 * time leave it room, and bound the memory (128 MiB each at the default cost). A few more wait;
 * past them a check is refused with 503 rather than queued without end.
 */
export const HASHES_RUNNING = 2;
export const HASHES_WAITING = 8;
export let hashLimiter = createLimiter(HASHES_RUNNING, HASHES_WAITING);

/** Sets how many hashes may wait (the server's setting; a test suite of many clients sets more). */
export function setHashesWaiting(waiting: number): void {
  hashLimiter = createLimiter(HASHES_RUNNING, waiting);
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return hashLimiter.run(() => scryptKey(password, salt, cost));
}

function scryptKey(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; allow twice that so the default cost never hits the limit.
  const maxmem = 256 * N * SCRYPT_R;
  return new Promise((done, fail) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r: SCRYPT_R, p: SCRYPT_P, maxmem },
      (error, key) => {
        if (error) fail(error);
        else done(key);
      },
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { hash: await derive(password, salt, cost), salt, cost };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, stored.cost);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

/** Spends the same time as a real check, so an unknown address answers no faster than a known one. */
export async function spendVerifyTime(password: string, cost: number): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), cost);
}
