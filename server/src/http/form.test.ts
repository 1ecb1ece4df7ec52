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
    expect(decodeComponent(text)).toBe(decoded);
  });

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
});
