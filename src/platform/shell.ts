// How a page starts inside the phone shell: the shell's adapters are put in place first, as a
// chunk of their own loaded only on a phone, then the page's own entry runs. Only the phone
// build (`vite build --mode phone`) starts its pages here (see vite.config.ts); the browser
// build never loads this module, so it keeps every byte it had.
import { Capacitor } from '@capacitor/core';

export function startInShell(startPage: () => Promise<unknown>): void {
  const ready = Capacitor.isNativePlatform()
    ? import('./native/index').then((native) => native.startShell(document)).catch(() => undefined) // a plugin that fails leaves the browser adapters in place
    : Promise.resolve();
  void ready.then(startPage);
}
