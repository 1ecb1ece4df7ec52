// The phone shell's adapters, loaded as a chunk of their own only inside the shell.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { useBrowserOpener } from '../browser';
import { useCalendarFileOpener } from '../calendar-file';
import { useDataFileOpener } from '../data-file';
import { useShareSheet } from '../share';
import { installAppEvents } from './app-events';
import { openNativeCalendarFile, openNativeDataFile } from './calendar-file';
import { hideSplashWhenDecided, matchStatusBar } from './screen-chrome';
import { nativeShareSheet } from './share-sheet';
import { installStores } from './stores';

/** Puts the phone's facilities behind the platform functions; nothing outside the shell. */
export async function startShell(doc: Document): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await installStores();
  useShareSheet(nativeShareSheet);
  useCalendarFileOpener(openNativeCalendarFile);
  useDataFileOpener(openNativeDataFile);
  useBrowserOpener((url) => {
    void Browser.open({ url });
  });
  await installAppEvents(doc);
  void matchStatusBar(doc);
  hideSplashWhenDecided(doc);
}
