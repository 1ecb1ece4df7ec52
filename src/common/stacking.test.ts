/*
 * Holds the style sheets and the stacking tables together. The sheets are read from disk as text
 * and their z-index declarations collected once, at load; two tests then compare these with the
 * table names in both directions. The remaining tests write the values to the root element as
 * custom properties, or compare table values directly, to check which element ends up in front.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { STACKED_NAMES, stackingProperty } from '../maincontent/stacking';
import {
  applyInnerStacking,
  applyPageStacking,
  INNER_STACK_NAMES,
  innerStackProperty,
  innerStackValue,
} from './stacking';

const stylesDir = join(__dirname, '..', 'styles');
const sheets = readdirSync(stylesDir)
  .filter((file) => file.endsWith('.css'))
  .map((file) => ({ file, text: readFileSync(join(stylesDir, file), 'utf8') }));

/** Every `z-index:` declaration of the style sheets, with its sheet. */
const zIndexes = sheets.flatMap(({ file, text }) =>
  [...text.matchAll(/z-index:\s*([^;]+);/g)].map((match) => ({ file, value: match[1]?.trim() ?? '' })),
);

// The values are written as inline style on the root element, so dropping the attribute keeps one
// test's properties from satisfying the next.
afterEach(() => {
  document.documentElement.removeAttribute('style');
});

test('no style sheet holds a z-index of its own: each reads one of the two tables', () => {
  // Guards the check below: if the directory or the pattern stopped matching, the empty list would
  // pass without testing anything.
  expect(zIndexes.length).toBeGreaterThan(0);
  const known = new Set([
    ...STACKED_NAMES.map((name) => `var(${stackingProperty(name)})`),
    ...INNER_STACK_NAMES.map((name) => `var(${innerStackProperty(name)})`),
  ]);
  // Filtering instead of asserting per entry makes a failure list each offending value with its
  // sheet; a plain number such as 5 would show up here.
  expect(zIndexes.filter(({ value }) => !known.has(value))).toEqual([]);
});

test('every inner value is read by a style sheet', () => {
  // The reverse direction: a name left in the inner table after its last use in the sheets is
  // reported.
  const read = new Set(zIndexes.map(({ value }) => value));
  expect(INNER_STACK_NAMES.filter((name) => !read.has(`var(${innerStackProperty(name)})`))).toEqual([]);
});

test('applyInnerStacking puts one custom property per inner value on the page', () => {
  applyInnerStacking();
  const style = document.documentElement.style;
  // Custom properties read back as text, so the numbers are converted before comparing.
  expect(INNER_STACK_NAMES.map((name) => style.getPropertyValue(innerStackProperty(name)))).toEqual(
    INNER_STACK_NAMES.map((name) => String(innerStackValue(name))),
  );
  expect(style.getPropertyValue('--stack-detail-close')).toBe('6');
});

test('inside the detail screen the close button stands over the loading cover, which covers the pictures', () => {
  // The values run 6, 5, 3, 2 from front to back; only their order matters here, so they may be
  // renumbered as long as it holds.
  expect(innerStackValue('detail-close')).toBeGreaterThan(innerStackValue('detail-loading'));
  expect(innerStackValue('detail-loading')).toBeGreaterThan(innerStackValue('detail-pictures'));
  expect(innerStackValue('detail-pictures')).toBeGreaterThan(innerStackValue('detail-topstrip'));
});

test('a page without a layer manager gets its inner values and the error overlay in front of its loader', () => {
  applyPageStacking();
  const style = document.documentElement.style;
  expect(style.getPropertyValue('--stack-back-arrow')).toBe('5');
  // Both sides are converted to numbers, since as strings '2000' would sort before '50'.
  expect(Number(style.getPropertyValue('--layer-error-overlay'))).toBeGreaterThan(
    Number(style.getPropertyValue('--stack-start-loader')),
  );
  // A toast stands over the page's panels and loader, behind the error overlay.
  const toast = Number(style.getPropertyValue('--layer-toast'));
  // With the current tables this is 50 for the loader, 990 for the toast and 2000 for the overlay.
  expect(toast).toBeGreaterThan(Number(style.getPropertyValue('--stack-start-loader')));
  expect(toast).toBeLessThan(Number(style.getPropertyValue('--layer-error-overlay')));
});
