/*
 * Drives the settings overlay as a user would: the tests click entries in the loaded main page and
 * read the result from the DOM, the layer state and the recorded requests. Before each test the
 * modules are loaded anew, the page is put in place, and only then are the layers, bars and
 * overlays wired. Requests go to a fake network and wait in `sent` until a test answers them, so a
 * test can look at the screen before the reply, after it, or after five seconds without one.
 * Timers are faked throughout, so waiting means advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import { queryPairs } from '../../net/testing';
import { openInAppBrowser, openNewWindow } from '../../platform/browser';
import { openScreen } from '../../platform/navigation';
import type * as Storage from '../../platform/storage';
import { EXPIRES_KEY, TOKEN_KEY } from '../../startup/token-store';
import { loadPage } from '../../startup/page-fixture';
import { fakeNetwork, type SentRequest } from '../feed/interaction-fixture';
import type * as UndoBar from '../feed/undo-bar';
import type * as Layers from '../layers';
import type * as InterestsOverlay from './interests-overlay';
import { PRIVATE_FAILED_TEXT } from './private-switch';
import type * as ProfileState from './profile-state';
import type * as SettingsOverlay from './settings-overlay';

// The factories give the whole module, so the code under test finds just these functions. The
// tests read from their calls which address or screen was asked for.
vi.mock('../../platform/browser', () => ({ openInAppBrowser: vi.fn(), openNewWindow: vi.fn() }));
vi.mock('../../platform/navigation', () => ({ openScreen: vi.fn() }));

let sent: SentRequest[];
let offs: Array<() => void> = [];
// A fresh module graph per test: beforeEach loads these anew, with their first state. The
// browser and navigation mocks are kept across tests.
let closeFeed: typeof Gates.closeFeed;
let closeStandard: typeof Gates.closeStandard;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let keyValue: typeof Storage.keyValue;
let undoState: typeof UndoBar.undoState;
let isLayerOpen: typeof Layers.isLayerOpen;
let interestsShown: typeof InterestsOverlay.interestsShown;
let $privateAccount: typeof ProfileState.$privateAccount;
let openSettings: typeof SettingsOverlay.openSettings;
let settingsShown: typeof SettingsOverlay.settingsShown;

/**
 * Throws on a missing element, so a wrong selector fails with its own name instead of a later null
 * error.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const element = document.querySelector<T>(selector);
  if (element === null) throw new Error(`missing ${selector}`);
  return element;
};
const overlay = (): HTMLElement => $('#settings-overlay');
/**
 * Finds an entry by the same `data-entry` value that the overlay's click handler looks up.
 */
const entry = (name: string): HTMLElement => $(`#settings-overlay [data-entry="${name}"]`);
const toggle = (): HTMLElement => entry('private');
/**
 * Keeps the order of sending, so index 0 is the first accepted tap and index 1 the second.
 * Requests to other paths are left out.
 */
const privateRequests = (): SentRequest[] =>
  sent.filter((request) => request.url.pathname === '/api/userinformation/updatePrivate/');
/**
 * Gives every query pair whose name starts with `information`, so comparing the full list also
 * catches an extra field.
 */
const oldstateOf = (request: SentRequest | undefined): Array<[string, string]> =>
  queryPairs(request?.url.href ?? '').filter(([name]) => name.startsWith('information'));

/**
 * Replies and then advances the clock by 0 ms, which lets the promise callbacks behind the reply
 * run before the test goes on. An undefined request is passed over here; the expectations after it
 * have to notice.
 */
