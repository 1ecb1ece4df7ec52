/*
 * Checks which adapters the platform functions use once `startShell` has run, in a browser and on
 * a phone. A hoisted flag answers the platform question and the plugins are mocked, so the tests
 * cover the wiring and not the phone's facilities. Adapters are module state, so the functions are
 * imported again before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Storage from '../storage';
import type * as Browser from '../browser';
import type * as Share from '../share';
import type * as CalendarFile from '../calendar-file';
import type * as Shell from './index';

/**
 * The types come from type-only imports, which vanish at run time; a static value import would
 * keep pointing at the first module graph.
 */
let credentials: typeof Storage.credentials;
let keyValue: typeof Storage.keyValue;
let openInAppBrowser: typeof Browser.openInAppBrowser;
let shareSheet: typeof Share.shareSheet;
let openCalendarFile: typeof CalendarFile.openCalendarFile;
let startShell: typeof Shell.startShell;

/**
 * `native` is read when `isNativePlatform` is called, so a test can set it after the imports but
 * must do so before `startShell`.
 */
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

// A fresh module graph per test: every adapter is the browser's again.
beforeEach(async () => {
  // Has to precede the imports: `./index` then registers its adapters with the same module
  // instances whose functions the tests call.
  vi.resetModules();
  ({ credentials, keyValue } = await import('../storage'));
  ({ openInAppBrowser } = await import('../browser'));
  ({ shareSheet } = await import('../share'));
  ({ openCalendarFile } = await import('../calendar-file'));
  ({ startShell } = await import('./index'));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The hoisted object survives the module reset, so opened addresses must be removed here.
  shell.opened.length = 0;
});

describe('choosing the adapters at start', () => {
  test('outside a phone nothing changes: the browser adapters stay', async () => {
    shell.native = false;
    const storesBefore = [credentials(), keyValue];
    // The stub returns null, yet true is expected below: the result says that the address was
    // accepted, not that a window came back.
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
    // The list below still holds one entry, so the refusal must come before the phone's opener is
    // reached.
    expect(openInAppBrowser('javascript:alert(1)')).toBe(false);
    expect(shell.opened).toEqual(['https://tickets.example/1']);
    expect(open).not.toHaveBeenCalled();
  });

  test("on a phone the share sheet and calendar files go to the phone's own", async () => {
    shell.native = true;
    await startShell(document);
    // Imported from the current module graph, these are the mock instances that `./index`
    // registered, so their call records apply.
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
