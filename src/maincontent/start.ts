// The main screen's start: the page-load steps, the page-ready sequence and the handler of the two
// start-up fetches (the user record, then the first page of suggested events).
import '../styles/main.css';
import { parseObject, readEventList } from '../common/readers';
import { dropEarlyRequests } from '../net/early-requests';
import { endpoints } from '../net/endpoints';
import {
  errorhandler,
  mountErrorOverlay,
  setFetchCompleteHandler,
  setLogOutHandler,
  setupRequestPool,
  startFetch,
} from '../net/requests';
import { reportScreen } from '../platform/analytics';
import { openScreen } from '../platform/navigation';
import { later, cancel, type TimerHandle } from '../platform/timers';
import {
  afterFrameDrawn,
  askUserRecord,
  enterMainScreen,
  insertFormControls,
  showWholePage,
  showWholePageWhenIdle,
  showWholePageOnInput,
  onFirstInput,
  whenIdle,
  whenPageReady,
  type EarlyStart,
} from './boot';
import { preloadDetail, wireDetail } from './detail';
import { wireBackNavigation, wireDeepLinks, wireScreenInput } from './device';
import { wirePageGestures } from './drag';
import {
  FEED_LIST,
  handleNewCultures,
  renderedFeedCount,
  syncBarLoader,
  wireCardLists,
  wireFeed,
  wireInteractions,
} from './feed';
import { registerBaseLayers } from './base-layers';
import { onLayersChange } from './layers';
import { insertLaterMarkup, whenLaterMarkup } from './later-markup';
import { activeCategory, setIndicatorTo, wireCategoryBar } from './nav';
import { handleInfoUser, logOutNow, wireProfileEditing, wireProfileSide, wireSettings } from './profile';
import { wireSearch } from './search';
import { wireTopBar } from './top-bar';

/** After this the tabs have their widths and the indicators go to their start position. */
const INDICATORS_AFTER_MS = 400;

function setLoaders(firstPageShown: boolean): void {
  const full = document.getElementById('full-loader');
  if (full !== null) full.hidden = firstPageShown;
  syncBarLoader(firstPageShown);
}

/** The reply handler of `startFetch`: the user record (page mode off) or a page of events (on). */
export function onFetchComplete(text: string, pageMode: boolean, chaining: boolean): void {
  const reply = parseObject(text);
  if (reply === undefined) {
    // A 200 that is not JSON (a proxy's page, an empty body) must not leave the loader up.
    errorhandler();
    return;
  }
  if (reply.succes !== 'succes') {
    openScreen('login');
    return;
  }
  if (!pageMode) {
    handleInfoUser(reply);
    if (chaining) startFetch(endpoints.cultureShortAll(renderedFeedCount()), true, true);
    return;
  }
  handleNewCultures(readEventList(reply.requested) ?? [], true, FEED_LIST, false, 'suggested');
  setLoaders(true);
  dropEarlyRequests();
  // The closed layers' markup goes in once the frame with the cards is drawn.
  teardowns.push(afterFrameDrawn(insertLaterMarkup));
  whenIdle(wireLaterParts, LATER_PARTS_AFTER_MS);
  showWholePageWhenIdle();
  preloadWhenIdle();
}

/** The latest moment after the first cards at which the first detail's code starts to load. */
const PRELOAD_AFTER_MS = 3000;

/** Once the first cards are in, what the first detail needs loads when the page has nothing to do. */
function preloadWhenIdle(): void {
  whenIdle(() => void preloadDetail(), PRELOAD_AFTER_MS);
}

/**
 * The parts of the screen the first cards do not need (the profile side, profile editing, the
 * card menu with the undo bar, the search): their wiring waits until the page is idle after the
 * first cards, so it does not hold up their reply. The first key, pointer press or click, or a
 * layer that opens, wires them at once, before any handler of it runs. (The settings stay in the
 * start: their interests overlay takes the saved interests from the user record as it comes.)
 */
const LATER_PARTS: ReadonlyArray<() => () => void> = [
  wireProfileSide,
  wireProfileEditing,
  wireInteractions,
  wireSearch,
];

/** The latest moment after the first cards at which the later parts are wired. */
const LATER_PARTS_AFTER_MS = 500;

/** 'waiting' from the wiring of the screen until its later parts are wired or the screen stops. */
let laterParts: 'off' | 'waiting' | 'wired' = 'off';
let offLaterTriggers: () => void = () => undefined;

