import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Bridge from '../platform/bridge';
import { loadPage } from './page-fixture';
import { visiblePanel } from './panels';
import { SCROLLABLE_CLASS, START_NOTICES } from './start-screen';
import type * as StartScreen from './start-screen';
import { NOTICE_KEY } from './token-store';

let pressBackButton: typeof Bridge.pressBackButton;
let startStartScreen: typeof StartScreen.startStartScreen;
let stopStartScreen: typeof StartScreen.stopStartScreen;

const net = vi.hoisted(() => ({
  raw: 0,
  posts: [] as { record: Record<string, unknown>; timeoutMs?: number }[],
}));
vi.mock('../net/channels', () => ({
  rawFormPost: () => {
    net.raw += 1;
    return { abort: () => undefined };
  },
  formPost: (_url: string, record: Record<string, unknown>, options: { timeoutMs?: number }) => {
    net.posts.push({ record, timeoutMs: options.timeoutMs });
    return { abort: () => undefined };
  },
}));
const nav = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../platform/navigation', () => ({ openScreen: (name: string) => nav.opened.push(name) }));
const carousel = vi.hoisted(() => ({ mounted: 0 }));
vi.mock('./onboarding', () => ({
  mountOnboarding: () => {
    carousel.mounted += 1;
    return () => undefined;
  },
}));
const app = vi.hoisted(() => ({ exits: 0 }));
vi.mock('../platform/bridge', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/bridge')>();
  return { ...real, exitApp: () => (app.exits += 1) };
});

function setHeight(height: number): void {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// A fresh module graph per test; the screen's take-down removes what it added to the document.
beforeEach(async () => {
  vi.resetModules();
  ({ pressBackButton } = await import('../platform/bridge'));
  ({ startStartScreen, stopStartScreen } = await import('./start-screen'));
  vi.useFakeTimers();
  localStorage.clear();
  net.raw = 0;
  net.posts.length = 0;
  nav.opened.length = 0;
  carousel.mounted = 0;
  app.exits = 0;
  setHeight(844);
  loadPage('index.html');
});

afterEach(() => {
  stopStartScreen();
  vi.useRealTimers();
});

test('a fresh start shows the loader, then the onboarding carousel after 300 ms', () => {
  startStartScreen(document);
  expect(visiblePanel()).toBe('loading');
  expect(document.getElementById('onboarding-panel')?.hidden).toBe(true);
  vi.advanceTimersByTime(300);
  expect(visiblePanel()).toBe('onboarding');
  expect(document.getElementById('loading-panel')?.hidden).toBe(true);
  expect(document.getElementById('onboarding-panel')?.hidden).toBe(false);
  expect(carousel.mounted).toBe(1);
  expect(net.raw).toBe(0);
});

describe('a notice from the screen before', () => {
  const toast = (): string | null | undefined => document.querySelector('.toast')?.textContent;

  test('"account deleted" is said once, with the onboarding, and then forgotten', () => {
    localStorage.setItem(NOTICE_KEY, 'account-deleted');
    startStartScreen(document);
    expect(localStorage.getItem(NOTICE_KEY)).toBeNull();
    expect(toast()).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(toast()).toBe('Je account is verwijderd.');
    expect(START_NOTICES['account-deleted']).toBe('Je account is verwijderd.');
    vi.advanceTimersByTime(3000);
    expect(toast()).toBeUndefined();
    stopStartScreen();
    startStartScreen(document);
    vi.advanceTimersByTime(300);
    expect(toast()).toBeUndefined();
  });

  test.each([['something else'], ['']])('an unknown value %j says nothing and is dropped', (value) => {
    localStorage.setItem(NOTICE_KEY, value);
    startStartScreen(document);
    vi.advanceTimersByTime(300);
    expect(toast()).toBeUndefined();
    expect(localStorage.getItem(NOTICE_KEY)).toBeNull();
  });
});

test.each([
  ['.onboarding-start', 'register'],
  ['.onboarding-login', 'login'],
])('%s opens the %s screen', (selector, screen) => {
  startStartScreen(document);
  vi.advanceTimersByTime(300);
  document.querySelector<HTMLElement>(selector)?.click();
  expect(nav.opened).toEqual([screen]);
});

describe('short screens', () => {
  test.each([
    [440, true],
    [450, false],
  ])('a window %i px high at start scrolls: %s', (height, scrolls) => {
    setHeight(height);
    startStartScreen(document);
    expect(document.body.classList.contains(SCROLLABLE_CLASS)).toBe(scrolls);
  });

  test('a later short window makes the page scroll, and a taller one does not undo it', () => {
    startStartScreen(document);
    setHeight(400);
    window.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains(SCROLLABLE_CLASS)).toBe(true);
    setHeight(900);
    window.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains(SCROLLABLE_CLASS)).toBe(true);
  });
});

test('the back button leaves the app once the bridge is ready', () => {
  startStartScreen(document);
  pressBackButton();
  expect(app.exits).toBe(0);
  vi.advanceTimersByTime(0);
  pressBackButton();
  expect(app.exits).toBe(1);
});

test('the login card sends its grant with a 2000 ms time-out; Enter sends nothing', () => {
  startStartScreen(document);
  const card = document.getElementById('login-panel') as HTMLElement;
  (card.querySelector('input[name="email"]') as HTMLInputElement).value = 'an@example.nl';
  (card.querySelector('input[name="password"]') as HTMLInputElement).value = 'geheim';
  card
    .querySelector('input[name="email"]')
    ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  card.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  expect(net.posts).toHaveLength(0);
  card.querySelector<HTMLButtonElement>('.login-button')?.click();
  expect(net.posts).toHaveLength(1);
  expect(net.posts[0]?.timeoutMs).toBe(2000);
});

test('the start screen labels float without the highlight colour', () => {
  startStartScreen(document);
  const input = document.querySelector('#login-panel input[name="email"]') as HTMLInputElement;
  input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  const label = document.getElementById('email_label');
  expect(label?.classList.contains('is-floating')).toBe(true);
  expect(label?.classList.contains('is-highlighted')).toBe(false);
});

function menuPrevented(target: Element | null): boolean {
  const event = new Event('contextmenu', { bubbles: true, cancelable: true });
  target?.dispatchEvent(event);
  return event.defaultPrevented;
}

test('the page shows no long-press menu on its content while it runs', () => {
  startStartScreen(document);
  expect(menuPrevented(document.querySelector('.onboarding-start'))).toBe(true);
  expect(menuPrevented(document.querySelector('#login-panel input[name="email"]'))).toBe(false);
  stopStartScreen();
  expect(menuPrevented(document.querySelector('.onboarding-start'))).toBe(false);
});
