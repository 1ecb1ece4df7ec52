/*
 * Checks the touch and iOS classification by faking three browser answers, the agent string, the
 * touch point count and the coarse-pointer query, and then asking both functions about the same
 * device. The fakes are spies on the shared navigator and window, so they are taken off after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isIOS, isTouchDevice } from './device';

/**
 * ipadDesktopMode and mac hold the same string, so in isIOS only the touch points, 5 against 0,
 * can tell them apart.
 */
const AGENTS = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadDesktopMode:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36',
};

function pretend(agent: string, touchPoints: number, coarse: boolean): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints);
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: coarse && query === '(pointer: coarse)', media: query }) as MediaQueryList,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('device classification', () => {
  // The last row has no coarse pointer, so isTouchDevice has to reach its answer through the
  // checks after the media query.
  test.each([
    ['an iPhone', AGENTS.iphone, 5, true, true, true],
    ['an iPad asking for desktop pages', AGENTS.ipadDesktopMode, 5, true, true, true],
    ['a Mac', AGENTS.mac, 0, false, false, false],
    ['an Android phone', AGENTS.android, 5, true, false, true],
    ['a touch screen with a fine pointer', AGENTS.android, 10, false, false, true],
  ])('%s', (_name, agent, touchPoints, coarse, ios, touch) => {
    pretend(agent, touchPoints, coarse);
    expect(isIOS()).toBe(ios);
    expect(isTouchDevice()).toBe(touch);
  });
});
