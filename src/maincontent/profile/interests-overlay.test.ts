/*
 * Runs the interests dialog on the full main page, together with the category bar, the settings
 * and the layer manager. The saved interests are given to the page first; a test then toggles
 * tiles and either leaves, which restores them, or saves, which changes the bar only after a good
 * reply. Requests go to a fake network that each test answers itself. The dialog closes a set time
 * after that reply, so the fake clock is moved on before the closing is checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import type * as Replies from '../../net/replies';
import { queryPairs } from '../../net/testing';
import { loadPage } from '../../startup/page-fixture';
import { fakeNetwork, type SentRequest } from '../feed/interaction-fixture';
import type * as Layers from '../layers';
import type * as Nav from '../nav';
import { INDICATOR_AFTER_MS, SAVE_FAILED_TEXT } from './interests-overlay';
import type * as InterestsOverlay from './interests-overlay';
import type * as SettingsOverlay from './settings-overlay';

vi.mock('../../platform/browser', () => ({ openInAppBrowser: vi.fn(), openNewWindow: vi.fn() }));

/**
 * Written in tile order, because pressedTiles reads the tiles in page order and is compared with
 * this list directly. The bar has an order of its own, with muziek before theater.
 */
const SAVED = ['theater', 'muziek', 'film'];
let sent: SentRequest[];
let offs: Array<() => void> = [];
// A fresh module graph per test: beforeEach loads these anew, with their first state. The
// browser mock is kept across tests.
let closeStandard: typeof Gates.closeStandard;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseFeed: typeof Gates.releaseFeed;
let releaseStandard: typeof Gates.releaseStandard;
let replyHandler: typeof Replies.replyHandler;
let isLayerOpen: typeof Layers.isLayerOpen;
let activeCategory: typeof Nav.activeCategory;
let mainMenuClick: typeof Nav.mainMenuClick;
let interestsShown: typeof InterestsOverlay.interestsShown;
let openSettings: typeof SettingsOverlay.openSettings;

/**
 * Throws on a missing element, so a wrong selector fails with its own text and not later on a
 * null.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const element = document.querySelector<T>(selector);
  if (element === null) throw new Error(`missing ${selector}`);
  return element;
};
const overlay = (): HTMLElement => $('#interests-overlay');
const tile = (key: string): HTMLElement => $(`#interests-overlay .interest-tile[data-key="${key}"]`);
const pressedTiles = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#interests-overlay .interest-tile'))
    .filter((element) => element.getAttribute('aria-pressed') === 'true')
    .map((element) => element.dataset.key ?? '');
/**
 * Tabs of categories that are not chosen stay in the bar but hidden, so they are filtered out
 * here. The bar exists twice, and the argument picks the copy.
 */
const shownTabs = (copy: 'noscroll' | 'scrolled' = 'noscroll'): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`#category-${copy} .category-tab`))
    .filter((element) => !element.hidden)
    .map((element) => element.dataset.key ?? '');
/**
 * Selects by path, since the page also sends other requests, such as the feed page after a
 * category switch.
 */
const saves = (): SentRequest[] =>
  sent.filter((request) => request.url.pathname === '/api/userinformation/setInterests/');
/**
 * Matches the bare word without a bracket, so an empty result means that no information member
 * went out in whatever form.
 */
const informationOf = (request: SentRequest | undefined): string[] =>
  queryPairs(request?.url.href ?? '')
    .filter(([name]) => name.startsWith('information'))
    .map(([name, value]) => `${name}=${value}`);

/** "Categorie toevoegen" in the inline bar. */
function openFromBar(): void {
  $('#category-noscroll .category-tab[data-key="pref"]').click();
}

function save(): void {
  $('.interests-save').click();
}

/**
 * Without a request nothing is answered, and the expectations after it fail. The 0 ms step lets
 * the promise steps behind the reply finish.
 */
