/*
 * Checks the path from typed text to full-text query as plain string transformations, without
 * opening a database. Text is folded and split into words, nearby terms become corrections, and
 * words plus corrections are rendered as an FTS5 expression or a PostgreSQL tsquery. The query
 * tests pass a hand-made corrections map, so they do not depend on the typo tests.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_WORDS,
  anyWordIn,
  correctable,
  fold,
  matchExpression,
  nearWords,
  phrases,
  searchWords,
  tsAnyWordIn,
  tsLexeme,
  tsMatch,
  withinOneEdit,
} from './words';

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
    // Eleven distinct words go in and eight come out. Repeats are dropped before the cut, so they
    // do not use up places.
    expect(searchWords('a b c d e f g h i j k')).toHaveLength(MAX_WORDS);
  });

  test('folding removes every diacritic', () => {
    expect(fold('ÀÉÎÕÜçñ')).toBe('aeiouc' + 'n');
  });
});

describe('one edit apart', () => {
  // The refused pair hamlet and hmaelt differs by two swaps: past the shared h, swapping a and m
  // still leaves "let" against "elt".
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
    // The distance has to be symmetric, while the code picks a longer and a shorter word by the
    // sign of the length difference, so both orders are tried.
    expect(withinOneEdit(b, a)).toBe(expected);
  });
});

describe('match expression', () => {
  test('every word as a prefix, with its corrections, all required', () => {
    // Only hamlet has a correction, so only its options need parentheses, which keep OR inside the
    // AND. The correction carries no star and must match whole.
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

describe('tsquery for PostgreSQL', () => {
  const fixes = new Map([['hamlet', ['hamlit']]]);

  test('every word as a prefix, with its corrections whole, all required', () => {
    expect(tsMatch(['hamlet', 'gent'], fixes)).toBe("('hamlet':* | 'hamlit') & 'gent':*");
  });

  test('a match in the title or the place: any one word with that weight label', () => {
    // The label follows the star on a prefix, but needs its own colon on a correction.
    expect(tsAnyWordIn('A', ['hamlet', 'gent'], fixes)).toBe("('hamlet':*A | 'hamlit':A) | 'gent':*A");
  });

  test.each([
    ["o'neill", "'o''neill'"],
    ['a\\b', "'a\\\\b'"],
  ])('%j cannot end its lexeme: %s', (word, lexeme) => {
    expect(tsLexeme(word)).toBe(lexeme);
  });

  test('phrases in the order the full-text engine numbers them', () => {
    expect(phrases(['hamlet', 'gent'], fixes)).toEqual([
      { text: 'hamlet', prefix: true },
      { text: 'hamlit', prefix: false },
      { text: 'gent', prefix: true },
    ]);
  });
});

describe('typo corrections', () => {
  test('the candidates one edit away, in their order, never the word itself', () => {
    // musea fails although it is one letter shorter: after "muse" the remainders "m" and "a"
    // differ.
    expect(nearWords('museum', ['museum', 'musea', 'musuem', 'museums', 'muzeum', 'mus'])).toEqual([
      'musuem',
      'museums',
      'muzeum',
    ]);
  });

  test.each([
    ['kunst', true],
    ['kuns', false],
    ['café', false],
    ['cafés', true],
  ])('%s is long enough for corrections: %s', (word, expected) => {
    // Length counts characters, not bytes, so the accented letter in cafés counts once and the
    // word just reaches five.
    expect(correctable(word)).toBe(expected);
  });
});
