/*
 * Checks the pure geometry behind the profile tabs against worked numbers, without a DOM. One
 * table runs indicator edges and the inline shift through three narrow widths and a wide one, and
 * further tests probe the boundaries at 455 and 724 px. The last group covers the test that tells
 * whether the profile scroller is near enough to its end.
 */
import { describe, expect, test } from 'vitest';
import { floatingThird, indicatorEdges, inlineShift, reachedBottom, type ProfileKey } from './tab-geometry';

/**
 * Both pairs are left and right edges in pixels from the copy's left. An undefined shift means
 * that the bar is left alone, which differs from 0, a move back to the start.
 */
type Row = [
  layout: string,
  S: number,
  wide: boolean,
  key: ProfileKey,
  inline: [number, number],
  floating: [number, number],
  shift: number | undefined,
];

describe('indicator and shift geometry', () => {
  // At 320 px "likes" can move fully to the left edge, -131, while "bookmarks" would need -242 and
  // is held at 320 - 455 = -135. Thirds are rounded per tab, so three times 107 ends at 321, one
  // pixel past the side.
  test.each<Row>([
    // S = 320: the tabs start at the left edge; the end of the tabs rests at the right edge.
    ['320', 320, false, 'profile', [0, 131], [0, 107], 0],
    ['320', 320, false, 'likes', [131, 242], [107, 214], -131],
    ['320', 320, false, 'bookmarks', [242, 455], [214, 321], -135],
    // S = 375
    ['375', 375, false, 'profile', [0, 131], [0, 125], 0],
    ['375', 375, false, 'likes', [131, 242], [125, 250], -80],
    ['375', 375, false, 'bookmarks', [242, 455], [250, 375], -80],
    // S = 600: centred by (600 - 455) / 2, never shifted.
    ['600', 600, false, 'profile', [72.5, 203.5], [0, 200], undefined],
    ['600', 600, false, 'likes', [203.5, 314.5], [200, 400], undefined],
    ['600', 600, false, 'bookmarks', [314.5, 527.5], [400, 600], undefined],
    // wide: the floating copy spans 375 px, a third per tab; the inline copy is not shifted.
    ['wide', 1280, true, 'profile', [0, 131], [0, 125], undefined],
    ['wide', 1280, true, 'likes', [131, 242], [125, 250], undefined],
    ['wide', 1280, true, 'bookmarks', [242, 455], [250, 375], undefined],
  ])('S = %s, %s', (_layout, S, wide, key, inline, floating, shift) => {
    expect(indicatorEdges(key, 'noscroll', S, wide)).toEqual(inline);
    expect(indicatorEdges(key, 'scrolled', S, wide)).toEqual(floating);
    // toBe tells 0 from -0, so the shift of the first tab has to be a plain 0.
    expect(inlineShift(key, S, wide)).toBe(shift);
  });

  test('false stands for the first tab', () => {
    expect(indicatorEdges(false, 'noscroll', 600, false)).toEqual([72.5, 203.5]);
    expect(indicatorEdges(false, 'scrolled', 390, false)).toEqual([0, 130]);
  });

  // At 723 the margin is (723 - 455) / 2 = 134, and the first tab ends at 134 + 131 = 265.
  test.each([
    ['455: no centring', 455, [0, 131]],
    ['724: the wide layout, no centring', 724, [0, 131]],
    ['723: centred', 723, [134, 265]],
  ])('the centring offset, S = %s', (_name, S, edges) => {
    expect(indicatorEdges('profile', 'noscroll', S, S >= 724)).toEqual(edges);
  });

  // For example, 320 gives 106.67 and rounds up to 107, while 412 gives 137.33 and rounds down to
  // 137.
  test('a third is R x 0.3333334 to the nearest pixel', () => {
    expect([floatingThird(375), floatingThird(390), floatingThird(320), floatingThird(412)]).toEqual([
      125, 130, 107, 137,
    ]);
  });

  test('a side 455 px or wider is not shifted; at exactly 724 px the 375 px panel still is', () => {
    expect(inlineShift('bookmarks', 455, false)).toBeUndefined();
    expect(inlineShift('bookmarks', 454, false)).toBe(-1);
    // The shift is 375 - 455 = -80, taken from the panel's width and not from the 724 px page.
    expect(inlineShift('likes', 724, true)).toBe(-80);
    expect(inlineShift('likes', 725, true)).toBeUndefined();
  });
});

describe('the bottom test of the profile scroller', () => {
  // Two conditions can answer true. H - Y - V may lie within 5 px of 2000, on either side: 2005
  // and 1995 pass, 2006 and 1994 fail. Otherwise H - Y must be at most 1400, which a 1200 px panel
  // meets without scrolling. Between the two the answer is false again.
  test.each([
    // H, Y, V
    ['2000 px ahead of the visible area, to the pixel', 5000, 2200, 800, true],
    ['5 px short of that', 5000, 2195, 800, true],
    ['6 px short of that', 5000, 2194, 800, false],
    ['5 px past it', 5000, 2205, 800, true],
    ['6 px past it, and still far from the end', 5000, 2206, 800, false],
    ['the rest from the visible top at 1400 px', 5000, 3600, 800, true],
    ['the rest at 1401 px', 5000, 3599, 800, false],
    ['a short panel, at its top', 1200, 0, 800, true],
    ['a long panel, at its top', 6000, 0, 800, false],
  ])('%s', (_name, H, Y, V, reached) => {
    expect(reachedBottom(H, Y, V)).toBe(reached);
  });
});
