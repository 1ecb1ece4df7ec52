/*
 * Runs the start of the main screen against its real markup, with server, clock and navigation
 * replaced, and checks what is asked, held and shown at each step. Each test gets fresh modules, a
 * stored token record and a new body. It then makes the early start, answers the fake requests by
 * their index in xhr.sent, and wires the rest through continueMainScreen or continueOnce. A reply
 * that comes before the wiring is held, a later one goes straight to the screen. The later blocks
 * cover unfinished markup, the closed layers, the history entry and the form controls.
 */
import { readFileSync } from 'node:fs';
import { expandPartials } from '../../scripts/html-partials.mjs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../net/gates';
import type * as Requests from '../net/requests';
import { installFakeFetch, installFakeXhr, type FakeXhr } from '../net/testing';
import { canPushHistory, onHistoryBack, openScreen, pushHistoryEntry } from '../platform/navigation';
import { TOKEN_KEY } from '../startup/token-store';
import { LATER_CONTROL as HELD_CONTROL, holdFormControls } from '../../scripts/start-preloads';
import type * as Boot from './boot';
import type * as StartContinue from './start-continue';
import type * as Layers from './layers';
import type * as Layout from './layout';
import type * as CategoryBar from './nav/category-bar';
import type * as Start from './start';
import { trackPageListeners } from './page-listeners-fixture';

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocks below stay the same mocks across the fresh graphs.
let isStandardOpen: typeof Gates.isStandardOpen;
let tokenRecord: typeof Gates.tokenRecord;
let errorhandler: typeof Requests.errorhandler;
let AFTER_FRAME_MS: typeof Boot.AFTER_FRAME_MS;
let LATER_CONTROL: typeof Boot.LATER_CONTROL;
let LOADER_AT_LATEST_MS: typeof Boot.LOADER_AT_LATEST_MS;
let STARTING_CLASS: typeof Boot.STARTING_CLASS;
let WHOLE_PAGE_AFTER_MS: typeof Boot.WHOLE_PAGE_AFTER_MS;
let restFailedToLoad: typeof Boot.restFailedToLoad;
let startEarly: typeof Boot.startEarly;
let takeEarlyStart: typeof Boot.takeEarlyStart;
let continueOnce: typeof StartContinue.continueOnce;
let layerOpened: typeof Layers.layerOpened;
let registerLayer: typeof Layers.registerLayer;
let $pageWidth: typeof Layout.$pageWidth;
let isTabShown: typeof CategoryBar.isTabShown;
let continueMainScreen: typeof Start.continueMainScreen;
let stopMainScreen: typeof Start.stopMainScreen;
let dropPageListeners: () => void;

// History is off by default here, so no entry is pushed; the block on the history entry turns it
// on. The function that onHistoryBack hands back does nothing when called.
vi.mock('../platform/navigation', () => ({
  openScreen: vi.fn(),
  reloadScreen: vi.fn(),
  canPushHistory: vi.fn(() => false),
  pushHistoryEntry: vi.fn(),
  onHistoryBack: vi.fn(() => () => undefined),
}));
vi.mock('./feed/interactions', () => ({ wireInteractions: vi.fn(() => () => undefined) }));
vi.mock('./detail/wire', () => ({ wireDetail: vi.fn(() => () => undefined) }));

const page = expandPartials(
  readFileSync(resolve(import.meta.dirname, 'indexmain.html'), 'utf8'),
  resolve(import.meta.dirname, '..'),
);
/**
 * The capture leaves out the attributes of the body tag, so a test that needs a class on the body
 * adds it itself. Script elements are cut out as well.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

const TOKEN = { access_token: 'a1', refresh_token: 'r1' };

/**
 * The id also goes into the title and the icon, so events differ from each other. As a callback of
 * map it ignores the index that comes second.
 */
function event(id: number): Record<string, unknown> {
  return {
    id,
    title: `Concert ${id}`,
    category: 'muziek',
    icon: `t${id}.jpg`,
    adres: { stad: 'Haarlem' },
    location: 'Zaal',
    start_date: '1 mei',
    end_date: '1 juni',
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
  };
}

/**
 * The preferences are a JSON string inside the JSON, so they are parsed a second time. One
 * preference and one like give one shown tab, muziek, and one card under the recent likes.
 */
