import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openScreen } from '../../platform/navigation';
import {
  credentials,
  keyValue,
  resetCredentialStore,
  useCredentialStore,
  type TextStore,
} from '../../platform/storage';
import { EXPIRES_KEY, LINK_KEY, TOKEN_KEY } from '../../startup/token-store';
import { logOutNow } from './logout';

vi.mock('../../platform/navigation', () => ({ openScreen: vi.fn() }));

// A credential store apart from the key-value store, as a phone shell's keychain would be.
function separateStore(): TextStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

beforeEach(() => {
  useCredentialStore(separateStore());
});

afterEach(() => {
  resetCredentialStore();
  localStorage.clear();
  vi.clearAllMocks();
});

describe('logOutNow', () => {
  test('removes the token record only, before it opens the start screen', () => {
    credentials().set(TOKEN_KEY, '{"access_token":"a","refresh_token":"r"}');
    keyValue.set(EXPIRES_KEY, '1700003600000');
    keyValue.set(LINK_KEY, '"id=42"');
    let recordAtNavigation: string | null = 'not navigated';
    vi.mocked(openScreen).mockImplementation(() => {
      recordAtNavigation = credentials().get(TOKEN_KEY);
    });

    logOutNow();

    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(recordAtNavigation).toBeNull();
    expect(keyValue.get(EXPIRES_KEY)).toBe('1700003600000');
    expect(keyValue.get(LINK_KEY)).toBe('"id=42"');
  });
});
