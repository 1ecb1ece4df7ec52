/*
 * Runs the connection-error overlay on its real markup under three reaches: the module's own, a
 * screen's that only records its calls, and an adapter wrapped around the own one. Each test shows
 * the overlay through errorhandler and hides it through hideErrorOverlay, then judges by inert,
 * the focus or the recorded calls. The chosen reach is module state, so page and module are both
 * set up anew before each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as ErrorOverlay from './error-overlay';

// The overlay's own markup, the partial both pages hold.
const MARKUP = readFileSync(resolve(import.meta.dirname, 'error-overlay.html'), 'utf8');

// A fresh module per test: not shown, its own reach, nothing mounted.
let overlay: typeof ErrorOverlay;

beforeEach(async () => {
  // Must precede the import, which would otherwise return the cached module with the reach an
  // earlier test set.
  vi.resetModules();
  document.body.innerHTML = `<main id="screen"><button id="like">Leuk</button></main>${MARKUP}`;
  overlay = await import('./error-overlay');
});

afterEach(() => {
  overlay.unmountErrorOverlay();
  document.body.innerHTML = '';
});

const element = (): HTMLElement => document.getElementById('error-overlay') as HTMLElement;
const retry = (): HTMLButtonElement | null =>
  element().querySelector<HTMLButtonElement>('.error-overlay__retry');

describe('who takes the overlay into reach', () => {
  test('its own reach: once in view it is in reach, read out, and the focus is on its retry', () => {
    // Focus starts outside the overlay, so a move to the retry shows.
    document.getElementById('like')?.focus();
    overlay.errorhandler();
    expect(element().classList.contains(overlay.SHOWN_CLASS)).toBe(true);
    expect([element().inert, element().getAttribute('aria-hidden')]).toEqual([false, 'false']);
    expect(document.activeElement).toBe(retry());
    overlay.hideErrorOverlay();
    expect([element().inert, element().getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  test("a screen's reach gets the overlay once it is in view, with its retry, and gives the focus itself", () => {
    const seen: { inView: boolean; retry: HTMLElement | null }[] = [];
    const hidden = vi.fn();
    overlay.setErrorOverlayReach({
      // The class is read during the call; checked afterwards, it could not prove that the overlay
      // came into view first.
      shown: (shown, way) => seen.push({ inView: shown.classList.contains(overlay.SHOWN_CLASS), retry: way }),
      hidden,
    });
    document.getElementById('like')?.focus();
    overlay.errorhandler();
    expect(seen).toEqual([{ inView: true, retry: retry() }]);
    // The overlay moves no focus and no reach of its own: that is the screen's.
    expect(document.activeElement?.id).toBe('like');
    // Still inert from the markup, since this reach changes nothing on the element.
    expect(element().inert).toBe(true);
    overlay.hideErrorOverlay();
    expect(hidden).toHaveBeenCalledExactlyOnceWith(element());
  });

  test("a page's adapter built on the own reach (the start's) finds the retry itself", () => {
    const behind = document.getElementById('screen') as HTMLElement;
    overlay.setErrorOverlayReach({
      shown: (shown) => {
        // Passing no retry makes ownReach.shown look it up in the element through its default
        // parameter.
        overlay.ownReach.shown(shown);
        behind.inert = true;
      },
      hidden: (hidden) => {
        overlay.ownReach.hidden(hidden);
        behind.inert = false;
      },
    });
    overlay.errorhandler();
    expect(document.activeElement).toBe(retry());
    expect(behind.inert).toBe(true);
    // Given back, the overlay keeps its own reach again.
    overlay.setErrorOverlayReach(undefined);
    overlay.hideErrorOverlay();
    // Still inert because the adapter's hidden, which would have cleared it, is no longer called.
    expect(behind.inert).toBe(true);
    expect(element().inert).toBe(true);
  });
});
