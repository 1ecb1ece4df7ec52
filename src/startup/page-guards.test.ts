/*
 * Checks which elements lose their context menu and dragging while the guards are installed. Each
 * test fires an event at an element of a small page and reads whether a listener on the document
 * cancelled it.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { guardPageContent } from './page-guards';

let takeDown: () => void = () => undefined;

/**
 * The event must bubble to reach the document's listeners, and be cancelable, or defaultPrevented
 * would stay false whatever they do.
 */
function prevented(type: string, selector: string): boolean {
  const target = document.querySelector(selector);
  if (target === null) throw new Error(`missing ${selector}`);
  const event = new Event(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

beforeEach(() => {
  document.body.innerHTML =
    '<a class="link" href="#x">Log in</a><img class="photo" alt="" /><p class="text">Tekst</p>' +
    '<input class="field" /><textarea class="area"></textarea>';
  takeDown = guardPageContent(document);
});

// After the last test this runs a second time, which is harmless: removing a listener that is
// already gone does nothing.
afterEach(() => takeDown());

test.each([
  ['contextmenu', '.link', true],
  ['contextmenu', '.photo', true],
  ['contextmenu', '.text', true],
  ['contextmenu', '.field', false],
  ['contextmenu', '.area', false],
  ['dragstart', '.link', true],
  ['dragstart', '.photo', true],
  ['dragstart', '.field', false],
])('%s on %s is suppressed: %s', (type, selector, expected) => {
  expect(prevented(type, selector)).toBe(expected);
});

test('taking the guards down gives the menu back', () => {
  takeDown();
  expect(prevented('contextmenu', '.link')).toBe(false);
  expect(prevented('dragstart', '.photo')).toBe(false);
});
