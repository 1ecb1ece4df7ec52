/*
 * Checks how url-encoded text is read: decodeComponent turns one name or value into plain text,
 * and parsePairs splits a whole text into an ordered list of name and value pairs. Repeated names
 * stay separate pairs, and broken input is refused with an error carrying status 400. Much of the
 * table work guards the reuse of the name from the pair before.
 */
import { describe, expect, test } from 'vitest';
import { decodeComponent, parsePairs } from './form';

describe('form decoding', () => {
  test.each([
    ['plain text', 'addNewCultures', 'addNewCultures'],
    ['a plus as a space', 'hamlet+gent', 'hamlet gent'],
    ['percent escapes as UTF-8', 'caf%C3%A9%20%26%2B', 'café &+'],
    ['an encoded bracket pair', 'done_ids%5B%5D', 'done_ids[]'],
    ['unencoded text outside ASCII as it is', 'café', 'café'],
  ])('decodes %s', (_name, text, decoded) => {
    // An encoded plus must stay a plus: %26%2B gives &+, so plus signs have to become spaces
    // before the escapes are decoded, not after.
    expect(decodeComponent(text)).toBe(decoded);
  });

  // %C3 is a well-formed escape, but it is only the first byte of a two-byte UTF-8 character.
  test.each([['%ZZ'], ['%'], ['%C3']])('refuses the broken escape %s', (text) => {
    expect(() => decodeComponent(text)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  test('reads pairs, names and values decoded alike', () => {
    expect(parsePairs('callback=cb&done_ids%5B%5D=4&done_ids%5B%5D=&_=1&q=a+b')).toEqual([
      ['callback', 'cb'],
      ['done_ids[]', '4'],
      ['done_ids[]', ''],
      ['_', '1'],
      ['q', 'a b'],
    ]);
  });

  // A name repeated from the pair before is found in place; these must still read as their own.
  test.each([
    [
      'a run ending in a longer name',
      'a=1&a=2&ab=3&a=4',
      [
        ['a', '1'],
        ['a', '2'],
        ['ab', '3'],
        ['a', '4'],
      ],
    ],
    [
      'a pair without a value after a run',
      'a=1&a&a=',
      [
        ['a', '1'],
        ['a', ''],
        ['a', ''],
      ],
    ],
    [
      'a name that only begins like the one before',
      'done_ids%5B%5D=1&done_ids%5B%5D2=5',
      [
        ['done_ids[]', '1'],
        ['done_ids[]2', '5'],
      ],
    ],
    [
      'empty parts and a value holding =',
      '&&x=1&&x=a=b&',
      [
        ['x', '1'],
        ['x', 'a=b'],
      ],
    ],
    [
      'an encoded value in a run',
      'q=a+b&q=%C3%A9&q=c',
      [
        ['q', 'a b'],
        ['q', 'é'],
        ['q', 'c'],
      ],
    ],
  ])('reads %s', (_name, text, pairs) => {
    expect(parsePairs(text)).toEqual(pairs);
  });

  // Three calls in a row, each starting with a name close to the last one read, show that no name
  // carries over between texts.
  test('reads the name before afresh in the next text', () => {
    expect(parsePairs('done_ids%5B%5D=1')).toEqual([['done_ids[]', '1']]);
    expect(parsePairs('done_ids%5B%5Dx=2&done_ids%5B%5D=3')).toEqual([
      ['done_ids[]x', '2'],
      ['done_ids[]', '3'],
    ]);
    expect(parsePairs('done_ids=4')).toEqual([['done_ids', '4']]);
  });

  test('refuses a text of more parts than any request sends, and a broken escape in a run', () => {
    // The trailing & adds an empty part: 8001 repeats make 8002 parts, and 7999 make 8000 parts
    // but 7999 pairs.
    expect(() => parsePairs('a=1&'.repeat(8001))).toThrow(expect.objectContaining({ statusCode: 400 }));
    expect(parsePairs('a=1&'.repeat(7999)).length).toBe(7999);
    expect(() => parsePairs('a=1&a=%ZZ')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
