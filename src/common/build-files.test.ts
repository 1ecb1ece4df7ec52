/*
 * Pins which paths get compressed copies: the ending of the last name decides, in either letter
 * case.
 */
import { describe, expect, test } from 'vitest';
import { isCompressible } from './build-files';

describe('which build files get compressed copies', () => {
  // A leading dot starts no ending, and a dot in a folder's name doesn't count.
  test.each([
    ['dist/index.html', true],
    ['dist/assets/main-Ab12.JS', true],
    ['dist/manifest.webmanifest', true],
    ['dist/assets/photo.jpg', false],
    ['dist/assets/font.woff2', false],
    ['dist/index.html.br', false],
    ['dist/.html', false],
    ['dist/folder.js/file', false],
    ['dist/no-ending', false],
  ])('%s: %s', (path, compressible) => {
    expect(isCompressible(path)).toBe(compressible);
  });
});
