/*
 * Checks which addresses may leave the app and how they are opened, with `window.open` replaced so
 * that no window appears. Both openers go through the same address check and differ in the feature
 * text they pass on.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openInAppBrowser, openNewWindow, webAddress } from './browser';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser windows', () => {
  test.each([
    ['openNewWindow', openNewWindow, 'noopener,noreferrer'],
    ['openInAppBrowser', openInAppBrowser, 'noopener,location=yes'],
  ])('%s opens a web address in a new window without a way back to the app', (_name, open, features) => {
    // Returning null does not count as failure: the result tells only whether the address was
    // accepted.
    const spy = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(open('https://tickets.example.nl/rembrandt')).toBe(true);
    expect(spy).toHaveBeenCalledExactlyOnceWith('https://tickets.example.nl/rembrandt', '_blank', features);
  });

  // The second row works because the address is trimmed and URL parsing lowercases the scheme
  // before it is compared with the allowed ones.
  test.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address with odd case and spaces', '  JavaScript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s', (_name, address) => {
    const spy = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(openNewWindow(address)).toBe(false);
    expect(openInAppBrowser(address)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  test('a relative address opens against the page', () => {
    expect(webAddress('/account/privacy.pdf')).toBe(new URL('/account/privacy.pdf', document.baseURI).href);
  });
});
