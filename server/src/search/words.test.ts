import { describe, expect, test } from 'vitest';
import { MAX_WORDS, anyWordIn, fold, matchExpression, searchWords, withinOneEdit } from './words';

describe('search words', () => {
  test.each([
    ['Théâtre', ['theatre']],
    ['CAFÉ naïef', ['cafe', 'naief']],
    ["'s-Hertogenbosch", ['s', 'hertogenbosch']],
    ['hamlet/gent?x', ['hamlet', 'gent', 'x']],
    ['  ', []],
    ['"; DROP TABLE events; --', ['drop', 'table', 'events']],
    ['kunst kunst Kunst', ['kunst']],
    ['Poëzie – 2026', ['poezie', '2026']],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  test('only the first words of a long text count', () => {
    expect(searchWords('a b c d e f g h i j k')).toHaveLength(MAX_WORDS);
  });

  test('folding removes every diacritic', () => {
    expect(fold('ÀÉÎÕÜçñ')).toBe('aeiouc' + 'n');
  });
});

describe('one edit apart', () => {
  test.each([
    ['museum', 'musuem', true],
    ['theater', 'theatre', true],
    ['groningen', 'groninen', true],
    ['hamlet', 'hamlit', true],
    ['hamlet', 'hamlets', true],
    ['hamlet', 'hamlet', true],
    ['hamlet', 'hmaelt', false],
    ['museum', 'musea', false],
    ['kunst', 'kunstenaar', false],
    ['abcde', 'edcba', false],
  ])('%s and %s: %s', (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
    expect(withinOneEdit(b, a)).toBe(expected);
  });
});

describe('match expression', () => {
  test('every word as a prefix, with its corrections, all required', () => {
    expect(matchExpression(['hamlet', 'gent'], new Map([['hamlet', ['hamlit']]]))).toBe(
      '("hamlet"* OR "hamlit") AND "gent"*',
    );
  });

  test('a quote inside a word cannot end the string', () => {
    expect(matchExpression(['a"b'])).toBe('"a""b"*');
  });

  test('a match in some columns: any one word there, with its corrections', () => {
    expect(anyWordIn(['location', 'stad'], ['hamlet', 'gent'], new Map([['hamlet', ['hamlit']]]))).toBe(
      '{location stad} : (("hamlet"* OR "hamlit") OR "gent"*)',
    );
  });
});