const USER = JSON.stringify({ succes: 'succes', user: { preferences: '["muziek"]', likes: [event(9)] } });
const FIRST_PAGE = JSON.stringify({ succes: 'succes', requested: [1, 2, 3].map(event) });

let xhr: typeof FakeXhr;
const paths = (): string[] => xhr.sent.map((request) => new URL(request.url, 'http://app').pathname);
const feedCards = (): number => document.querySelectorAll('#all_cultures .card').length;
/**
 * A missing loader element gives undefined, which counts as not up.
 */
const loaderUp = (): boolean => document.getElementById('full-loader')?.hidden === false;
const overlayShown = (): boolean =>
  document.getElementById('error-overlay')?.classList.contains('is-shown') ?? false;

/**
 * Fails the test at once when the page went to the start screen, so the tests get a start that is
 * never undefined.
 */
function early(): Boot.EarlyStart {
  const started = startEarly();
  if (started === undefined) throw new Error('no early start');
  return started;
}

beforeEach(async () => {
  // The fake clock is in place before any module loads, so the waits of the start move on when a
  // test advances them.
  vi.useFakeTimers();
  dropPageListeners = trackPageListeners();
  // The boot module keeps the early start that nobody took in a variable of its own. Without the
  // reset, a start left by one test could be taken by the next.
  vi.resetModules();
  ({ isStandardOpen, tokenRecord } = await import('../net/gates'));
  ({ errorhandler } = await import('../net/requests'));
  ({
    AFTER_FRAME_MS,
    LATER_CONTROL,
    LOADER_AT_LATEST_MS,
    STARTING_CLASS,
    WHOLE_PAGE_AFTER_MS,
    restFailedToLoad,
    startEarly,
    takeEarlyStart,
  } = await import('./boot'));
  ({ continueOnce } = await import('./start-continue'));
  ({ layerOpened, registerLayer } = await import('./layers'));
  ({ $pageWidth } = await import('./layout'));
  ({ isTabShown } = await import('./nav/category-bar'));
  ({ continueMainScreen, stopMainScreen } = await import('./start'));
  // Clears the recorded calls but keeps the mocks' implementations, so the counts in a test start
  // at zero.
  vi.clearAllMocks();
  // The page as it was before any layout was put on it.
  delete document.body.dataset.layout;
  localStorage.clear();
  // Without a usable record enterMainScreen opens the start screen and no request goes out, so the
  // tests of that path take this record away again.
  localStorage.setItem(TOKEN_KEY, JSON.stringify(TOKEN));
  document.body.innerHTML = body;
  xhr = installFakeXhr();
});

