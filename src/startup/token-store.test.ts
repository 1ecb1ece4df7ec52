import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  EXPIRES_KEY,
  LINK_KEY,
  TOKEN_KEY,
  hasStashedLinkQuery,
  hasTokenRecord,
  isFailedTokenReply,
  loadTokenRecord,
  removeTokenRecord,
  saveTokenRecord,
  stashLinkQuery,
  takeStashedLinkQuery,
} from './token-store';

const store = vi.hoisted(() => ({ available: true }));
vi.mock('../platform/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/storage')>();
  return { ...real, storageAvailable: () => store.available && real.storageAvailable() };
});

const reply = { access_token: 'a1', refresh_token: 'r1', token_type: 'Bearer', expires_in: 3600 };

beforeEach(() => {
  localStorage.clear();
  store.available = true;
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving the token record', () => {
  test('stores the reply whole and an expiry one hour after saving', () => {
    expect(saveTokenRecord(reply)).toBe(true);
    expect(JSON.parse(localStorage.getItem(TOKEN_KEY) ?? '')).toEqual(reply);
    expect(localStorage.getItem(EXPIRES_KEY)).toBe(String(Date.now() + 3_600_000));
  });

  test('a second save overwrites both values', () => {
    saveTokenRecord(reply);
    vi.advanceTimersByTime(60_000);
    const second = { access_token: 'a2', refresh_token: 'r2' };
    saveTokenRecord(second);
    expect(JSON.parse(localStorage.getItem(TOKEN_KEY) ?? '')).toEqual(second);
    expect(localStorage.getItem(EXPIRES_KEY)).toBe(
      String(new Date('2026-05-01T10:01:00Z').getTime() + 3_600_000),
    );
  });

  test('writes nothing and reports false when the store cannot be written', () => {
    store.available = false;
    expect(saveTokenRecord(reply)).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(EXPIRES_KEY)).toBeNull();
  });
});

describe('reading the token record', () => {
  test.each([
    ['absent', null, false],
    ['empty text', '', false],
    ['a stored record', JSON.stringify(reply), true],
    ['text that does not parse', '{"access_token":', true],
  ])('presence test with %s', (_name, stored, present) => {
    if (stored !== null) localStorage.setItem(TOKEN_KEY, stored);
    expect(hasTokenRecord()).toBe(present);
  });

  test.each([
    ['not JSON', '{"access_token":'],
    ['a JSON string', '"a1"'],
    ['an array', '[1,2]'],
    ['an object without access token', '{"refresh_token":"r"}'],
    ['null', 'null'],
  ])('a stored value that is %s loads as no record', (_name, stored) => {
    localStorage.setItem(TOKEN_KEY, stored);
    expect(loadTokenRecord()).toBeUndefined();
  });

  test('a record whose expiry lies in the past still loads unchanged', () => {
    saveTokenRecord(reply);
    vi.advanceTimersByTime(10 * 3_600_000);
    expect(loadTokenRecord()).toEqual(reply);
  });
});

test('removing the record leaves the expiry time and a pending stash', () => {
  saveTokenRecord(reply);
  stashLinkQuery('https://app.test/?id=7');
  const expires = localStorage.getItem(EXPIRES_KEY);
  removeTokenRecord();
  expect(hasTokenRecord()).toBe(false);
  expect(localStorage.getItem(EXPIRES_KEY)).toBe(expires);
  expect(localStorage.getItem(LINK_KEY)).toBe('"id=7"');
});

describe('the stashed link query', () => {
  test.each([
    ['https://app.test/index.html?id=42', '"id=42"'],
    ['https://app.test/index.html?id=42?utm=x', '"id=42"'],
    ['https://app.test/?a="b"', '"a=\\"b\\""'],
    ['https://app.test/?', '""'],
  ])('%s stores %s', (address, stored) => {
    stashLinkQuery(address);
    expect(localStorage.getItem(LINK_KEY)).toBe(stored);
  });

  test('an address without a query keeps an earlier stash; a new query replaces it', () => {
    stashLinkQuery('https://app.test/?id=1');
    stashLinkQuery('https://app.test/');
    expect(localStorage.getItem(LINK_KEY)).toBe('"id=1"');
    stashLinkQuery('https://app.test/?id=2');
    expect(localStorage.getItem(LINK_KEY)).toBe('"id=2"');
  });

  test('taking the stash returns its text once and removes the key', () => {
    stashLinkQuery('https://app.test/?id=42');
    expect(hasStashedLinkQuery()).toBe(true);
    expect(takeStashedLinkQuery()).toBe('id=42');
    expect(hasStashedLinkQuery()).toBe(false);
    expect(takeStashedLinkQuery()).toBeUndefined();
  });

  test('a stash that does not parse is removed and gives nothing', () => {
    localStorage.setItem(LINK_KEY, 'id=42');
    expect(takeStashedLinkQuery()).toBeUndefined();
    expect(localStorage.getItem(LINK_KEY)).toBeNull();
  });
});

test.each([
  ['an empty text', '', true],
  ['an empty object', {}, true],
  ['undefined', undefined, true],
  ['an error field', { error: 'invalid_grant', error_description: 'x' }, true],
  ['an empty error field', { error: '', access_token: 'a' }, true],
  ['a null error field', { error: null, access_token: 'a' }, true],
  ['a token', reply, false],
])('a token reply with %s is failed: %s', (_name, value, failed) => {
  expect(isFailedTokenReply(value)).toBe(failed);
});
