/*
 * Drives the profile edit overlay through its real markup: fields are filled by input events, the
 * save goes out as a JSONP request to a fake fetch, and a reply written by hand runs the callback.
 * The profile state links both ends, since typing writes to it and its changes render back into
 * the fields. Each test starts on a newly mounted page with an open gate and a filled record. The
 * clock is fake, so the warning's time is stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import { installFakeFetch, queryPairs, type FakeFetchCall } from '../../net/testing';
import type * as Layers from '../layers';
import { REQUIRED_TEXT } from './edit-form';
import { NOT_SAVED, NO_ABOUT, NO_OCCUPATION, WARNING_MS } from './edit-overlay';
import type * as EditOverlay from './edit-overlay';
import { mountMainPage } from './profile-fixture';
import type * as ProfileState from './profile-state';

// Vitest lifts this above the imports and keeps it through vi.resetModules, so the freshly loaded
// modules get the stubs as well. isFailedTokenReply then returns undefined, which counts as no
// failure.
vi.mock('../../startup/token-store', () => ({ isFailedTokenReply: vi.fn(), saveTokenRecord: vi.fn() }));

let calls: FakeFetchCall[];
/**
 * The test with three fields wires a second time and assigns this again, so afterEach takes down
 * whichever wiring is current.
 */
let unwire: () => void;
// A fresh module graph per test: beforeEach loads these anew, with their first state.
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let setTokenRecord: typeof Gates.setTokenRecord;
let isLayerOpen: typeof Layers.isLayerOpen;
let editProfile: typeof EditOverlay.editProfile;
let exitEditUserInfo: typeof EditOverlay.exitEditUserInfo;
let saveUserInformationChange: typeof EditOverlay.saveUserInformationChange;
let wireEditOverlay: typeof EditOverlay.wireEditOverlay;
let $editHeading: typeof ProfileState.$editHeading;
let $editValues: typeof ProfileState.$editValues;
let $profilePicture: typeof ProfileState.$profilePicture;

const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element as T;
};
const field = (name: string): HTMLInputElement =>
  el<HTMLFormElement>('edit-form').elements.namedItem(name) as HTMLInputElement;

/**
 * Setting a value from script fires no event, so the input event is sent by hand. It has to
 * bubble, because the overlay listens on the form and not on the single fields.
 */