// The screen is stopped while the fake clock still runs, since timers set on it have to be
// cancelled on it. The real clock comes back last.
afterEach(() => {
  stopMainScreen();
  dropPageListeners();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the early start', () => {
  test('asks for the user record with the standard gate closed and the width taken, before the rest is in', () => {
    // No reply is given and no time passes: all that is expected below happens within the call
    // itself.
    early();
    expect(tokenRecord()).toEqual(TOKEN);
    expect(paths()).toEqual(['/api/userinformation/getall/']);
    expect(xhr.sent[0]?.body).toBe('access_token=a1');
    expect(isStandardOpen()).toBe(false);
    expect($pageWidth.get()).toBeGreaterThan(0);
    expect(loaderUp()).toBe(true);
  });

  test.each([
    ['no token record', null],
    ['a record that does not parse', '{nope'],
  ])('with %s the start screen opens and nothing is asked', (_name, stored) => {
    if (stored === null) localStorage.removeItem(TOKEN_KEY);
    else localStorage.setItem(TOKEN_KEY, stored);
    // Both cases end in the same branch of enterMainScreen: a missing record is not loaded, a
    // broken one loads as undefined.
    expect(startEarly()).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(xhr.sent).toHaveLength(0);
  });

  test('an accepted user record asks for the first page on its arrival; both apply once the rest is wired', () => {
    const start = early();
    // The hold handler gets pageMode false and chaining true with an accepted text, so pageAsked
    // becomes true and it sends the first-page request itself.
    xhr.sent[0]?.answer(200, USER);
    // The first page goes out after the user record's reply, at offset 0, nothing shown yet.
    expect(paths()).toEqual(['/api/userinformation/getall/', '/api/culture/shortall/20/0/']);
    // This reply is held too. It came in page mode, so it asks for nothing further.
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(0);
    expect(feedCards()).toBe(0);
    expect(loaderUp()).toBe(true);

    continueMainScreen(start);
    expect(isTabShown('muziek')).toBe(true);
    expect(isTabShown('musea')).toBe(false);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(1);
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    // The user record is not asked for a second first page.
    expect(paths()).toHaveLength(2);
  });

  test('a first page still on its way when the rest is wired goes to the screen when it comes', () => {
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    // One reply is held at this moment, the user record. Its like is shown at once, while the
    // loader stays up for the page still to come.
    continueMainScreen(start);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(1);
    expect(loaderUp()).toBe(true);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    expect(paths()).toHaveLength(2);
  });

  test('with the rest wired before the user record comes, the sequence is the usual one', () => {
    const start = early();
    // Nothing is held yet, so the user record goes to the screen's own handler, which then has to
    // ask for the first page itself.
    continueMainScreen(start);
    expect(paths()).toEqual(['/api/userinformation/getall/']);
    xhr.sent[0]?.answer(200, USER);
    expect(paths()).toEqual(['/api/userinformation/getall/', '/api/culture/shortall/20/0/']);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(3);
  });

  test.each([
    ['refused', JSON.stringify({ succes: 'fout' }), 'login'],
    ['no JSON', '<html>proxy</html>', 'overlay'],
  ])(
    'a %s user record asks for no page and takes its usual path once the rest is wired',
    (_n, text, path) => {
      const start = early();
      xhr.sent[0]?.answer(200, text);
      // The reply is held with pageAsked false. What it leads to, the login or the overlay, waits
      // for the wiring.
      expect(paths()).toHaveLength(1);
      expect(openScreen).not.toHaveBeenCalled();
      continueMainScreen(start);
      if (path === 'login') expect(openScreen).toHaveBeenCalledWith('login');
      else expect(overlayShown()).toBe(true);
      expect(paths()).toHaveLength(1);
    },
  );

  test('a refused renewal before the rest is in logs out once it is', async () => {
    const fetches = installFakeFetch();
    const start = early();
    xhr.sent[0]?.answer(401, '');
    vi.advanceTimersByTime(300);
    // The watchdog renewed the token; the server refuses the renewal.
    expect(fetches.map((call) => new URL(call.url, 'http://app').pathname)).toEqual(['/api/']);
    fetches[0]?.respond(200, JSON.stringify({ error: 'invalid_grant' }));
    // The reply to the renewal is read asynchronously, so the flag behind logOutAsked is set a
    // little later. Until the rest is wired that flag is all that happens: no screen opens and the
    // record stays.
    await vi.waitFor(() => expect(start.logOutAsked()).toBe(true));
    expect(openScreen).not.toHaveBeenCalled();

    continueMainScreen(start);
    // The logout removes the record and asks the server to end the session.
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(fetches.map((call) => new URL(call.url, 'http://app').pathname)).toEqual([
      '/api/',
      '/api/revoke/',
    ]);
  });

  test('a rest that cannot load shows the connection-error overlay, whose retry reloads', async () => {
    early();
    // Takes the hold handler away before it shows the overlay, so the user record answered below
    // is not held and asks for no first page.
    restFailedToLoad();
    expect(overlayShown()).toBe(true);
    xhr.sent[0]?.answer(200, USER);
    // Nothing is left to take the reply: no page is asked.
    expect(paths()).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('.error-overlay__retry')?.click();
    // The static imports leave out reloadScreen; this import gives the same mocked module that the
    // code under test uses.
    const { reloadScreen } = await import('../platform/navigation');
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });
});

/** Lets the page read as still loading its markup until `finish` is called. */
function markupStillLoading(): { finish: () => void } {
  const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  return {
    finish: () => {
      // The state changes before the event goes out, as in a browser, so code that reads it during
      // the event no longer sees a page that is loading.
      state.mockReturnValue('interactive');
      document.dispatchEvent(new Event('DOMContentLoaded'));
    },
  };
}

