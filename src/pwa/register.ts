// Registers the service worker of the installable web app. Only the browser build's start screen
// loads this (see vite.config.ts); the phone shell has its files on the device already.
if ('serviceWorker' in navigator) {
  void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