function type(name: string, value: string): void {
  const input = field(name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const shown = (): boolean => !el('edit-overlay').hidden;

beforeEach(async () => {
  vi.useFakeTimers();
  // The overlay keeps its shown flag and warning timer at module level. Without the reset, a test
  // that ends with the overlay open would make the next editProfile return at once.
  vi.resetModules();
  ({ isStandardOpen, releaseStandard, setTokenRecord } = await import('../../net/gates'));
  ({ isLayerOpen } = await import('../layers'));
  ({ editProfile, exitEditUserInfo, saveUserInformationChange, wireEditOverlay } =
    await import('./edit-overlay'));
  ({ $editHeading, $editValues, $profilePicture } = await import('./profile-state'));
  // The page must stand before wireEditOverlay runs: that looks up the form and buttons once and
  // skips those it does not find.
  mountMainPage();
  calls = installFakeFetch();
  setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  releaseStandard();
  $editValues.set({
    first_name: 'Anna',
    last_name: 'de Vries',
    email: 'anna@example.nl',
    occupation: 'Violiste',
  });
  $editHeading.set({ name: 'Anna de Vries', info: 'Violiste' });
  unwire = wireEditOverlay();
});

afterEach(() => {
  // Comes before the real timers return, because the take-down also cancels a pending warning,
  // which belongs to the fake clock.
  unwire();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The `information[...]` members of the last JSONP request, in order. */
function sentMembers(): Array<[string, string]> {
  // Cuts the 12 characters of the prefix and the closing bracket, so information[motto] becomes
  // motto.
  return queryPairs(calls.at(-1)?.url ?? '')
    .filter(([name]) => name.startsWith('information['))
    .map(([name, value]) => [name.slice('information['.length, -1), value]);
}

/**
 * Answers the newest request with script text that calls the callback. Advancing by 0 ms lets the
 * pending promise steps run before the test goes on.
 */
async function answer(reply: Record<string, unknown>): Promise<void> {
  calls.at(-1)?.respond(200, `userEditCallback(${JSON.stringify(reply)})`);
  await vi.advanceTimersByTimeAsync(0);
}

describe('opening and closing', () => {
  test('opens as a layer with the fields, heading and picture of the profile state', () => {
    $profilePicture.set('http://127.0.0.1/api/public/img/userprofilepicture/p.jpg');
    editProfile();
    expect(shown()).toBe(true);
    expect(isLayerOpen('profile-edit')).toBe(true);
    expect(el('edit-overlay').getAttribute('aria-hidden')).toBe('false');
    expect(field('first_name').value).toBe('Anna');
    expect(el('edit-first_name_label').classList.contains('is-floating')).toBe(true);
    // The record gives no sex, so that field is empty and its label stays down.
    expect(el('edit-sex_label').classList.contains('is-floating')).toBe(false);
    // The date field's label always stays above its field.
    expect(el('edit-birthday_label').classList.contains('is-floating')).toBe(true);
    expect([el('edit-name').textContent, el('edit-info').textContent]).toEqual(['Anna de Vries', 'Violiste']);
    expect(el<HTMLImageElement>('edit-picture').src).toContain('/userprofilepicture/p.jpg');
    expect(document.activeElement).toBe(el('edit-back'));
  });

  test('the back arrow closes without saving; typed values are there at the next opening', () => {
    editProfile();
    type('occupation', 'Cellist');
    type('location', 'Gent');
    el('edit-back').click();
    expect(shown()).toBe(false);
    expect(isLayerOpen('profile-edit')).toBe(false);
    expect(calls).toHaveLength(0);
    editProfile();
    expect([field('occupation').value, field('location').value]).toEqual(['Cellist', 'Gent']);
  });

  test('a later fill of the user record keeps typed fields the record does not give', () => {
    editProfile();
    type('work', 'Concertgebouw');
    // The spread carries the typed work along only because the input event had already stored it
    // in the state.
    $editValues.set({ ...$editValues.get(), first_name: 'Anne' });
    expect([field('first_name').value, field('work').value]).toEqual(['Anne', 'Concertgebouw']);
  });

  test('Escape closes the overlay', () => {
    editProfile();
    // The overlay has no key listener of its own; it hands exitEditUserInfo to the layer manager
    // as its way to close.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown()).toBe(false);
  });
});

describe('saving', () => {
  test('a one-letter first name is refused with the warning, which goes after 2000 ms; nothing is sent', async () => {
    editProfile();
    type('first_name', 'A');
    el('edit-scroller').scrollTop = 300;
    // Proves that the test DOM keeps a scroll position, so the 0 after the save is a real reset
    // and not just the starting value.
    expect(el('edit-scroller').scrollTop).toBe(300);
    el('edit-save').click();
    expect(el('edit-scroller').scrollTop).toBe(0);
    expect(el('edit-error').textContent).toBe(REQUIRED_TEXT);
    expect(calls).toHaveLength(0);
    expect(shown()).toBe(true);
    // One millisecond short of the limit the warning must still stand; the next one clears it.
    await vi.advanceTimersByTimeAsync(WARNING_MS - 1);
    expect(el('edit-error').textContent).toBe(REQUIRED_TEXT);
    await vi.advanceTimersByTimeAsync(1);
    expect(el('edit-error').textContent).toBe('');
  });

  test('"OPSLAAN" sends the members in their order, an emptied "Beroep" left out', () => {
    editProfile();
    type('occupation', '');
    type('motto', 'Altijd muziek');
    type('birthday', '1990-04-01');
    // The button gets no listener in wireEditOverlay; its click submits the form, and the submit
    // handler starts the save.
    el('edit-save').click();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toContain('/userinformation/setUserinfo/?callback=userEditCallback&');
    expect(sentMembers()).toEqual([
      ['first_name', 'Anna'],
      ['last_name', 'de Vries'],
      ['email', 'anna@example.nl'],
      ['motto', 'Altijd muziek'],
      ['birthday', '1990-04-01'],
    ]);
  });

  test('only the three required fields filled: exactly these three members', () => {
    // A fresh page whose user record holds only these three.
    unwire();
    // A new page is needed because rendering skips fields the record leaves undefined: the old
    // form would keep "Violiste", and the save reads the fields themselves. "Bo" and "Li" are just
    // long enough at two letters.
    mountMainPage();
    $editValues.set({ first_name: 'Bo', last_name: 'Li', email: 'bo@li.nl' });
    unwire = wireEditOverlay();
    editProfile();
    saveUserInformationChange();
    expect(sentMembers().map(([name]) => name)).toEqual(['first_name', 'last_name', 'email']);
  });

  test('with the standard gate closed nothing is sent and nothing shown', () => {
    editProfile();
    saveUserInformationChange();
    // The first save closes the gate and gets no reply here, so this second one is dropped without
    // a warning.
    saveUserInformationChange();
    expect(calls).toHaveLength(1);
    expect(el('edit-error').textContent).toBe('');
  });

  test('the reply shows the saved texts, with their own fallbacks, and closes the overlay', async () => {
    editProfile();
    saveUserInformationChange();
    // An empty occupation and a motto of one letter both fall below the two characters an own text
    // needs. The panel then shows its invitations to fill them in, while the overlay's copy shows
    // nothing.
    await answer({
      succes: 'succes',
      user: { first_name: 'Anna', last_name: 'Smit', occupation: '', motto: 'x' },
    });
    expect(isStandardOpen()).toBe(true);
    expect(shown()).toBe(false);
    expect(el('profile-name').textContent).toBe('Anna Smit');
    expect(el('profile-info').textContent).toBe(NO_OCCUPATION);
    expect(el('profile-motto').textContent).toBe(NO_ABOUT);
    expect([el('edit-name').textContent, el('edit-info').textContent, el('edit-motto').textContent]).toEqual([
      'Anna Smit',
      '',
      '',
    ]);
    // The form's fields are not touched by the reply.
    expect(field('occupation').value).toBe('Violiste');
  });

  // What decides is whether the reply has a user, not its succes value: the second row reports
  // success and is still handled as a refusal.
  test.each([
    [
      'a refusal with the server’s reason',
      { succes: 'failed', error: 'Email bestaat al.' },
      'Email bestaat al.',
    ],
    ['a success without user', { succes: 'succes' }, NOT_SAVED],
    ['a refusal without a reason', { succes: 'failed' }, NOT_SAVED],
  ])(
    '%s: the reason shows, the overlay stays with what was typed, the gate is open',
    async (_n, reply, text) => {
      editProfile();
      type('email', 'ander@example.nl');
      saveUserInformationChange();
      await answer(reply);
      expect(el('edit-error').textContent).toBe(text);
      expect(shown()).toBe(true);
      expect(field('email').value).toBe('ander@example.nl');
      expect(isStandardOpen()).toBe(true);
      expect(el('profile-name').textContent).not.toBe('undefined');
      // It stays for reading, and goes with the next save or the closing.
      await vi.advanceTimersByTimeAsync(10_000);
      // A refusal is shown without a time limit, unlike the required-field warning, so ten seconds
      // change nothing.
      expect(el('edit-error').textContent).toBe(text);
      exitEditUserInfo();
      expect(el('edit-error').textContent).toBe('');
    },
  );
});
