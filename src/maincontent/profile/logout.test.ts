/*
 * Checks that logging out removes the stored token record, asks the server to revoke the session
 * and opens the start screen once, whatever the server does. The token sits in two places: the
 * credential store, where its removal is checked, and the in-memory record, from which the
 * revocation is built. Fake fetch calls are answered by hand and fake timers stand in for the
 * wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import { installFakeFetch, type FakeFetchCall } from '../../net/testing';
import { openScreen } from '../../platform/navigation';
import type * as Storage from '../../platform/storage';
import type { TextStore } from '../../platform/storage';
import { EXPIRES_KEY, LINK_KEY, TOKEN_KEY } from '../../startup/token-store';
import { REVOKE_WAIT_MS } from './logout';
import type * as Logout from './logout';

// The screen change is replaced by a mock, so its calls can be counted without leaving the test
// page.
vi.mock('../../platform/navigation', () => ({ openScreen: vi.fn() }));

const RECORD = { access_token: 'a'.repeat(43), refresh_token: 'r'.repeat(43), token_type: 'bearer' };

// A credential store apart from the key-value store, as a phone shell's keychain would be.
function separateStore(): TextStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

let calls: FakeFetchCall[];
// A fresh module graph per test: beforeEach loads these anew, with their first state.
let setTokenRecord: typeof Gates.setTokenRecord;
let credentials: typeof Storage.credentials;
let keyValue: typeof Storage.keyValue;
let logOutNow: typeof Logout.logOutNow;

beforeEach(async () => {
  vi.useFakeTimers();
  // Logging out sets a module-level flag that is not cleared afterwards. Without a fresh load,
  // logOutNow would return at once in the tests after the first.
  vi.resetModules();
  ({ setTokenRecord } = await import('../../net/gates'));
  const storage = await import('../../platform/storage');
  ({ credentials, keyValue } = storage);
  ({ logOutNow } = await import('./logout'));
  // The store has to be swapped before the record is written, or the token would land in the
  // previous one.
  storage.useCredentialStore(separateStore());
  credentials().set(TOKEN_KEY, JSON.stringify(RECORD));
  keyValue.set(EXPIRES_KEY, '1700003600000');
  keyValue.set(LINK_KEY, '"id=42"');
  // Fills the in-memory copy separately; the stored record alone would give the logout nothing to
  // revoke.
  setTokenRecord(RECORD);
  calls = installFakeFetch();
});

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  // The openScreen mock is shared by the tests, so its call count has to be cleared for the
  // toHaveBeenCalledTimes checks.
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * Decodes the form body into pairs in the order sent; a missing call gives an empty list.
 */
function body(call: FakeFetchCall | undefined): Array<[string, string]> {
  return [...new URLSearchParams(String(call?.init?.body ?? '')).entries()];
}

describe('logOutNow', () => {
  test('removes the token record only, revokes the session, then opens the start screen', async () => {
    logOutNow();
    // No timer has run yet: the removal and the POST both happen inside the logOutNow call itself.
    expect(credentials().get(TOKEN_KEY)).toBeNull();
    expect(keyValue.get(EXPIRES_KEY)).toBe('1700003600000');
    expect(keyValue.get(LINK_KEY)).toBe('"id=42"');

    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('/api/revoke/');
    expect(calls[0]?.init?.method).toBe('POST');
    expect(body(calls[0])).toEqual([
      ['token', RECORD.refresh_token],
      ['token_type_hint', 'refresh_token'],
      ['client_id', 'web'],
    ]);
    // The start screen waits for the server's answer.
    expect(openScreen).not.toHaveBeenCalled();
    calls[0]?.respond(200, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith('start');
  });

  test.each([
    ['the server does not answer', (): void => undefined],
    ['the network fails', (call: FakeFetchCall | undefined): void => call?.fail()],
    ['the server answers an error', (call: FakeFetchCall | undefined): void => call?.respond(503, '{}')],
  ])('goes to the start screen within a second when %s', async (_name, outcome) => {
    logOutNow();
    outcome(calls[0]);
    // Covers the slowest case, where only the time-out ends the wait; a failure or a 503 has
    // already opened the screen by then.
    await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS);
    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(credentials().get(TOKEN_KEY)).toBeNull();
    // A late answer after the time-out opens nothing more.
    calls[0]?.respond(200, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(openScreen).toHaveBeenCalledTimes(1);
  });

  test('a second tap while the first waits sends nothing more', async () => {
    logOutNow();
    logOutNow();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS);
    expect(openScreen).toHaveBeenCalledTimes(1);
  });

  test('with an access token only, that token is revoked', () => {
    // An empty refresh token counts as absent, so the choice falls through to the access token.
    setTokenRecord({ access_token: RECORD.access_token, refresh_token: '' });
    logOutNow();
    expect(body(calls[0]).slice(0, 2)).toEqual([
      ['token', RECORD.access_token],
      ['token_type_hint', 'access_token'],
    ]);
  });

  test('without a token record in memory nothing is sent and the start screen opens at once', () => {
    setTokenRecord(undefined);
    logOutNow();
    expect(calls).toEqual([]);
    expect(openScreen).toHaveBeenCalledWith('start');
    // The stored record from the setup is removed even so, because the removal comes before the
    // check for something to revoke.
    expect(credentials().get(TOKEN_KEY)).toBeNull();
  });
});
