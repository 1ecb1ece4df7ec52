/*
 * Plays the phone's part against the real bridge and app events: the tests fire the plugin
 * listeners kept by the replaced App plugin, then look at what reached the back handlers, the
 * history, the exit count or the replaced `openScreen`. Both modules keep state between calls, so
 * each test imports them anew. Installing also patches `document`, which outlives those modules
 * and has to be restored separately.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Bridge from '../bridge';
import type * as AppEvents from './app-events';

let exitApp: typeof Bridge.exitApp;
let onBackButton: typeof Bridge.onBackButton;
let installAppEvents: typeof AppEvents.installAppEvents;
let linkQuery: typeof AppEvents.linkQuery;

// The App plugin replaced at its import: listeners are kept so the test can fire the phone's
// events, and the calls to leave the app are counted.
const app = vi.hoisted(() => ({
  listeners: new Map<string, (event: { url?: string; canGoBack?: boolean }) => void>(),
  exits: 0,
  launchUrl: undefined as string | undefined,
  removed: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: { url?: string; canGoBack?: boolean }) => void) => {
      app.listeners.set(name, listener);
      // Counts at the call itself, before the promise settles, so a test can read the total right
      // after taking the events down.
      return { remove: async () => void (app.removed += 1) };
    },
    exitApp: async () => void (app.exits += 1),
    getLaunchUrl: async () => (app.launchUrl === undefined ? undefined : { url: app.launchUrl }),
  },
}));

const opened = vi.hoisted(() => [] as string[]);
vi.mock('../navigation', () => ({
  openScreen: (name: string, query = '') => void opened.push(`${name}${query}`),
}));

// A fresh module graph per test: no back-button handler, no exit handler of the shell's.
beforeEach(async () => {
  // Both imports must follow the same reset: `app-events` then sets its exit handler in the very
  // bridge instance whose `exitApp` the test calls.
  vi.resetModules();
  ({ exitApp, onBackButton } = await import('../bridge'));
  ({ installAppEvents, linkQuery } = await import('./app-events'));
  app.listeners.clear();
  app.exits = 0;
  app.removed = 0;
  app.launchUrl = undefined;
  opened.length = 0;
  // The mark for a launch link already seen lives here; left behind, it would stop the hand-over
  // in a later test.
  sessionStorage.clear();
});

// Each install patches the document's listener calls; every test takes its installs down.
const installed: Array<() => void> = [];
async function install(): Promise<() => void> {
  const off = await installAppEvents(document);
  installed.push(off);
  return off;
}

afterEach(() => {
  // Newest first, because each install puts back the listener functions it found. With two
  // installs undone oldest first, the second would put the first one's wrapper back on `document`.
  for (const off of installed.splice(0).reverse()) off();
  vi.restoreAllMocks();
});

describe('the phone app events', () => {
  test("the hardware back button reaches the app's back-button handlers", async () => {
    // Installing comes before subscribing: only listeners added through the patched
    // `addEventListener` are counted, and an uncounted one would send the press to the history.
    const off = await install();
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const pressed = vi.fn();
    const unsubscribe = onBackButton(pressed);
    app.listeners.get('backButton')?.({ canGoBack: true });
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(app.exits).toBe(0);
    unsubscribe();
    off();
  });

  test.each([
    ['goes back in the history', true, 1, 0],
    ['leaves the app at the first page', false, 0, 1],
  ])('on a page that does not listen, the button %s', async (_name, canGoBack, backs, exits) => {
    const off = await install();
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    // With its handler gone and no dialog open, the bridge drops its `backbutton` listener, so the
    // count is back at 0.
    onBackButton(() => undefined)(); // subscribed and gone again: nobody listens
    app.listeners.get('backButton')?.({ canGoBack });
    expect(back).toHaveBeenCalledTimes(backs);
    expect(app.exits).toBe(exits);
    back.mockRestore();
    off();
  });

  test("leaving the app goes through the shell's exit, and taking the events down undoes it", async () => {
    const off = await install();
    exitApp();
    expect(app.exits).toBe(1);
    off();
    // One removal for `backButton` and one for `appUrlOpen`.
    expect(app.removed).toBe(2);
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    exitApp();
    expect(app.exits).toBe(1);
    expect(close).toHaveBeenCalled();
  });

  test('a link the system hands over opens the start screen with its query', async () => {
    await install();
    app.listeners.get('appUrlOpen')?.({ url: 'https://arvelo.example/maincontent/indexmain.html?id=42' });
    expect(opened).toEqual(['start?id=42']);
  });

  test('the link that launched the app is handed over once per run of the app', async () => {
    app.launchUrl = 'https://arvelo.example/maincontent/indexmain.html?id=7';
    // The first install sets the session mark before it asks for the launch link; the second finds
    // the mark and returns without asking.
    await install();
    await install(); // the next page of the same run
    expect(opened).toEqual(['start?id=7']);
  });

  // The query is cut from the text at the first question mark, so `?id=4?x` stays whole, while a
  // bare `?` counts as none. `id=42` fails to parse without a base address; the `javascript:` one
  // parses but its scheme is refused.
  test.each([
    ['an event link', 'https://arvelo.example/maincontent/indexmain.html?id=42', '?id=42'],
    ['a second question mark stays for the link handling', 'https://a.example/?id=4?x', '?id=4?x'],
    ['a fragment is dropped', 'https://a.example/index.html?id=5#top', '?id=5'],
    ['no query', 'https://arvelo.example/maincontent/indexmain.html', undefined],
    ['an empty query', 'https://arvelo.example/?', undefined],
    ['not a web address', 'javascript:alert(1)?id=1', undefined],
    ['not an address at all', 'id=42', undefined],
  ])('link query: %s', (_name, url, query) => {
    expect(linkQuery(url)).toBe(query);
  });
});
