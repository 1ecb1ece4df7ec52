/*
 * Drives the login screen with DOM events on its page markup and checks what reaches the faked
 * network, navigation and browser modules. Before each test the screen's module is imported anew
 * and started on a loaded page; afterwards it is stopped again. The fakes for posts and navigation
 * write to shared arrays that outlive the module reset, so these are emptied before the screen
 * starts.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type * as Browser from '../platform/browser';
import { loadPage } from '../startup/page-fixture';
import type * as LoginScreen from './login-screen';

/**
 * Filled in by `beforeEach`: a static import would keep one module instance, and with it the
 * `form` and `takeDown` of the test before.
 */
let openNewWindow: typeof Browser.openNewWindow;
let goBackToLastPage: typeof LoginScreen.goBackToLastPage;
let startLoginScreen: typeof LoginScreen.startLoginScreen;
let stopLoginScreen: typeof LoginScreen.stopLoginScreen;

/**
 * `vi.mock` calls are moved above the imports, so the array their factory uses has to come from
 * `vi.hoisted` to exist by then.
 */
const net = vi.hoisted(() => ({ posts: [] as { url: string; record: Record<string, unknown> }[] }));
vi.mock('../net/channels', () => ({
  formPost: (url: string, record: Record<string, unknown>) => {
    net.posts.push({ url, record });
    // No callback is ever called, so a sent grant stays pending until the take-down aborts it;
    // without `abort` the `afterEach` would throw.
    return { abort: () => undefined };
  },
}));
const nav = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../platform/navigation', () => ({
  openScreen: (name: string) => nav.calls.push(`open ${name}`),
  goBack: () => nav.calls.push('back'),
}));

vi.mock('../platform/browser', () => ({ openNewWindow: vi.fn(() => true) }));

const field = (name: string): HTMLInputElement =>
  document.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;

// A fresh module per test; each test takes down the listeners its screen added to the document.
beforeEach(async () => {
  vi.resetModules();
  ({ goBackToLastPage, startLoginScreen, stopLoginScreen } = await import('./login-screen'));
  // Imported after the same reset as the screen, so this is the very mock that the forgot link
  // calls.
  ({ openNewWindow } = await import('../platform/browser'));
  net.posts.length = 0;
  nav.calls.length = 0;
  // The markup must stand before the start: without `#login-screen` and its heading the screen
  // wires nothing.
  loadPage('login/login.html');
  startLoginScreen(document);
});

afterEach(() => {
  // A screen left running would still hear Enter on the document and could send a second grant.
  stopLoginScreen();
  vi.restoreAllMocks();
});

test('the page starts with "Log in" and the button reads "inloggen"', () => {
  expect(document.querySelector('.login-heading')?.textContent).toBe('Log in');
  expect(document.querySelector('.login-button')?.textContent).toBe('inloggen');
});

test.each([
  ['the e-mail field', () => field('email')],
  ['the page', () => document.body],
])('Enter in %s sends the grant', (_where, target) => {
  field('email').value = 'an@example.nl';
  field('password').value = 'geheim';
  target().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  expect(net.posts).toHaveLength(1);
  expect(net.posts[0]?.record.username).toBe('an@example.nl');
});

test('"Wachtwoord vergeten?" opens the account site\'s page in a new window; Enter on it sends no grant', () => {
  const link = document.querySelector<HTMLAnchorElement>('a.login-forgot');
  expect(link?.textContent).toBe('Wachtwoord vergeten?');
  expect(link?.getAttribute('href')).toBe('/account/login/forgot/');
  field('email').value = 'an@example.nl';
  field('password').value = 'geheim';
  const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  link?.dispatchEvent(enter);
  // The key handler returns early on a link, leaving the browser to follow it.
  expect(enter.defaultPrevented).toBe(false);
  expect(net.posts).toHaveLength(0);
  // `dispatchEvent` gives false once a handler prevents the default, so the link does not also
  // navigate by itself.
  expect(link?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
  expect(openNewWindow).toHaveBeenCalledWith('/account/login/forgot/');
});

test('other keys send nothing, and the button sends', () => {
  // Both fields pass the checks (six characters, five needed), so only the key filter can explain
  // the zero posts.
  field('email').value = 'an@example.nl';
  field('password').value = 'geheim';
  field('email').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
  expect(net.posts).toHaveLength(0);
  document.querySelector<HTMLButtonElement>('.login-button')?.click();
  expect(net.posts).toHaveLength(1);
});

test.each([
  [3, 'back'],
  [1, 'open start'],
])('with %i history entries the back arrow does %s', (length, call) => {
  // The length is read-only, hence the spy on its getter; 1 means there is no earlier page, and 3
  // > 1 goes back.
  vi.spyOn(window.history, 'length', 'get').mockReturnValue(length);
  document.querySelector<HTMLButtonElement>('.back-arrow')?.click();
  expect(nav.calls).toEqual([call]);
  nav.calls.length = 0;
  goBackToLastPage();
  expect(nav.calls).toEqual([call]);
});

test('the labels float on focus with the highlight and drop back when left empty', () => {
  const label = document.getElementById('email_label');
  field('email').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  expect(label?.classList.contains('is-floating')).toBe(true);
  expect(label?.classList.contains('is-highlighted')).toBe(true);
  field('email').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  expect(label?.classList.contains('is-floating')).toBe(false);
});

/**
 * A missing element also gives false; the first expectation, which wants true, proves that the
 * logo exists.
 */
function menuPrevented(target: Element | null): boolean {
  const event = new Event('contextmenu', { bubbles: true, cancelable: true });
  target?.dispatchEvent(event);
  return event.defaultPrevented;
}

test('the page shows no long-press menu on its content while it runs', () => {
  expect(menuPrevented(document.querySelector('.account-logo'))).toBe(true);
  expect(menuPrevented(field('email'))).toBe(false);
  // `afterEach` stops the screen a second time, which does nothing more because the first stop
  // emptied the take-down list.
  stopLoginScreen();
  expect(menuPrevented(document.querySelector('.account-logo'))).toBe(false);
});
