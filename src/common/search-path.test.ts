/*
 * Checks that a search text always ends up as exactly one path segment, first by comparing the
 * encoded text and then by letting the URL parser resolve a whole address.
 */
import { describe, expect, test } from 'vitest';
import { SEARCH_PLACEHOLDER_SEGMENT, searchPathSegment } from './search-path';

describe('the search text as one path segment', () => {
  test.each([
    ['a dot', '.'],
    ['two dots', '..'],
    ['a dot with spaces around it', '  . '],
    ['two dots with spaces around them', ' .. '],
  ])('%s travels as the placeholder', (_name, text) => {
    expect(searchPathSegment(text)).toBe(SEARCH_PLACEHOLDER_SEGMENT);
  });

  test.each([
    ['three dots', '...', '...'],
    ['a dot inside a word', 'a.b', 'a.b'],
    ['a slash, a question mark and a space', 'ac/dc wat?', 'ac%2Fdc%20wat%3F'],
    ['spaces only', '   ', '%20%20%20'],
  ])('%s is percent-encoded', (_name, text, expected) => {
    expect(searchPathSegment(text)).toBe(expected);
  });

  // A typed '%2e' becomes '%252e', which the parser no longer reads as a dot, and 'a/..' becomes
  // 'a%2F..', still one segment.
  test('no browser folds an encoded text out of the address', () => {
    for (const text of ['.', '..', ' . ', '...', 'a/..', '%2e']) {
      const address = new URL(`http://host/api/search/searchall/${searchPathSegment(text)}/`);
      expect(address.pathname).toMatch(/^\/api\/search\/searchall\/[^/]+\/$/);
    }
  });
});
