// The main screen as the built page has it: the closed layers are templates until their markup
// goes in. The start must wire them only then, and leave no record, tap or link without them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from './page-listeners-fixture';
import { expandPartials } from '../../scripts/html-partials.mjs';
import { splitLaterMarkup } from '../../scripts/later-markup';
import { startFetch } from '../net/requests';
import type * as TokenStore from '../startup/token-store';
import type * as Boot from './boot';
import type * as Layout from './layout';
import type * as LaterMarkup from './later-markup';
import type * as Start from './start';

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocks below stay the same mocks across the fresh graphs.
let hasTokenRecord: typeof TokenStore.hasTokenRecord;
let loadTokenRecord: typeof TokenStore.loadTokenRecord;
let AFTER_FRAME_MS: typeof Boot.AFTER_FRAME_MS;
let $pageWidth: typeof Layout.$pageWidth;
let insertLaterMarkup: typeof LaterMarkup.insertLaterMarkup;
let laterMarkupIn: typeof LaterMarkup.laterMarkupIn;
let whenLaterMarkup: typeof LaterMarkup.whenLaterMarkup;
let onFetchComplete: typeof Start.onFetchComplete;
let startMainScreen: typeof Start.startMainScreen;
let stopMainScreen: typeof Start.stopMainScreen;

/**
 * The src folder, one level above this one. Partials are resolved against it, here and in the
 * fragments mock, so both work from the same page text.
 */
const SRC = resolve(import.meta.dirname, '..');
const source = expandPartials(readFileSync(resolve(SRC, 'maincontent/indexmain.html'), 'utf8'), SRC);
/**
 * Takes what lies between the body tags and removes the script elements, so the later comparison
 * is about markup alone. A text without a body gives an empty string.
 */
const bodyOf = (html: string): string =>
  /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

// Vitest lifts this call above the imports, so the factory cannot use the constants of this module
// and loads its own helpers. It runs the same split that gives `built` below: the record holds
// exactly the markup taken out of the page under test, where the source module has an empty
// record.
vi.mock('./later-fragments', async () => {
  const { readFileSync: read } = await import('node:fs');
  const { resolve: at } = await import('node:path');
  const { expandPartials: expand } = await import('../../scripts/html-partials.mjs');
  const { splitLaterMarkup: split } = await import('../../scripts/later-markup');
  const src = at(import.meta.dirname, '..');
  return {
    LATER_FRAGMENTS: split(expand(read(at(src, 'maincontent/indexmain.html'), 'utf8'), src)).fragments,
  };
});
// No request leaves the tests: the replies are handed to `onFetchComplete` directly. `startFetch`
// is still checked by the last test, which needs to see that opening an event asks for data.
vi.mock('../net/requests', () => ({
  abortAll: vi.fn(),
  errorhandler: vi.fn(),
  mountErrorOverlay: vi.fn(),
  sendFeedRequest: vi.fn(),
  sendStandardRequest: vi.fn(),
  setFetchCompleteHandler: vi.fn(),
  setLogOutHandler: vi.fn(),
  setErrorOverlayReach: vi.fn(),
  errorOverlayShown: vi.fn(() => false),
  closeErrorHandler: vi.fn(),
  setupRequestPool: vi.fn(),
  startFetch: vi.fn(),
}));
vi.mock('../platform/navigation', () => ({ openScreen: vi.fn(), canPushHistory: vi.fn(() => false) }));
// `wireSlider` has to return a take-down and `loadSanitizer` a promise, because their callers use
// the results; the other behaviour of the detail code plays no part here.
vi.mock('./detail/detail-code', () => ({
  switchToCultureinfo: vi.fn(() => true),
  wireSlider: vi.fn(() => () => undefined),
  loadSanitizer: vi.fn(() => Promise.resolve()),
}));

/**
 * Two forms of one page: `built` has a template in the place of each closed layer, `whole` has the
 * layers themselves. Inserting the markup must turn the first into the second.
 */
const built = bodyOf(splitLaterMarkup(source).page);
const whole = bodyOf(source);

