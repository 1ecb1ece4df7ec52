/*
 * Tests when the splash screen goes away and which colours the status bar takes, with both plugins
 * replaced by recorders. The page's body stands for the screen: a loading panel in it marks the
 * start screen, and a class on it selects the bar's colours. Time is faked so that the splash
 * limit can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { hideSplashWhenDecided, matchStatusBar, SPLASH_LIMIT_MS } from './screen-chrome';

const chrome = vi.hoisted(() => ({ hides: 0, styles: [] as string[], colours: [] as string[] }));

vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void (chrome.hides += 1) },
}));

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void chrome.styles.push(style),
    // Notes the colour and then fails, so a test can see both that the call was made and that
    // matchStatusBar carries on despite the rejection.
    setBackgroundColor: async ({ color }: { color: string }) => {
      chrome.colours.push(color);
      throw new Error('not implemented on iOS');
    },
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  chrome.hides = 0;
  chrome.styles.length = 0;
  chrome.colours.length = 0;
  document.body.innerHTML = '';
  document.body.className = '';
});

afterEach(() => vi.useRealTimers());

describe('splash screen', () => {
  test('on the start screen it stays until the loading panel hides', async () => {
    document.body.innerHTML = '<div id="loading-panel"></div>';
    hideSplashWhenDecided(document);
    await vi.advanceTimersByTimeAsync(1000);
    expect(chrome.hides).toBe(0);
    document.getElementById('loading-panel')?.setAttribute('hidden', '');
    // A mutation observer reports in a microtask, not during setAttribute; advancing by 0 ms
    // asynchronously lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(chrome.hides).toBe(1);
    // The limit timer is not cancelled when the panel hides, so it still fires in this span; the
    // hidden flag keeps the count at 1.
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS);
    expect(chrome.hides).toBe(1);
  });

  test('a start screen that never decides still loses the splash after the limit', async () => {
    document.body.innerHTML = '<div id="loading-panel"></div>';
    hideSplashWhenDecided(document);
    // One millisecond short of the limit, 2999 of 3000, the splash must still be there.
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1);
    expect(chrome.hides).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(chrome.hides).toBe(1);
  });

  test("another screen hides it at once: the screen's own loader takes over", async () => {
    hideSplashWhenDecided(document);
    // Without a loading panel the hiding is put on a 0 ms timer, so the clock has to be run once.
    await vi.advanceTimersByTimeAsync(0);
    expect(chrome.hides).toBe(1);
  });
});

describe('status bar', () => {
  test.each([
    ['screen-start', 'DARK', '#1f2a44'],
    ['screen-login', 'LIGHT', '#f5efe6'],
    ['screen-main', 'LIGHT', '#ffffff'],
  ])('%s gets its own colours, also where the bar colour cannot be set', async (screen, style, colour) => {
    document.body.className = `${screen} other`;
    await matchStatusBar(document);
    expect(chrome.styles).toEqual([style]);
    expect(chrome.colours).toEqual([colour]);
  });

  test('a page of no known screen leaves the bar alone', async () => {
    // The body has no class here, so barOf finds nothing and no plugin call is made.
    await matchStatusBar(document);
    expect(chrome.styles).toEqual([]);
  });
});