async function answer(request: SentRequest | undefined, reply: Record<string, unknown>): Promise<void> {
  request?.answer(reply);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Has to come before the imports below: they would otherwise return the modules of the previous
  // test, with its open layers and switch state.
  vi.resetModules();
  const gates = await import('../../net/gates');
  ({ closeFeed, closeStandard, isStandardOpen, releaseStandard } = gates);
  ({ keyValue } = await import('../../platform/storage'));
  ({ undoState } = await import('../feed/undo-bar'));
  ({ isLayerOpen } = await import('../layers'));
  ({ interestsShown } = await import('./interests-overlay'));
  ({ $privateAccount } = await import('./profile-state'));
  ({ openSettings, settingsShown } = await import('./settings-overlay'));
  const { registerBaseLayers } = await import('../base-layers');
  const { takePageWidth } = await import('../layout');
  const { wireCategoryBar } = await import('../nav');
  const { wireTopBar } = await import('../top-bar');
  const { wireSettings } = await import('./settings-wiring');
  // The page must be there before the wiring at the end, because `wireSettingsOverlay` looks up
  // its elements once and would attach no click listener to a missing overlay.
  loadPage('maincontent/indexmain.html');
  takePageWidth(390);
  gates.setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  // The switch only acts with the standard gate open; the last test closes it again to show the
  // refusal.
  releaseStandard();
  sent = fakeNetwork();
  offs = [registerBaseLayers(), wireTopBar(), wireCategoryBar(), wireSettings()];
});