describe('an early start while the markup is still coming', () => {
  // Gives document its real readyState back. Otherwise whenPageReady would go on reading the
  // mocked value in later tests.
  afterEach(() => vi.restoreAllMocks());

  test('asks for the user record at once and puts the width on the page once the markup is in', () => {
    const markup = markupStillLoading();
    early();
    expect(paths()).toEqual(['/api/userinformation/getall/']);
    expect(isStandardOpen()).toBe(false);
    // The width waits for DOMContentLoaded, while the request and the closed gate did not.
    expect(document.body.dataset.layout).toBeUndefined();
    markup.finish();
    expect($pageWidth.get()).toBeGreaterThan(0);
    expect(document.body.dataset.layout).toMatch(/^(narrow|wide)$/);
  });

  test('a start whose user record fails before the markup is in shows the connection error once it is', () => {
    const markup = markupStillLoading();
    const page = document.body.innerHTML;
    // The body is empty during the call, so the overlay has no element to show itself in, as when
    // the parser has not reached it yet. The markup is put back before the page counts as ready.
    document.body.innerHTML = '';
    errorhandler();
    document.body.innerHTML = page;
    expect(overlayShown()).toBe(false);
    markup.finish();
    expect(overlayShown()).toBe(true);
  });
});

describe('the closed layers during the start', () => {
  const starting = (): boolean => document.body.classList.contains(STARTING_CLASS);
  // The body's inner markup carries no class, so the starting state is set by hand.
  beforeEach(() => document.body.classList.add(STARTING_CLASS));
  afterEach(() => document.body.classList.remove(STARTING_CLASS));

  test('stay out of the page while the first cards go in, and are in once the page is idle', () => {
    const idle: Array<{ run: IdleRequestCallback; timeout?: number }> = [];
    // Keeps the idle callbacks instead of running them. The new length that push returns serves as
    // the handle.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    continueMainScreen(start);
    expect(starting()).toBe(true);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    // The frames that draw the cards lay out the feed alone; at the latest a second on, the rest.
    expect(starting()).toBe(true);
    // Found by its timeout of 1000 ms, since other work may be waiting for an idle moment as well.
    const reveal = idle.find((entry) => entry.timeout === WHOLE_PAGE_AFTER_MS);
    expect(reveal).toBeDefined();
    reveal?.run({ didTimeout: false, timeRemaining: () => 10 });
    expect(starting()).toBe(false);
  });

  test('a layer that opens without a key or a touch (an event link) brings them in at once', () => {
    // Idle callbacks never run here, so the class can go only because the layer opened.
    vi.stubGlobal('requestIdleCallback', () => 0);
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    continueMainScreen(start);
    expect(starting()).toBe(true);
    registerLayer({ name: 'detail', element: () => null, isOpen: () => true });
    layerOpened('detail');
    expect(starting()).toBe(false);
  });

  test.each([
    ['a key press', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))],
    ['a touch or click', () => document.dispatchEvent(new Event('pointerdown'))],
  ])('are in at once on %s before the first page, which may open one', (_name, press) => {
    const start = early();
    expect(starting()).toBe(true);
    // The events are sent to document and do not bubble, yet the listener on window hears them,
    // because the capture phase passes through window first.
    press();
    expect(starting()).toBe(false);
    continueMainScreen(start);
  });
});

describe('the rest of the start, run as a script of its own', () => {
  test('goes on from the early start with the replies held so far, in the task it runs in', () => {
    early();
    xhr.sent[0]?.answer(200, USER);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    continueOnce();
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    expect(isTabShown('muziek')).toBe(true);
    // The start can be taken once; continueOnce has done so.
    expect(takeEarlyStart()).toBeUndefined();
  });

  test("goes on once: the entry's import that comes second does nothing more", () => {
    early();
    xhr.sent[0]?.answer(200, USER);
    continueOnce();
    // Three cards and two requests in the end show that this second call neither wired the screen
    // again nor asked again.
    continueOnce();
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(3);
    expect(paths()).toEqual(['/api/userinformation/getall/', '/api/culture/shortall/20/0/']);
  });

  test('run before the early start, it waits for the call that comes after it', () => {
    // There is no early start to take yet. This call must not use up the one time that
    // continueOnce goes on, or the call further down would do nothing.
    continueOnce();
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(0);
    expect(loaderUp()).toBe(true);
    continueOnce();
    expect(feedCards()).toBe(3);
    start.stop();
  });

  test('holds the first frame at most a moment after the entry has run: then the loader may show', () => {
    const rest = document.createElement('script');
    // Stands for the script that holds the first frame; the body used here has had its scripts
    // removed.
    rest.setAttribute('blocking', 'render');
    document.head.append(rest);
    early();
    // With the limit at 100 ms, the attribute is still there at 99 and gone at 100.
    vi.advanceTimersByTime(LOADER_AT_LATEST_MS - 1);
    expect(rest.getAttribute('blocking')).toBe('render');
    vi.advanceTimersByTime(1);
    expect(rest.hasAttribute('blocking')).toBe(false);
    // The setup renews the body but not the head, so the script is taken out here.
    rest.remove();
  });

  test('does nothing when the page went to the start screen', () => {
    localStorage.clear();
    expect(startEarly()).toBeUndefined();
    continueOnce();
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(xhr.sent).toHaveLength(0);
    expect(loaderUp()).toBe(true);
  });
});

