/*
 * Drives the settings' account deletion and data download through the loaded page markup, with
 * fetch and the platform calls faked. Before each test, beforeEach loads fresh modules, puts the
 * page in place, sets a token and wires the bars and settings. A test then opens the settings,
 * clicks an entry and finds the request in `sent`, where it waits until the test answers or fails
 * it by hand. After settle() has let the reply be handled, the test checks the page, the stored
 * keys and the platform mocks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openScreen } from '../../platform/navigation';
import { saveDataFile } from '../../platform/data-file';
import type * as Storage from '../../platform/storage';
import { EXPIRES_KEY, NOTICE_KEY, TOKEN_KEY } from '../../startup/token-store';
import { loadPage } from '../../startup/page-fixture';
import type * as Layers from '../layers';
import { DELETE_TEXTS } from './delete-account';
import type * as DeleteAccount from './delete-account';
import type * as SettingsOverlay from './settings-overlay';

// Vitest lifts vi.mock calls above the imports, so the openScreen and saveDataFile imported at the
// top are already these mocks.
vi.mock('../../platform/browser', () => ({ openInAppBrowser: vi.fn(), openNewWindow: vi.fn() }));
vi.mock('../../platform/navigation', () => ({ openScreen: vi.fn() }));
vi.mock('../../platform/data-file', () => ({ saveDataFile: vi.fn(async () => undefined) }));

/**
 * One recorded request. It stays pending until the test calls answer or fail, so a test can also
 * check the dialog while the request is on its way.
 */
interface Sent {
  url: string;
  body: URLSearchParams;
  answer: (status: number, body: string, type?: string) => void;
  fail: () => void;
}

let sent: Sent[];
let offs: Array<() => void> = [];
// A fresh module graph per test: beforeEach loads these anew, with their first state. The
// platform mocks are kept across tests.
let keyValue: typeof Storage.keyValue;
let isLayerOpen: typeof Layers.isLayerOpen;
let deleteAccountShown: typeof DeleteAccount.deleteAccountShown;
let openSettings: typeof SettingsOverlay.openSettings;
let settingsShown: typeof SettingsOverlay.settingsShown;

/**
 * Throws on a missing element, so changed markup fails with the selector's name instead of a null
 * error further on.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const element = document.querySelector<T>(selector);
  if (element === null) throw new Error(`missing ${selector}`);
  return element;
};
const entry = (name: string): HTMLElement => $(`#settings-overlay [data-entry="${name}"]`);
const field = (): HTMLInputElement => $<HTMLInputElement>('#delete-account-password');
const errorLine = (): string => $('.delete-account-error').textContent ?? '';
/**
 * Goes straight to the form, past the confirm button. A disabled button therefore does not stop
 * it, and a second submit really reaches the `pending` check in confirmDeletion.
 */
const submit = (): void => {
  $<HTMLFormElement>('.delete-account-card').dispatchEvent(new Event('submit', { cancelable: true }));
};

function fakeFetch(): Sent[] {
  const requests: Sent[] = [];
  globalThis.fetch = ((input: string | URL, init?: RequestInit) =>
    new Promise((resolve, reject) => {
      // Recorded as soon as fetch is called, so sent[0] is there right after a submit or click,
      // without settling first. The abort signal is ignored: only the test ends a request.
      requests.push({
        url: String(input),
        body: new URLSearchParams(String(init?.body ?? '')),
        // The JSON type is the default because downloadMyData refuses a reply whose Content-Type
        // does not start with application/json.
        answer: (status, body, type = 'application/json; charset=utf-8') =>
          resolve(new Response(body, { status, headers: { 'Content-Type': type } })),
        fail: () => reject(new TypeError('network down')),
      });
    })) as typeof fetch;
  return requests;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Must come before the imports below, which would otherwise return the previous test's modules
  // with their `shown` and `pending` state.
  vi.resetModules();
  ({ keyValue } = await import('../../platform/storage'));
  ({ isLayerOpen } = await import('../layers'));
  ({ deleteAccountShown } = await import('./delete-account'));
  ({ openSettings, settingsShown } = await import('./settings-overlay'));
  const { releaseStandard, setTokenRecord } = await import('../../net/gates');
  const { registerBaseLayers } = await import('../base-layers');
  const { takePageWidth } = await import('../layout');
  const { wireCategoryBar } = await import('../nav');
  const { wireTopBar } = await import('../top-bar');
  const { wireSettings } = await import('./settings-wiring');
  // The markup has to be there before the wiring: wireDeleteAccount looks up its form and cancel
  // button once, and would attach nothing to missing ones.
  loadPage('maincontent/indexmain.html');
  takePageWidth(390);
  setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  releaseStandard();
  sent = fakeFetch();
  offs = [registerBaseLayers(), wireTopBar(), wireCategoryBar(), wireSettings()];
});