/**
 * One event as a reply carries it, with the id worked into the title and icon: event(9) is
 * "Concert 9" with icon "t9.jpg", so cards can be told apart.
 */
function event(id: number): Record<string, unknown> {
  return {
    id,
    title: `Concert ${String(id)}`,
    category: 'muziek',
    icon: `t${String(id)}.jpg`,
    location: 'Zaal',
  };
}

/**
 * `preferences` is a JSON text inside the JSON reply, so it has to be parsed a second time to give
 * the two interests. The single like gives the single recent card that the tests count.
 */
const userReply = JSON.stringify({
  succes: 'succes',
  user: {
    first_name: 'Anna',
    last_name: 'de Vries',
    motto: 'Altijd onderweg',
    preferences: '["muziek","film"]',
    likes: [event(9)],
  },
});
const firstPage = JSON.stringify({ succes: 'succes', requested: [event(1), event(2)] });

let dropPageListeners: () => void;

// The order matters. Listeners are tracked and the clock replaced before a module loads, so
// nothing set up on loading escapes them; the modules are reset before the imports, so every
// import below belongs to one new graph.
beforeEach(async () => {
  dropPageListeners = trackPageListeners();
  vi.useFakeTimers();
  vi.resetModules();
  // Mocked per graph, so the token store kept real is the fresh graph's own.
  vi.doMock('../startup/token-store', async (importOriginal) => ({
    ...(await importOriginal<typeof TokenStore>()),
    hasTokenRecord: vi.fn(),
    loadTokenRecord: vi.fn(),
  }));
  // These imports must follow `doMock`, which is not lifted to the top and works only on modules
  // loaded after it.
  ({ hasTokenRecord, loadTokenRecord } = await import('../startup/token-store'));
  ({ AFTER_FRAME_MS } = await import('./boot'));
  ({ $pageWidth } = await import('./layout'));
  ({ insertLaterMarkup, laterMarkupIn, whenLaterMarkup } = await import('./later-markup'));
  ({ onFetchComplete, startMainScreen, stopMainScreen } = await import('./start'));
  // The file-level mocks outlive the module reset, so their recorded calls are wiped here;
  // otherwise a `startFetch` of an earlier test could satisfy a later one.
  vi.clearAllMocks();
  document.body.innerHTML = built;
  vi.mocked(hasTokenRecord).mockReturnValue(true);
  vi.mocked(loadTokenRecord).mockReturnValue({ access_token: 'a1', refresh_token: 'r1' });
});

// The screen is stopped while the fake clock is still in place, so timers made on that clock are
// also cancelled on it.
afterEach(() => {
  dropPageListeners();
  stopMainScreen();
  vi.useRealTimers();
});

describe('the closed layers’ markup', () => {
  // The second insertion finds no template and nothing waiting, and returns at once. The source
  // markup goes through a body element too, so both sides are serialised by the same parser and
  // differ only if the content does.
  test('goes in once, each layer in its place: the page is then the source page', () => {
    expect(laterMarkupIn()).toBe(false);
    expect(document.getElementById('culture-info')).toBeNull();
    insertLaterMarkup();
    insertLaterMarkup();
    expect(laterMarkupIn()).toBe(true);
    const source = document.createElement('body');
    source.innerHTML = whole;
    expect(document.body.innerHTML).toBe(source.innerHTML);
    expect(document.querySelector('#culture-close')?.getAttribute('aria-label')).toBe('Sluiten');
  });

  test('what waits for it runs when it goes in, in its order; a take-down before that drops it', () => {
    const ran: string[] = [];
    // Three steps: a name gives a wiring, and the wiring gives its take-down. The logged flag
    // tells whether the profile side was in the page when the wiring ran, so "a:true" proves the
    // markup went in first.
    const wire = (name: string) => (): (() => void) => {
      ran.push(`${name}:${String(document.getElementById('profile-side') !== null)}`);
      return () => ran.push(`${name} off`);
    };
    const offA = whenLaterMarkup(wire('a'));
    const offB = whenLaterMarkup(wire('b'));
    whenLaterMarkup(wire('c'));
    offB();
    expect(ran).toEqual([]);
    insertLaterMarkup();
    expect(ran).toEqual(['a:true', 'c:true']);
    // With the markup in, d runs inside this call and never joins the queue. The take-down of a
    // then undoes a wiring that has run, where that of b only removed it from the queue.
    whenLaterMarkup(wire('d'));
    offA();
    expect(ran).toEqual(['a:true', 'c:true', 'd:true', 'a off']);
  });

  test('a page that holds every layer itself runs a wiring at once', () => {
    document.body.innerHTML = whole;
    const wire = vi.fn(() => () => undefined);
    whenLaterMarkup(wire);
    expect(wire).toHaveBeenCalledTimes(1);
  });
});

