import { afterEach, describe, expect, test, vi } from 'vitest';
import { credentials, keyValue, resetCredentialStore, resetKeyValueStore } from '../storage';
import { openInAppBrowser, useBrowserOpener } from '../browser';
import { shareSheet, useShareSheet } from '../share';
import { openCalendarFile, useCalendarFileOpener } from '../calendar-file';
import { startShell } from './index';

const shell = vi.hoisted(() => ({ native: false, opened: [] as string[] }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void shell.opened.push(url) },
}));
vi.mock('./share-sheet', () => ({ nativeShareSheet: vi.fn(async () => 'shared') }));
vi.mock('./calendar-file', () => ({
  openNativeCalendarFile: vi.fn(async () => undefined),
  openNativeDataFile: vi.fn(async () => undefined),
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
  useCalendarFileOpener(undefined);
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

  test("on a phone the share sheet and calendar files go to the phone's own", async () => {
    shell.native = true;
    await startShell(document);
    const { nativeShareSheet } = await import('./share-sheet');
    const { openNativeCalendarFile } = await import('./calendar-file');
    const request = {
      message: 'm',
      subject: 's',
      files: [],
      url: 'https://a.example/?id=1',
      chooserTitle: 'Arvelo',
    };
    await expect(shareSheet(request)).resolves.toBe('shared');
    expect(nativeShareSheet).toHaveBeenCalledWith(request);
    await openCalendarFile('arvelo-1.ics', 'BEGIN:VCALENDAR');
    expect(openNativeCalendarFile).toHaveBeenCalledWith('arvelo-1.ics', 'BEGIN:VCALENDAR');
  });
});