describe('the history entry of the back navigation', () => {
  let frames: FrameRequestCallback[] = [];
  const drawFrame = (): void => {
    // The list is swapped before the callbacks run, so a frame requested during this one waits for
    // the next call.
    const due = frames;
    frames = [];
    for (const run of due) run(0);
  };

  beforeEach(() => {
    frames = [];
    vi.mocked(canPushHistory).mockReturnValue(true);
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  });

  test('is pushed once the frame with the first cards is drawn, not while they are built', () => {
    expect(document.readyState).toBe('complete');
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    continueMainScreen(start);
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    expect(pushHistoryEntry).not.toHaveBeenCalled();
    drawFrame();
    // A task queued from the frame's callback: after the frame itself.
    expect(pushHistoryEntry).not.toHaveBeenCalled();
    // The frame's callback queued a timer of 0 ms; advancing by nothing is enough to run it.
    vi.advanceTimersByTime(0);
    expect(pushHistoryEntry).toHaveBeenCalledTimes(1);
    expect(onHistoryBack).toHaveBeenCalledTimes(1);
    drawFrame();
    // Passes the moment of the fallback timer. It was cancelled when the step ran, so the count
    // stays at one.
    vi.advanceTimersByTime(AFTER_FRAME_MS);
    expect(pushHistoryEntry).toHaveBeenCalledTimes(1);
  });

  test('is pushed at the latest a moment later on a page that draws no frame', () => {
    const start = early();
    continueMainScreen(start);
    // No frame is drawn, so the fallback alone can run the step: not yet at 99 ms, but at 100.
    vi.advanceTimersByTime(AFTER_FRAME_MS - 1);
    expect(pushHistoryEntry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pushHistoryEntry).toHaveBeenCalledTimes(1);
    expect(onHistoryBack).toHaveBeenCalledTimes(1);
  });

  test('is not pushed by a screen stopped before its frame', () => {
    const start = early();
    continueMainScreen(start);
    stopMainScreen();
    // The cancel of afterFrameDrawn does not withdraw the requested frame. Its callback still runs
    // here, finds nothing pending and queues no timer.
    drawFrame();
    vi.advanceTimersByTime(AFTER_FRAME_MS);
    expect(pushHistoryEntry).not.toHaveBeenCalled();
  });
});

describe('the form controls of the built page', () => {
  // The content of a template is a fragment of its own that querySelectorAll does not enter, so
  // held controls are missing from this list. A control without an id is told by its markup.
  const controlIds = (): string[] =>
    [...document.querySelectorAll('input, select, textarea')].map(
      (control) => control.id || control.outerHTML,
    );

  test('are held in templates while the page is parsed and back in their places before anything is wired', () => {
    const expected = controlIds();
    // Guards the comparisons below, which would also hold for a page without controls.
    expect(expected.length).toBeGreaterThan(5);
    // The build step works on a body element, so the markup is wrapped for it and unwrapped again.
    document.body.innerHTML = holdFormControls(`<body>${body}</body>`).replace(/^<body>|<\/body>$/g, '');
    expect(document.querySelectorAll(`template[${LATER_CONTROL}]`)).toHaveLength(expected.length);
    expect(controlIds()).toEqual([]);
    continueMainScreen(early());
    expect(document.querySelectorAll('template')).toHaveLength(0);
    // The same list in the same order: each control is back at its own place in the document.
    expect(controlIds()).toEqual(expected);
    // each in its form and label as written
    expect(document.getElementById('edit-first_name')?.closest('form')?.id).toBe('edit-form');
  });

  // The name is defined twice, in the build script and in the boot module. If they differed,
  // insertFormControls would find no templates and the controls would stay out of the page.
  test('the build and the screen name the templates alike', () => {
    expect(LATER_CONTROL).toBe(HELD_CONTROL);
  });
});