async function answer(request: SentRequest | undefined, reply: Record<string, unknown>): Promise<void> {
  request?.answer(reply);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  const gates = await import('../../net/gates');
  ({ closeStandard, isStandardOpen, releaseFeed, releaseStandard } = gates);
  ({ replyHandler } = await import('../../net/replies'));
  ({ isLayerOpen } = await import('../layers'));
  const nav = await import('../nav');
  ({ activeCategory, mainMenuClick } = nav);
  ({ interestsShown } = await import('./interests-overlay'));
  ({ openSettings } = await import('./settings-overlay'));
  const { registerBaseLayers } = await import('../base-layers');
  const { takePageWidth } = await import('../layout');
  const { wireSettings } = await import('./settings-wiring');
  // Loaded before the wiring further down, which needs the page's elements to attach to.
  loadPage('maincontent/indexmain.html');
  takePageWidth(390);
  gates.setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  releaseStandard();
  sent = fakeNetwork();
  offs = [registerBaseLayers(), nav.wireCategoryBar(), wireSettings()];
  // Comes after the wiring and sets the saved interests for both sides: the tabs in the bar and
  // the chosen tiles in the dialog.
  nav.handleInterests(SAVED);
});

afterEach(() => {
  // Takes the wiring down in the opposite order, so the settings go first and the base layers they
  // were built on go last.
  offs.reverse().forEach((off) => off());
  vi.useRealTimers();
});

