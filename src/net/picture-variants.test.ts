/*
 * Checks the `srcset` texts that `pictureVariants` builds from a file name, a shape and the
 * content base. The first tests cover the widths, the base address and the replaced extension; the
 * later ones cover names that have no copies and names with characters special to a `srcset` or an
 * address. The content base is shared state, restored after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../common/settings';
import { pictureVariants } from './picture-variants';

/**
 * Read once on loading, before a test can change it.
 */
const base = settings.contentBase;
afterEach(() => {
  settings.contentBase = base;
});

describe('picture variants', () => {
  test.each([
    [
      'square: the thumbnail',
      'square',
      '/content/public/img/culture/w/240/event-12-0.webp 240w',
      '/content/public/img/culture/w/240/event-12-0.jpg 240w',
    ],
    [
      'wide: two widths',
      'wide',
      '/content/public/img/culture/w/480/event-12-0.webp 480w, /content/public/img/culture/w/960/event-12-0.webp 960w',
      '/content/public/img/culture/w/480/event-12-0.jpg 480w, /content/public/img/culture/w/960/event-12-0.jpg 960w',
    ],
  ] as const)('%s', (_name, shape, webp, jpeg) => {
    // `as const` on the table keeps `shape` a literal type, which the `PictureShape` parameter
    // requires.
    expect(pictureVariants('event-12-0.jpg', shape)).toEqual({ webp, jpeg });
  });

  test('the content base is a setting; its trailing slash is not doubled', () => {
    settings.contentBase = 'https://beelden.example.test/content/';
    expect(pictureVariants('event-3-1.jpg', 'square')?.webp).toBe(
      'https://beelden.example.test/content/public/img/culture/w/240/event-3-1.webp 240w',
    );
  });

  test('only the last extension is replaced', () => {
    // The last dot is at index 9, so the stem is `foto.2024` and the year stays.
    expect(pictureVariants('foto.2024.png', 'square')?.jpeg).toBe(
      '/content/public/img/culture/w/240/foto.2024.jpg 240w',
    );
  });

  test.each([
    ['no extension', 'event-12-0'],
    ['a name that is only an extension', '.jpg'],
    ['an extension left empty', 'event-12-0.'],
  ])('%s has no copies', (_name, file) => {
    // `stem` needs a dot with text on both sides: the last dot is at -1, at 0, and at 10 in a name
    // of 11 characters.
    expect(pictureVariants(file, 'square')).toBeUndefined();
    expect(pictureVariants(file, 'wide')).toBeUndefined();
  });

  test.each([
    [
      'a comma and a space, which would start another candidate',
      'a, /x.jpg 2x.jpg',
      'a%2C%20%2Fx.jpg%202x.webp',
    ],
    ['a folder', '../../etc/passwd.jpg', '..%2F..%2Fetc%2Fpasswd.webp'],
    ['a query', 'a.jpg?b=c.jpg', 'a.jpg%3Fb%3Dc.webp'],
  ])('%s stays inside one path segment', (_name, file, segment) => {
    const set = pictureVariants(file, 'square')?.webp ?? '';
    expect(set).toBe(`/content/public/img/culture/w/240/${segment} 240w`);
    // One candidate is an address and a width, so exactly two pieces; a raw space in the name
    // would add more.
    expect(set.split(/\s+/)).toHaveLength(2);
  });
});
