import { afterEach, describe, expect, test, vi } from 'vitest';
import { credentials, keyValue, resetCredentialStore, resetKeyValueStore } from '../storage';
import { openInAppBrowser, useBrowserOpener } from '../browser';
import { useShareSheet } from '../share';
import { startShell } from './index';

const shell = vi.hoisted(() => ({ native: false, opened: [] as string[] }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void shell.opened.push(url) },
}));
vi.mock('./stores', () => ({ installStores: vi.fn(async () => ({})) }));
vi.mock('./app-events', () => ({ installAppEvents: vi.fn(async () => () => undefined) }));
vi.mock('./screen-chrome', () => ({
  matchStatusBar: vi.fn(async () => undefined),
  hideSplashWhenDecided: vi.fn(),
}));

afterEach(() => {
  vi.restoreAllMocks();
  shell.opened.length = 0;
  useBrowserOpener(undefined);
  useShareSheet(undefined);
  resetCredentialStore();
  resetKeyValueStore();
});

describe('choosing the adapters at start', () => {
  test('outside a phone nothing changes: the browser adapters stay', async () => {
    shell.native = false;
    const storesBefore = [credentials(), keyValue];
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await startShell(document);
    expect([credentials(), keyValue]).toEqual(storesBefore);
    expect(openInAppBrowser('https://tickets.example/1')).toBe(true);
    expect(open).toHaveBeenCalled();
    expect(shell.opened).toEqual([]);
  });

  test("on a phone addresses open in the phone's in-app browser, still only web addresses", async () => {
    shell.native = true;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await startShell(document);
    expect(openInAppBrowser('https://tickets.example/1')).toBe(true);
    expect(openInAppBrowser('javascript:alert(1)')).toBe(false);
    expect(shell.opened).toEqual(['https://tickets.example/1']);
    expect(open).not.toHaveBeenCalled();
  });
});