// Takes down in the reverse order of wiring while the timers are still faked. The call counts are
// cleared because the mocks outlive a test and one test expects that `openScreen` was not called
// yet.
afterEach(() => {
  offs.reverse().forEach((off) => off());
  localStorage.clear();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the overlay', () => {
  test('holds the entries under their headings, each but the switch with its arrow, and the version line', () => {
    const headings = Array.from(overlay().querySelectorAll('h3')).map((heading) => heading.textContent);
    expect(headings).toEqual(['Algemeen', 'Over ons', 'Account']);
    const entries = Array.from(overlay().querySelectorAll<HTMLElement>('.settings-entry'));
    expect(entries.map((element) => element.querySelector('.settings-label')?.textContent)).toEqual([
      'Interesses',
      'Verander wachtwoord',
      'Privé-account',
      'Privacy-beleid',
      'Mijn gegevens downloaden',
      'Account verwijderen',
      'Log uit',
    ]);
    // The third value belongs to "Privé-account", which changes in place and leads nowhere.
    expect(entries.map((element) => element.querySelector('.settings-arrow') !== null)).toEqual([
      true,
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
    expect(overlay().querySelector('.settings-version')?.textContent).toBe('Arvelo versie 1.0.1');
    expect(toggle().getAttribute('role')).toBe('switch');
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  test('the gear of the top bar opens it over everything; the back arrow closes it and gives the focus back', () => {
    const gear = $('#top-settings');
    gear.hidden = false;
    // The gear must hold the focus before the click, since the last expectation checks that
    // closing returns it there.
    gear.focus();
    gear.click();
    expect(settingsShown()).toBe(true);
    expect(overlay().getAttribute('aria-hidden')).toBe('false');
    // `.settings-back` is what the overlay registers as its `initialFocus`.
    expect(document.activeElement).toBe($('.settings-back'));
    // The overlay registers with `covers` giving 'all', so both the content and the top bar become
    // inert while it is open.
    expect($('#main-content').hasAttribute('inert')).toBe(true);
    expect($('#top-bar').hasAttribute('inert')).toBe(true);

    $('.settings-back').click();
    expect(settingsShown()).toBe(false);
    expect(overlay().hasAttribute('inert')).toBe(true);
    expect($('#main-content').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(gear);
  });

  test('Escape closes it too', () => {
    openSettings();
    // The key goes to the document, not to the overlay, so the layer handling has to pick the open
    // layer and call its `close`.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isLayerOpen('settings')).toBe(false);
  });

  test('"Verander wachtwoord" opens the account site\'s password page in a new window', () => {
    openSettings();
    const link = entry('password');
    // The wiring writes this address into the link: the account site without its trailing slashes,
    // followed by `/login/newpass/`.
    expect(link.getAttribute('href')).toBe('/account/login/newpass/');
    // `dispatchEvent` returns false when a handler called `preventDefault`, which needs a
    // cancelable event. It proves that the link's own navigation is stopped.
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
    expect(openNewWindow).toHaveBeenCalledWith('/account/login/newpass/');
    expect(settingsShown()).toBe(true);
  });

  test('"Privacy-beleid" opens the privacy document in the in-app browser', () => {
    openSettings();
    entry('privacy').click();
    expect(openInAppBrowser).toHaveBeenCalledWith('/account/privacy.pdf');
  });
});

describe('the entries', () => {
  test('"Interesses" goes through the category bar: refused while a feed page is on its way', () => {
    openSettings();
    // With the feed gate closed, `mainMenuClick` turns the request down, so the interests overlay
    // stays shut although the entry's handler ran.
    closeFeed();
    entry('interests').click();
    expect(interestsShown()).toBe(false);
  });

  test('"Log uit" removes the token record, revokes the session and then opens the start screen', async () => {
    keyValue.set(TOKEN_KEY, '{"access_token":"tok","refresh_token":"ref"}');
    keyValue.set(EXPIRES_KEY, '1700003600000');
    openSettings();
    entry('logout').click();
    // Read right after the click, before any reply: removing the tokens does not wait for the
    // server. The expiry entry stays.
    expect(keyValue.get(TOKEN_KEY)).toBeNull();
    expect(keyValue.get(EXPIRES_KEY)).toBe('1700003600000');
    expect(sent.map((request) => request.url.pathname)).toEqual(['/api/revoke/']);
    // The revoke request is still open here; the start screen may follow only once it has been
    // answered.
    expect(openScreen).not.toHaveBeenCalled();
    sent[0]?.answer({});
    await vi.advanceTimersByTimeAsync(0);
    expect(openScreen).toHaveBeenCalledWith('start');
  });
});

describe('the private-account switch', () => {
  test('off, a tap sends oldstate false and turns it on; a second tap sends oldstate true', async () => {
    openSettings();
    toggle().click();
    // The switch moves at the tap, ahead of the reply.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(privateRequests()[0]?.url.searchParams.get('callback')).toBe('changeToPrivateComplete');
    // `oldstate` is the state before the tap, so it says false while the switch already shows on.
    expect(oldstateOf(privateRequests()[0])).toEqual([['information[oldstate]', 'false']]);
    await answer(privateRequests()[0], { succes: 'succes', private: 1 });
    // The gate has to be open again after the reply, or the second tap below would be refused.
    expect(isStandardOpen()).toBe(true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    toggle().click();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(oldstateOf(privateRequests()[1])).toEqual([['information[oldstate]', 'true']]);
    await answer(privateRequests()[1], { succes: 'succes', private: 0 });
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(undoState().shown).toBe(false);
  });

  // Sets the store directly, without a tap or an open overlay: the switch follows
  // `$privateAccount`, and its class and `aria-checked` change together.
  test('a private account from the user record shows the switch on', () => {
    $privateAccount.set(true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(toggle().classList.contains('is-on')).toBe(true);
  });

  // Each row has a name for the title and an outcome to run on the pending request: an error
  // reply, or 5000 ms in which nothing arrives.
  test.each([
    ['reports a failure', async (request: SentRequest | undefined) => answer(request, { error: 'Mislukt.' })],
    ['never comes', async () => vi.advanceTimersByTimeAsync(5000)],
  ])('a reply that %s puts the switch back and says so in the undo bar', async (_name, outcome) => {
    openSettings();
    toggle().click();
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await outcome(privateRequests()[0]);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // The store goes back along with the switch, so the two cannot disagree after a failure. The
    // message carries no action.
    expect($privateAccount.get()).toBe(false);
    expect(undoState()).toMatchObject({ shown: true, message: PRIVATE_FAILED_TEXT, action: undefined });
    expect($('#undo-bar .undo-message').textContent).toBe(PRIVATE_FAILED_TEXT);
  });

  test('a success that comes after the switch went back shows the state the server took', async () => {
    openSettings();
    toggle().click();
    // The request stays unanswered past the time limit, so the switch is off when the reply
    // arrives. The late reply still counts, and its `private: 1` turns the switch on again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await answer(privateRequests()[0], { succes: 'succes', private: 1 });
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  test('with the standard gate closed a tap changes nothing visible and sends nothing', () => {
    openSettings();
    closeStandard();
    toggle().click();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(privateRequests()).toEqual([]);
    // The refusal is silent: unlike a failed request, it puts no message in the undo bar.
    expect(undoState().shown).toBe(false);
  });
});