afterEach(() => {
  offs.reverse().forEach((off) => off());
  localStorage.clear();
  // Forgets the recorded calls but keeps the mock functions, so a "not called" check sees its own
  // test only.
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * Runs the promise steps that follow an answer, such as reading the body, without moving the fake
 * clock forward.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('"Account verwijderen"', () => {
  test('opens a dialog over the settings that names what is lost, with the focus in the password field', () => {
    openSettings();
    const button = entry('delete');
    // click() from a script does not move the focus, so the button is focused by hand first, as a
    // user's press would leave it.
    button.focus();
    button.click();
    expect(deleteAccountShown()).toBe(true);
    const dialog = $('#delete-account');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-hidden')).toBe('false');
    expect(dialog.hasAttribute('inert')).toBe(false);
    expect($('#delete-account-text').textContent).toMatch(/likes.*bookmarks.*profiel.*profielfoto/s);
    expect(document.activeElement).toBe(field());
    // The settings behind it are out of reach while it is open.
    expect($('#settings-overlay').hasAttribute('inert')).toBe(true);
    expect(isLayerOpen('account-delete')).toBe(true);
  });

  // The tap case clicks the dialog element itself, because onBackdrop closes only when the event's
  // target is that element and not something inside the card.
  test.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['"Annuleren"', () => $('.delete-account-cancel').click()],
    ['a tap beside the card', () => $('#delete-account').click()],
  ])('%s closes it onto the settings, sends nothing and gives the focus back', (_name, close) => {
    openSettings();
    entry('delete').focus();
    entry('delete').click();
    field().value = 'Geheim12';
    close();
    expect(deleteAccountShown()).toBe(false);
    expect(settingsShown()).toBe(true);
    expect($('#settings-overlay').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(entry('delete'));
    // Closing only hides the dialog and the field stays in the page, so the password has to be
    // emptied explicitly.
    expect(field().value).toBe('');
    expect(sent).toEqual([]);
  });

  test('an empty password sends nothing and says so', () => {
    openSettings();
    entry('delete').click();
    submit();
    expect(sent).toEqual([]);
    expect(errorLine()).toBe(DELETE_TEXTS.missing);
  });

  test('a wrong password shows the server’s text and keeps everything; the next try may succeed', async () => {
    keyValue.set(TOKEN_KEY, '{"access_token":"tok","refresh_token":"ref"}');
    openSettings();
    entry('delete').click();
    field().value = 'Fout12';
    submit();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/api/userinformation/deleteAccount/');
    // Comparing the whole list of pairs also proves that no other field is sent.
    expect([...(sent[0]?.body ?? [])]).toEqual([
      ['access_token', 'tok'],
      ['password', 'Fout12'],
    ]);
    expect($<HTMLButtonElement>('.delete-account-confirm').disabled).toBe(true);
    // A second Enter while the first is on its way sends nothing more.
    submit();
    expect(sent).toHaveLength(1);
    // A refusal arrives with status 200. It is the `succes` value in the body that decides, and
    // the `error` text is shown as it came.
    sent[0]?.answer(
      200,
      JSON.stringify({ succes: 'failed', error: 'Dit wachtwoord klopt niet. Er is niets verwijderd.' }),
    );
    await settle();
    expect(errorLine()).toBe('Dit wachtwoord klopt niet. Er is niets verwijderd.');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(deleteAccountShown()).toBe(true);
    expect(keyValue.get(TOKEN_KEY)).not.toBeNull();
    expect(openScreen).not.toHaveBeenCalled();
  });

  test('the right password: the record goes and the start screen opens, as at logout', async () => {
    keyValue.set(TOKEN_KEY, '{"access_token":"tok","refresh_token":"ref"}');
    keyValue.set(EXPIRES_KEY, '1700003600000');
    openSettings();
    entry('delete').click();
    field().value = 'Geheim12';
    submit();
    sent[0]?.answer(200, JSON.stringify({ succes: 'succes' }));
    await settle();
    expect(keyValue.get(TOKEN_KEY)).toBeNull();
    // Only the token record is removed: the expiry time stays, and a notice is stored beside it.
    expect(keyValue.get(EXPIRES_KEY)).toBe('1700003600000');
    expect(keyValue.get(NOTICE_KEY)).toBe('account-deleted');
    expect(openScreen).toHaveBeenCalledWith('start');
  });

  // The two cases take different paths to the same text: a rejected fetch is caught at once, while
  // a 500 is not ok, so its body is never read.
  test.each([
    ['the network fails', (request: Sent) => request.fail()],
    ['the server answers 500', (request: Sent) => request.answer(500, '{}')],
  ])('when %s the dialog says so and may be sent again', async (_name, fail) => {
    openSettings();
    entry('delete').click();
    field().value = 'Geheim12';
    submit();
    const request = sent[0];
    if (request === undefined) throw new Error('nothing sent');
    fail(request);
    await settle();
    expect(errorLine()).toBe(DELETE_TEXTS.failed);
    expect($<HTMLButtonElement>('.delete-account-confirm').disabled).toBe(false);
    // The failure cleared `pending` and left the password in the field, so the same submit goes
    // out as a second request.
    submit();
    expect(sent).toHaveLength(2);
  });
});

test('an expired session renews the token and asks to try again; nothing is deleted', async () => {
  keyValue.set(TOKEN_KEY, '{"access_token":"tok","refresh_token":"ref"}');
  openSettings();
  entry('delete').click();
  field().value = 'Geheim12';
  submit();
  sent[0]?.answer(401, JSON.stringify({ succes: 'failed' }));
  await settle();
  expect(errorLine()).toBe(DELETE_TEXTS.expired);
  // The second request is the token renewal, not a repeated deletion. It is never answered here,
  // so the message does not wait for its outcome.
  expect(sent[1]?.url).toBe('/api/');
  expect(sent[1]?.body.get('grant_type')).toBe('refresh_token');
  expect(sent[1]?.body.get('refresh_token')).toBe('ref');
  expect(openScreen).not.toHaveBeenCalled();
  expect($<HTMLButtonElement>('.delete-account-confirm').disabled).toBe(false);
});

describe('"Mijn gegevens downloaden"', () => {
  test('asks for the copy with the token in the body and hands the file over', async () => {
    openSettings();
    entry('export').click();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/api/userinformation/export/');
    expect(sent[0]?.body.get('access_token')).toBe('tok');
    sent[0]?.answer(200, '{"profiel":{}}\n');
    await settle();
    // The trailing newline shows that the reply is passed on as text, not parsed and written
    // again.
    expect(saveDataFile).toHaveBeenCalledWith('arvelo-mijn-gegevens.json', '{"profiel":{}}\n');
    expect(settingsShown()).toBe(true);
  });

  test('a failed download shows the connection overlay and hands nothing over', async () => {
    openSettings();
    entry('export').click();
    sent[0]?.answer(401, '{"succes":"failed"}');
    await settle();
    expect(saveDataFile).not.toHaveBeenCalled();
    expect(isLayerOpen('error-overlay')).toBe(true);
  });
});
