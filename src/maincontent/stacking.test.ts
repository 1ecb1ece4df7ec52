/*
 * Checks which layer is painted in front of which. The value function is given a test for open
 * layers and a wide flag, and its numbers are compared with each other, so the order counts rather
 * than the exact values. The functions that write to the page are checked through the custom
 * properties on the root element, where a few start values are fixed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { $pageWidth } from './layout';
import {
  applyStacking,
  applyStartStacking,
  STACKED_NAMES,
  stackingProperty,
  stackingValues,
  type StackedName,
} from './stacking';

/**
 * Builds the test for open layers that stackingValues takes; with no names, every layer counts as
 * closed.
 */
const openOnly =
  (...names: StackedName[]) =>
  (name: StackedName): boolean =>
    names.includes(name);

// The properties are inline styles on the root element, so removing the attribute clears them all
// and no test can pass on values left by an earlier one.
afterEach(() => {
  document.documentElement.removeAttribute('style');
});

describe('stackingValues', () => {
  test('the layers are painted in the order of the table, the confirm dialog and the error overlay in front of all', () => {
    const values = stackingValues(openOnly(), false);
    // Sorted on a copy, because sort changes its array in place and the table is shared.
    const painted = [...STACKED_NAMES].sort((a, b) => values[a] - values[b]);
    expect(painted.at(0)).toBe('main');
    expect(painted.slice(-2)).toEqual(['error-overlay', 'confirm-dialog']);
    expect(values['undo-bar']).toBeGreaterThan(values['card-menu']);
    expect(values['full-loader']).toBeGreaterThan(values['undo-bar']);
  });

  // Which of the side, the search and the top bar is in front, by layout and detail screen.
  test.each([
    ['narrow', false, false, ['profile-side', 'top-bar', 'search']],
    ['narrow, detail open', false, true, ['profile-side', 'top-bar', 'search']],
    ['wide', true, false, ['top-bar', 'profile-side', 'search']],
    ['wide, detail open', true, true, ['profile-side', 'search', 'top-bar']],
  ] as const)('%s: back to front %j', (_name, wide, detail, order) => {
    // Only wide with the detail open moves the top bar, from the back of the three to the front.
    const values = stackingValues(detail ? openOnly('detail') : openOnly(), wide);
    const sorted = [...order].sort((a, b) => values[a] - values[b]);
    expect(sorted).toEqual(order);
    // The detail screen stays in front of all three.
    expect(Math.max(...order.map((name) => values[name]))).toBeLessThan(values.detail);
  });
});

test('applyStacking puts one custom property per layer on the page', () => {
  const values = stackingValues(openOnly(), true);
  applyStacking(values);
  for (const name of STACKED_NAMES) {
    expect(document.documentElement.style.getPropertyValue(stackingProperty(name))).toBe(
      String(values[name]),
    );
  }
});

test.each([
  [390, '20'],
  [1280, '45'],
])('at the start, at a page width of %i px, the profile side stacks at %s', (width, value) => {
  // The width must be set before the call, which derives the stacking from it: 390 gives 20 and
  // 1280 gives 45. It is set back to 0 at the end because the store keeps its value between the
  // tests here.
  $pageWidth.set(width);
  applyStartStacking();
  expect(document.documentElement.style.getPropertyValue('--layer-profile-side')).toBe(value);
  expect(document.documentElement.style.getPropertyValue('--layer-error-overlay')).toBe('2000');
  $pageWidth.set(0);
});

test('the toast stands in front of the undo bar and behind the start loader', () => {
  const values = stackingValues(openOnly(), false);
  expect(values.toast).toBeGreaterThan(values['undo-bar']);
  expect(values.toast).toBeLessThan(values['full-loader']);
});

// Inner stackings use the --stack- prefix and layers use --layer-; one start call has to write
// both.
test('at the start the inner stackings are on the page too', () => {
  applyStartStacking();
  expect(document.documentElement.style.getPropertyValue('--stack-detail-close')).toBe('6');
  expect(document.documentElement.style.getPropertyValue('--layer-toast')).toBe('990');
});
