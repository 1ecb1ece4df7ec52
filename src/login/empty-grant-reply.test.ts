// The password grant through the real channel: a 2xx reply with an empty body is a refused login,
// shown at once, not a failed request shown after the failure delay.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeFetch, type FakeFetchCall } from '../net/testing';
import { loadPage } from '../startup/page-fixture';
import { TOKEN_KEY } from '../startup/token-store';
import type * as LoginCard from './login-card';
import { CARD_VARIANT, CONNECTION_FAILURE_TEXT, SCREEN_VARIANT, SERVER_FAILURE_TEXT } from './login-core';
import type * as LoginScreen from './login-screen';
import type * as RegisterScreen from './register-screen';
import { CARD_LOCK_MS } from './wizard-cards';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses has to be created with
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ opened: [] as string[] }));
// Both ways of leaving a screen write to the same list, so an empty `opened` shows that the form
// neither opened a screen nor went back. The mock stays in force after `vi.resetModules`.
vi.mock('../platform/navigation', () => ({
  openScreen: (name: string) => nav.opened.push(name),
  goBack: () => nav.opened.push('back'),
}));

let calls: FakeFetchCall[];
/**
 * Filled by the dynamic imports in `beforeEach`. The imports at the top are for types only and
 * load nothing, so no test gets a module left over from another.
 */
let mountLoginCard: typeof LoginCard.mountLoginCard;
let startLoginScreen: typeof LoginScreen.startLoginScreen;
let startRegisterScreen: typeof RegisterScreen.startRegisterScreen;
let stopRegisterScreen: typeof RegisterScreen.stopRegisterScreen;
/** Takes down the form the test started (its listeners are the test's own). */
let stop: (() => void) | undefined;

/**
 * Throws on a missing element, so a changed page fails with the selector's name and not with a
 * null error further on.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const element = document.querySelector<T>(selector);
  if (element === null) throw new Error(`missing ${selector}`);
  return element;
};

function fill(email: string, password: string): void {
  $<HTMLInputElement>('input[name="email"]').value = email;
  $<HTMLInputElement>('input[name="password"]').value = password;
}

/**
 * Looks the call up by its body and not by position, because the wizard sends its registration
 * first.
 */
function grantCall(): FakeFetchCall {
  const call = calls.find((made) => String(made.init?.body).startsWith('grant_type=password'));
  if (call === undefined) throw new Error('no password grant sent');
  return call;
}

// A fresh module graph per test: each form starts without a record of its own.
beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  nav.opened.length = 0;
  calls = installFakeFetch();
  // Has to come before the imports below, which would otherwise hand back the modules of the
  // previous test.
  vi.resetModules();
  ({ mountLoginCard } = await import('./login-card'));
  ({ startLoginScreen } = await import('./login-screen'));
  ({ startRegisterScreen, stopRegisterScreen } = await import('./register-screen'));
  stop = undefined;
});

afterEach(() => {
  // The wizard's tests leave `stop` undefined, hence the optional call. The forms are taken down
  // before the real timers come back.
  stop?.();
  stopRegisterScreen();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const forms = [
  {
    name: 'the login card',
    page: 'index.html',
    // Wrapped in a function because the table is built before any page is loaded or module
    // imported.
    start: () => mountLoginCard($('#login-panel')),
    heading: '#start-login-heading',
    generic: CARD_VARIANT.genericFailure,
    failureDelayMs: CARD_VARIANT.failureDelayMs,
  },
  {
    name: 'the login screen',
    page: 'login/login.html',
    start: () => startLoginScreen(document),
    heading: '#login-heading',
    generic: SCREEN_VARIANT.genericFailure,
    failureDelayMs: SCREEN_VARIANT.failureDelayMs,
  },
];

describe.each(forms)('$name', ({ page, start, heading, generic, failureDelayMs }) => {
  // Runs after the outer `beforeEach`, so the start functions are set. The page has to be loaded
  // before the form starts, and the form started before the click that sends the grant.
  beforeEach(() => {
    loadPage(page);
    stop = start();
    fill('an@example.nl', 'geheim1');
    $('.login-button').click();
  });

  test.each([
    ['an empty body', 200, ''],
    ['white space only', 200, ' \n'],
    ['an empty body with 204', 204, ''],
  ])('%s shows the generic failure at once and stores nothing', async (_case, status, body) => {
    grantCall().respond(status, body);
    // Advancing by 0 lets the pending promises settle without moving the clock, so a text that
    // waited for the failure delay would not be there yet.
    await vi.advanceTimersByTimeAsync(0);
    expect($(heading).textContent).toBe(generic);
    expect($(heading).classList.contains('is-error')).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(nav.opened).toEqual([]);
  });

  test.each([
    ['answered with a server error', (call: FakeFetchCall) => call.respond(502, ''), SERVER_FAILURE_TEXT],
    ['without a connection', (call: FakeFetchCall) => call.fail(), CONNECTION_FAILURE_TEXT],
  ])(
    'a request %s still waits for its failure delay and does not blame the password',
    async (_name, end, text) => {
      end(grantCall());
      // Stops one millisecond short, where the heading still has to be untouched. The single
      // millisecond after it brings the text, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(failureDelayMs - 1);
      expect($(heading).textContent).toBe('Login');
      await vi.advanceTimersByTimeAsync(1);
      expect($(heading).textContent).toBe(text);
      expect($(heading).textContent).not.toBe(generic);
    },
  );
});

describe('the wizard', () => {
  beforeEach(() => {
    loadPage('login/register.html');
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
    startRegisterScreen(document);
  });

  // Walks the wizard up to the automatic login: the opening card, the names, then the account. On
  // return the registration has been answered and the password grant is waiting for its reply.
  async function register(): Promise<void> {
    $('.wizard-done').click();
    // Waits out the lock between cards before the next one is used; the same wait follows the
    // second card.
    await vi.advanceTimersByTimeAsync(CARD_LOCK_MS);
    $<HTMLInputElement>('input[name="first_name"]').value = 'Anna';
    $<HTMLInputElement>('input[name="last_name"]').value = 'de Vries';
    $('.wizard-next').click();
    await vi.advanceTimersByTimeAsync(CARD_LOCK_MS);
    fill('anna@example.nl', 'Geheim12');
    $('.wizard-send').click();
    // The first call is the registration. Its success is what leads to the password grant, and the
    // advance by 0 after it gives that request time to go out.
    calls[0]?.respond(200, '{"succes":"succes"}');
    await vi.advanceTimersByTimeAsync(0);
  }

  test('an empty reply to the automatic login shows its refusal card at once', async () => {
    await register();
    // Checked before the reply as well, so that the card showing afterwards is known to come from
    // the empty grant.
    expect($('#card-3').hidden).toBe(true);
    grantCall().respond(200, '');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#card-3').hidden).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(nav.opened).toEqual([]);
  });
});