describe('opening and leaving', () => {
  test('"Categorie toevoegen" opens the dialog with the saved interests chosen, in front of everything', () => {
    openFromBar();
    expect(interestsShown()).toBe(true);
    expect(overlay().getAttribute('aria-hidden')).toBe('false');
    expect(overlay().hasAttribute('inert')).toBe(false);
    expect(pressedTiles()).toEqual(SAVED);
    // Focus goes to musea although it is not among the chosen tiles.
    expect(document.activeElement).toBe(tile('musea'));
    expect($('#main-content').hasAttribute('inert')).toBe(true);
    expect($('#main-content').classList.contains('is-layer-blurred')).toBe(true);
    // Both bar copies are widened behind it.
    expect($('#category-noscroll .category-track').style.width).toBe('1400px');
    expect($('#category-scrolled .category-track').style.width).toBe('1400px');
  });

  test('two toggles and a tap beside the card bring back the saved interests; the next opening shows them', () => {
    openFromBar();
    tile('musea').click();
    tile('film').click();
    // One tile was added and one removed: musea is now chosen and film is not, with theater and
    // muziek untouched.
    expect(pressedTiles()).toEqual(['musea', 'theater', 'muziek']);

    // A click sent to the overlay element itself has that element as its target, which is how a
    // tap beside the card looks.
    overlay().click();
    expect(interestsShown()).toBe(false);
    expect(overlay().hasAttribute('inert')).toBe(true);
    expect(pressedTiles()).toEqual(SAVED);
    expect(saves()).toEqual([]);
    // The bar is laid out again at its own width.
    expect($('#category-noscroll .category-track').style.width).not.toBe('1400px');
    expect(shownTabs()).toEqual(['suggested', 'muziek', 'theater', 'film', 'pref']);

    openFromBar();
    expect(pressedTiles()).toEqual(SAVED);
  });

  test('a tap on the card itself keeps the dialog open; Escape leaves it like a tap beside it', () => {
    openFromBar();
    tile('dans').click();
    // This click bubbles up to the overlay too, so the dialog must tell a tap on the card from one
    // beside it.
    $('.interests-title').click();
    expect(interestsShown()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(interestsShown()).toBe(false);
    expect(pressedTiles()).toEqual(SAVED);
  });

  test('opened from the settings, it closes back onto the settings', () => {
    openSettings();
    const entry = $('#settings-overlay [data-entry="interests"]');
    // Calling click() from script moves no focus. The entry is focused first so that there is a
    // place for focus to return to when the dialog closes.
    entry.focus();
    entry.click();
    expect(interestsShown()).toBe(true);
    expect(isLayerOpen('settings')).toBe(true);
    expect($('#settings-overlay').hasAttribute('inert')).toBe(true);

    overlay().click();
    expect(interestsShown()).toBe(false);
    expect(isLayerOpen('settings')).toBe(true);
    expect($('#settings-overlay').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(entry);
  });
});

describe('saving', () => {
  test('nothing chosen sends no information at all; the bar keeps only "Voor jou" and "Categorie toevoegen"', async () => {
    // Makes muziek the active category before it is removed, so the save also has to move the bar
    // back to "suggested".
    mainMenuClick('muziek');
    vi.advanceTimersByTime(700);
    // The feed page of the switch is not under test here.
    releaseFeed();
    openFromBar();
    for (const key of SAVED) tile(key).click();
    save();

    const [request] = saves();
    expect(saves()).toHaveLength(1);
    expect(request?.url.searchParams.get('callback')).toBe('interestsCallback');
    expect(informationOf(request)).toEqual([]);
    // The bar still shows the old tabs while the request is open; only the reply changes them.
    expect(shownTabs()).toEqual(['suggested', 'muziek', 'theater', 'film', 'pref']);
    expect(interestsShown()).toBe(true);

    await answer(request, { succes: 'succes' });
    expect(shownTabs()).toEqual(['suggested', 'pref']);
    expect(shownTabs('scrolled')).toEqual(['suggested', 'pref']);
    expect(activeCategory()).toBe('suggested');
    expect(isStandardOpen()).toBe(true);
    // The indicator moves and the dialog closes a moment after the tabs were laid out.
    expect(interestsShown()).toBe(true);
    vi.advanceTimersByTime(INDICATOR_AFTER_MS - 1);
    expect(interestsShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(interestsShown()).toBe(false);
    expect(pressedTiles()).toEqual([]);
  });

  test('musea and film go out in tile order, whatever order they were chosen in', async () => {
    openFromBar();
    // Clears the saved three first, then chooses film before musea, so an order taken from the
    // taps would differ from the tile order expected below.
    for (const key of SAVED) tile(key).click();
    tile('film').click();
    tile('musea').click();
    save();
    expect(informationOf(saves()[0])).toEqual(['information[]=musea', 'information[]=film']);
    await answer(saves()[0], { succes: 'succes' });
    vi.advanceTimersByTime(INDICATOR_AFTER_MS);
    expect(shownTabs()).toEqual(['suggested', 'musea', 'film', 'pref']);
    openFromBar();
    expect(pressedTiles()).toEqual(['musea', 'film']);
  });

  // Both rows end in the same fixed text; the server's own reason is not shown. In the second row
  // the request is left unanswered for five seconds.
  test.each([
    [
      'reports a failure',
      async (request: SentRequest | undefined) => answer(request, { error: 'Database weg.' }),
    ],
    ['never comes', async () => vi.advanceTimersByTimeAsync(5000)],
  ])('a reply that %s changes nothing: the dialog stays and says so', async (_name, outcome) => {
    openFromBar();
    tile('musea').click();
    tile('film').click();
    save();
    await outcome(saves()[0]);
    // Passes the moment at which a successful save would have closed the dialog, so a late closing
    // would be caught too.
    vi.advanceTimersByTime(INDICATOR_AFTER_MS);

    expect(interestsShown()).toBe(true);
    expect($('.interests-error').hidden).toBe(false);
    expect($('.interests-error').textContent).toBe(SAVE_FAILED_TEXT);
    expect(shownTabs()).toEqual(['suggested', 'muziek', 'theater', 'film', 'pref']);
    // The choice stays for another try; leaving brings back what the server holds.
    expect(pressedTiles()).toEqual(['musea', 'theater', 'muziek']);
    overlay().click();
    expect(pressedTiles()).toEqual(SAVED);
  });

  test('a tap beside the card while the save is on its way does not close the dialog', async () => {
    openFromBar();
    tile('dans').click();
    save();
    // Leaving now would restore the old choice while the new one is being saved, so the tap has to
    // be ignored until the reply is in.
    overlay().click();
    expect(interestsShown()).toBe(true);
    await answer(saves()[0], { succes: 'succes' });
    vi.advanceTimersByTime(INDICATOR_AFTER_MS);
    expect(interestsShown()).toBe(false);
    expect(shownTabs()).toEqual(['suggested', 'muziek', 'theater', 'dans', 'film', 'pref']);
  });

  test('with the standard gate closed "Save" sends nothing and the dialog stays; a later tap sends', () => {
    openFromBar();
    tile('dans').click();
    closeStandard();
    save();
    expect(saves()).toEqual([]);
    expect(interestsShown()).toBe(true);
    expect($('.interests-error').hidden).toBe(true);
    releaseStandard();
    save();
    // Exactly one request in all: the tap made while the gate was closed was dropped, not kept for
    // later.
    expect(saves()).toHaveLength(1);
  });

  test('the reply handler is registered under the callback name the request carries', () => {
    // A reply finds its handler by this name, so it must match the callback parameter checked in
    // the first save test.
    expect(replyHandler('interestsCallback')).toBeTypeOf('function');
  });
});
