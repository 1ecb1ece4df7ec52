/*
 * Checks that leaving a field scrolls the page back to the top on iOS and leaves the scroll alone
 * elsewhere. Each row sets the flag read by the mocked device module, starts the wizard and plays
 * focusin and focusout on a field.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { loadPage } from '../startup/page-fixture';
import { startRegisterScreen, stopRegisterScreen } from './register-screen';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const device = vi.hoisted(() => ({ ios: false }));
vi.mock('../platform/device', () => ({ isIOS: () => device.ios, isTouchDevice: () => true }));
vi.mock('../net/channels', () => ({ formPost: () => ({ abort: () => undefined }) }));

let scrolls: number[][] = [];

beforeEach(() => {
  scrolls = [];
  window.scrollTo = ((x: number, y: number) => {
    scrolls.push([x, y]);
  }) as typeof window.scrollTo;
  loadPage('login/register.html');
});

afterEach(() => {
  stopRegisterScreen();
});

test.each([
  [true, 1],
  [false, 0],
])('iOS %s: leaving a field undoes the keyboard shift %i time(s)', (ios, times) => {
  device.ios = ios;
  startRegisterScreen(document);
  document.documentElement.scrollTop = 120;
  const field = document.querySelector<HTMLInputElement>('input[name="first_name"]') as HTMLInputElement;
  field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  // Drops the scrolls recorded so far, so only those caused by leaving the field are counted.
  scrolls = [];
  field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  expect(scrolls).toHaveLength(times);
  expect(document.documentElement.scrollTop).toBe(ios ? 0 : 120);
  expect(document.body.classList.contains('is-ios')).toBe(ios);
});
