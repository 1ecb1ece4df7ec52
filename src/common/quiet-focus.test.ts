/*
 * Checks that focus given by script is marked quiet unless the last tracked input was a key, and
 * that the mark goes on blur. The tracking state belongs to the module, so the cases share it and
 * each must undo its tracking.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { QUIET_FOCUS, giveFocus, trackInput } from './quiet-focus';

const offs: (() => void)[] = [];

// Without the removal, the key case would leave its keydown remembered for the case with no input.
afterEach(() => {
  offs.splice(0).forEach((off) => off());
  document.body.replaceChildren();
});

function button(): HTMLButtonElement {
  const element = document.createElement('button');
  document.body.append(element);
  return element;
}

describe('giveFocus', () => {
  test.each([
    ['a tap or a click', 'pointerdown', true],
    ['a key', 'keydown', false],
    ['nothing at all', undefined, true],
  ] as const)('after %s (%s) the focus moves, quiet: %s', (_what, input, quiet) => {
    offs.push(trackInput());
    if (input !== undefined) document.dispatchEvent(new Event(input, { bubbles: true }));
    const target = button();
    giveFocus(target);
    expect(document.activeElement).toBe(target);
    expect(target.hasAttribute(QUIET_FOCUS)).toBe(quiet);
    target.blur();
    expect(target.hasAttribute(QUIET_FOCUS)).toBe(false);
  });

  test('the input is followed while any user tracks it, and forgotten after the last removal', () => {
    const first = trackInput();
    const second = trackInput();
    first();
    // The repeated call must change nothing: a second decrement would take the count from 1 to 0
    // and unwire `second` too.
    first();
    document.dispatchEvent(new Event('keydown', { bubbles: true }));
    const target = button();
    giveFocus(target);
    expect(target.hasAttribute(QUIET_FOCUS)).toBe(false);
    target.blur();
    second();
    // Unwired: a key no longer counts, and the last one is forgotten.
    document.dispatchEvent(new Event('keydown', { bubbles: true }));
    giveFocus(target);
    expect(target.hasAttribute(QUIET_FOCUS)).toBe(true);
  });
});