describe('the start of the built page', () => {
  // The screen starts on the page with templates, before any reply has come; 390 gives it a narrow
  // layout.
  beforeEach(() => {
    startMainScreen();
    $pageWidth.set(390);
  });

  // The user reply arrives while the profile elements do not exist, so its content has to be kept
  // until the markup is in, and only then be drawn.
  test('the user record fills the profile once the markup is in, after the first cards', () => {
    onFetchComplete(userReply, false, true);
    onFetchComplete(firstPage, true, true);
    // The first screen has its tabs and cards; the profile side is not in the page yet.
    expect(document.querySelectorAll('#all_cultures .card')).toHaveLength(2);
    expect(document.querySelector('#category-noscroll .category-tab-muziek')).not.toBeNull();
    expect(laterMarkupIn()).toBe(false);
    // Once the frame with the cards is drawn (at the latest this much later), idle or not.
    vi.advanceTimersByTime(AFTER_FRAME_MS);
    expect(laterMarkupIn()).toBe(true);
    expect(document.getElementById('profile-name')?.textContent).toBe('Anna de Vries');
    expect(document.getElementById('profile-motto')?.textContent).toBe('Altijd onderweg');
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(1);
    // The saved interests are marked in the interests overlay that came in later.
    const pressed = [...document.querySelectorAll<HTMLElement>('#interests-overlay .interest-tile')]
      .filter((tile) => tile.getAttribute('aria-pressed') === 'true')
      .map((tile) => tile.dataset.key);
    // The tiles are read in document order, so this expects the order of the overlay, not that of
    // the saved list.
    expect(pressed).toEqual(['muziek', 'film']);
  });

  // No timer is advanced and no cards have come, so only the tap can bring the markup in. The
  // test's own listener sits on the button itself and already finds the profile side there.
  test('the first tap brings the markup in and wires the layers before its own handlers run', () => {
    onFetchComplete(userReply, false, true);
    const seen: boolean[] = [];
    document.getElementById('top-profile')?.addEventListener('click', () => {
      seen.push(document.getElementById('profile-side') !== null);
    });
    document.getElementById('top-profile')?.click();
    expect(seen).toEqual([true]);
    expect(document.getElementById('profile-name')?.textContent).toBe('Anna de Vries');
    expect(document.getElementById('profile-side')?.getAttribute('aria-hidden')).toBe('false');
  });

  // The recent card is event 9, which is not on the first page, so its menu opens only if the
  // recent list was wired after it came in.
  test('the card lists that come with the markup are wired once each: a recent card’s menu opens', () => {
    onFetchComplete(userReply, false, true);
    onFetchComplete(firstPage, true, true);
    vi.advanceTimersByTime(600);
    document.querySelector<HTMLElement>('#recent_likes > .card .card-more')?.click();
    expect(document.getElementById('overlay-context')?.getAttribute('aria-hidden')).toBe('false');
  });

  test('a link that opens an event before the first cards brings the markup in first', async () => {
    onFetchComplete(userReply, false, true);
    // Loaded after the reset in `beforeEach`, so this is the same copy of the module that the
    // started screen uses.
    const { switchToCultureinfo } = await import('./detail');
    switchToCultureinfo(true, 42);
    expect(laterMarkupIn()).toBe(true);
    expect(document.getElementById('culture-info')).not.toBeNull();
    expect(startFetch).toHaveBeenCalled();
  });
});
