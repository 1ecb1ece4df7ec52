import { afterEach, describe, expect, test, vi } from 'vitest';
import { openScreen } from '../../platform/navigation';
import { keyValue } from '../../platform/storage';
import { EXPIRES_KEY, LINK_KEY, TOKEN_KEY } from '../../startup/token-store';
import { logOutNow } from './logout';

vi.mock('../../platform/navigation', () => ({ openScreen: vi.fn() }));

afterEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
});

describe('logOutNow', () => {
  test('removes the token record only, then opens the start screen', () => {
    keyValue.set(TOKEN_KEY, '{"access_token":"a","refresh_token":"r"}');
    keyValue.set(EXPIRES_KEY, '1700003600000');
    keyValue.set(LINK_KEY, '"id=42"');
    logOutNow();
    expect(keyValue.get(TOKEN_KEY)).toBeNull();
    expect(keyValue.get(EXPIRES_KEY)).toBe('1700003600000');
    expect(keyValue.get(LINK_KEY)).toBe('"id=42"');
    expect(openScreen).toHaveBeenCalledWith('start');
  });
});
