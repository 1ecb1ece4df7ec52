/*
 * Checks how a cost text splits into price rows, and that the section shows those rows as plain
 * text.
 */
import { expect, test } from 'vitest';
import { handlePriceCultureOverview, priceRows } from './prices';

// Pieces split at ", ", so the comma in "€ 12,50" stays put. Each piece then splits at ": " and
// keeps its first two parts: "65+: € 9: korting" gives "65+" and "€ 9", while "Studenten: " has an
// empty amount and drops out.
test.each([
  [
    'a list of named prices',
    'Volwassenen: € 12,50, Kinderen: € 6',
    [
      { name: 'Volwassenen', amount: '€ 12,50' },
      { name: 'Kinderen', amount: '€ 6' },
    ],
  ],
  ['a single text', '€ 10 tot € 20', [{ name: 'Prijs', amount: '€ 10 tot € 20' }]],
  ['no ", " is one row', 'Entree: € 8', [{ name: 'Prijs', amount: 'Entree: € 8' }]],
  [
    'no ":" is one row',
    'Gratis, vrijwillige bijdrage',
    [{ name: 'Prijs', amount: 'Gratis, vrijwillige bijdrage' }],
  ],
  [
    'pieces without ": " or without an amount are skipped',
    'Volwassenen: € 12, Kinderen gratis, Studenten: , 65+: € 9: korting',
    [
      { name: 'Volwassenen', amount: '€ 12' },
      { name: '65+', amount: '€ 9' },
    ],
  ],
  ['every piece skipped', 'Volwassenen:€ 12, Kinderen:€ 6', []],
])('%s', (_name, cost, rows) => {
  expect(priceRows(cost)).toEqual(rows);
});

test('the section shows its rows as plain text, and shows also without rows', () => {
  const section = document.createElement('section');
  section.hidden = true;
  handlePriceCultureOverview({ cost: 'Vip: <img src=x onerror=alert(1)>, Los: € 5' }, section);
  expect(section.hidden).toBe(false);
  expect(Array.from(section.querySelectorAll('dt, dd')).map((cell) => cell.textContent)).toEqual([
    'Vip',
    '<img src=x onerror=alert(1)>',
    'Los',
    '€ 5',
  ]);
  expect(section.querySelector('img')).toBeNull();

  section.hidden = true;
  // Both ", " and ":" occur, so this counts as a list, but no piece holds ": " and none becomes a
  // row.
  handlePriceCultureOverview({ cost: 'A:1, B:2' }, section);
  expect(section.hidden).toBe(false);
  expect(section.querySelectorAll('.ci-price-row')).toHaveLength(0);
});
