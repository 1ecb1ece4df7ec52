/*
 * Pins the category keys to the tab bar, so a key added to one list but not the other fails here.
 */
import { describe, expect, test } from 'vitest';
import { CATEGORY_KEYS, TABS, categoryLabel, isCategoryKey } from './categories';

describe('category keys', () => {
  test.each([
    ['musea', true],
    ['literatuur', true],
    ['suggested', false],
    ['pref', false],
    ['Muziek', false],
    ['', false],
    [3, false],
    [null, false],
  ])('isCategoryKey(%j) is %s', (value, expected) => {
    expect(isCategoryKey(value)).toBe(expected);
  });

  // Sorting both sides ignores order, since tabs and keys are listed in different orders; only the
  // two outer tabs have a fixed place.
  test('every category has its tab between "Voor jou" and "Categorie toevoegen"', () => {
    expect(TABS[0]?.key).toBe('suggested');
    expect(TABS.at(-1)?.key).toBe('pref');
    expect(
      TABS.slice(1, -1)
        .map((tab) => tab.key)
        .sort(),
    ).toEqual([...CATEGORY_KEYS].sort());
  });

  test.each([
    ['musea', 'Musea'],
    ['literatuur', 'Literatuur'],
    ['film', 'Film'],
  ] as const)('the label of %s is %s', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });
});