function wireLaterParts(): void {
  if (laterParts !== 'waiting') return;
  laterParts = 'wired';
  offLaterTriggers();
  // Their markup first, with what waited for it (the detail, the settings, the lists' taps).
  insertLaterMarkup();
  for (const wire of LATER_PARTS) teardowns.push(wire());
}

/** Wires the later parts on the first input or layer change. */
function wireLaterPartsOnInput(): void {
  const offInput = onFirstInput(wireLaterParts);
  const offLayers = onLayersChange(wireLaterParts);
  offLaterTriggers = () => {
    offInput();
    offLayers();
  };
}

let teardowns: Array<() => void> = [];
let timers: TimerHandle[] = [];

function ready(): void {
  setFetchCompleteHandler(onFetchComplete);
  setLogOutHandler(logOutNow);
  askUserRecord();
  wireScreen();
}

/** The ready sequence from the link handling on: every step after the user-record request. */
function wireScreen(): void {
  insertFormControls();
  // deep links: a query in the address or a stashed link query goes to the link handling here
  teardowns.push(wireDeepLinks());

  // ── wiring: one call per subsystem, at this step of the start (add yours on its own line) ──
  teardowns.push(registerBaseLayers());
  teardowns.push(wireTopBar());
  teardowns.push(wireCategoryBar());
  teardowns.push(wireFeed());
  teardowns.push(wireCardLists());
  // The closed layers are wired once their markup is in (the built page has only the first
  // screen's); a page that holds it all wires them here.
  teardowns.push(whenLaterMarkup(wireCardLists));
  teardowns.push(whenLaterMarkup(wireDetail));
  // profile side, profile editing, card menu and undo bar, search: LATER_PARTS
  laterParts = 'waiting';
  wireLaterPartsOnInput();
  teardowns.push(whenLaterMarkup(wireSettings));
  // The history entry that the back navigation pushes costs the browser several milliseconds:
  // with a reply held, the frame in hand is the one with the first cards, so it waits for it.
  teardowns.push(afterFrameDrawn(() => teardowns.push(wireBackNavigation())));
  teardowns.push(wireScreenInput());
  mountErrorOverlay();
  // A layer opened without a key or a touch (an event link) is shown at once.
  teardowns.push(onLayersChange(showWholePage));
  // ── end of wiring ──

  timers.push(
    later(INDICATORS_AFTER_MS, () => {
      // A tab tapped before this moment keeps its indicator; else the first tab's.
      const target = activeCategory() === 'suggested' ? false : activeCategory();
      setIndicatorTo(target, false, 'noscroll');
      setIndicatorTo(target, false, 'scrolled');
    }),
  );

  setupRequestPool();
  reportScreen('main');
}

/**
 * Starts the main screen. Without a stored token record it goes to the start screen and nothing
 * else runs. Returns the take-down of what it installed.
 */
export function startMainScreen(): () => void {
  // ── page-load wiring: page-wide handlers installed before the page is ready ──
  teardowns.push(wirePageGestures());
  // ── end of page-load wiring ──

  if (!enterMainScreen()) return stopMainScreen;
  teardowns.push(showWholePageOnInput());
  teardowns.push(whenPageReady(ready));
  return stopMainScreen;
}

/**
 * Goes on from the page entry's early start (token guard and user-record request done): wires the
 * screen, then hands the replies that came meanwhile to their handlers, in their order, as if
 * they had come after the wiring. A user record on whose arrival the first page was asked for
 * already is applied without asking again.
 */
export function continueMainScreen(early: EarlyStart): () => void {
  teardowns.push(early.stop);
  teardowns.push(
    whenPageReady(() => {
      wireScreen();
      setFetchCompleteHandler(onFetchComplete);
      setLogOutHandler(logOutNow);
      for (const reply of early.takeReplies()) {
        onFetchComplete(reply.text, reply.pageMode, reply.chaining && !reply.pageAsked);
      }
      if (early.logOutAsked()) logOutNow();
    }),
  );
  return stopMainScreen;
}

/** Takes down the listeners and timers the start installed. */
export function stopMainScreen(): void {
  offLaterTriggers();
  laterParts = 'off';
  teardowns.forEach((teardown) => teardown());
  teardowns = [];
  timers.forEach(cancel);
  timers = [];
  setFetchCompleteHandler(undefined);
  setLogOutHandler(undefined);
  dropEarlyRequests();
}
