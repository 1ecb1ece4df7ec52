/*
 * Checks the navigation helpers against the test page's own window. Calls that would leave the
 * page, reload it or go back are replaced by spies and only their use is checked, while pushing an
 * entry and the popstate event run for real. The spies are undone after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  canPushHistory,
  goBack,
  onHistoryBack,
  openScreen,
  pushHistoryEntry,
  reloadScreen,
  SCREEN_PATHS,
  type ScreenName,
} from './navigation';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('navigation', () => {
  test.each<[ScreenName, string, string]>([
    ['start', '', '/index.html'],
    ['login', '', '/login/login.html'],
    ['register', '', '/login/register.html'],
    ['main', '?id=42', '/maincontent/indexmain.html?id=42'],
  ])('openScreen(%s) goes to the built page', (name, query, address) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    openScreen(name, query);
    expect(assign).toHaveBeenCalledExactlyOnceWith(address);
    // Cutting at the question mark leaves the table's path: `/maincontent/indexmain.html?id=42`
    // gives `/maincontent/indexmain.html`, and an address without a query stays whole.
    expect(SCREEN_PATHS[name]).toBe(address.split('?')[0]);
  });

  test('reload and back use the page and its history', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    reloadScreen();
    goBack();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('history', () => {
  test('an entry keeps the address and carries its label', () => {
    expect(canPushHistory()).toBe(true);
    const before = window.history.length;
    const address = window.location.href;
    pushHistoryEntry('arvelo');
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toEqual({ label: 'arvelo' });
    expect(window.location.href).toBe(address);
  });

  test('the back event reaches the handler until it unsubscribes', () => {
    const handler = vi.fn();
    const off = onHistoryBack(handler);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // The second event is dispatched after unsubscribing; a listener still attached would bring
    // the count to 2.
    off();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
