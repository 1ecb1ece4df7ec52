/*
 * Checks the picture editor's arithmetic on plain numbers, with no page involved. The first group
 * passes a picture's natural size through fitToCrop and hands the result, together with a frame,
 * to uploadFields, whose text values must match exactly. The second group gives finger positions,
 * pointer positions or a wanted width to the functions that return a new frame. The tests share
 * only the frame constants, which no call changes, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  CURRENT_PICTURE_FRAME,
  RESTING_FRAME,
  decimal,
  fitToCrop,
  movedFrame,
  pinchFrame,
  uploadFields,
  zoomedFrame,
  type Frame,
} from './picture-geometry';

/**
 * Lookup by name drops the order of the pairs, so the order has a test of its own.
 */
const fieldsOf = (pairs: Array<[string, string]>): Record<string, string> => Object.fromEntries(pairs);

describe('the fit to the crop square and the upload saved at once', () => {
  test.each([
    {
      name: 'current picture 1000 × 500 in its 297 px frame',
      ow: 1000,
      oh: 500,
      preload: 'http://127.0.0.1/api/public/img/userprofilepicture/a.jpg',
      frame: CURRENT_PICTURE_FRAME,
      w: 294,
      h: 147,
      sent: { zoom: '3', imgW: '297', imgH: '297', imgX1: '0', imgY1: '0' },
    },
    {
      name: 'picked picture 600 × 800 in the resting frame',
      ow: 600,
      oh: 800,
      preload: true as const,
      frame: RESTING_FRAME,
      w: 220.5,
      h: 294,
      sent: { zoom: '179.5', imgW: '400', imgH: '400', imgX1: '53', imgY1: '53' },
    },
    {
      name: 'a square picture',
      ow: 500,
      oh: 500,
      preload: true as const,
      frame: RESTING_FRAME,
      w: 294,
      h: 294,
      sent: { zoom: '106', imgW: '400', imgH: '400', imgX1: '53', imgY1: '53' },
    },
  ])('$name', ({ ow, oh, preload, frame, w, h, sent }) => {
    // The longer side becomes 294 and the other follows: 1000 × 500 gives a height of 500 × 294 /
    // 1000 = 147, and zoom is 297 − 294 = 3. Equal sides take the same branch as tall pictures,
    // where both come to 294.
    const geometry = fitToCrop(ow, oh, preload);
    expect([geometry.w, geometry.h]).toEqual([w, h]);
    const fields = uploadFields(geometry, frame, 'TOKEN');
    expect(fieldsOf(fields)).toMatchObject({
      ...sent,
      access_token: 'TOKEN',
      imgInitW: String(ow),
      imgInitH: String(oh),
      cropW: '294',
      cropH: '294',
    });
    // toMatchObject ignores extra keys, so the absence of imgurl for a picked picture needs this
    // separate check.
    expect('imgurl' in fieldsOf(fields)).toBe(preload !== true);
  });

  test('the fields go out in their order, imgurl first for the current picture', () => {
    const fields = uploadFields(fitToCrop(1000, 500, 'http://x/a.jpg'), CURRENT_PICTURE_FRAME, 'T');
    expect(fields.map(([name]) => name)).toEqual([
      'imgurl',
      'zoom',
      'access_token',
      'imgInitW',
      'imgInitH',
      'imgW',
      'imgH',
      'cropW',
      'cropH',
      'imgX1',
      'imgY1',
    ]);
  });

  // Each result is 53 minus the truncated offset: −7.8 becomes −7 and gives 60, where rounding
  // down would give 61. An offset of 300.2 gives 53 − 300 = −247, so a position may be negative.
  test.each([
    [{ left: 12.9, top: -7.8 }, '41', '60'],
    [{ left: -0.5, top: 0.5 }, '53', '53'],
    [{ left: -120.99, top: 300.2 }, '173', '-247'],
  ])('offsets %o are taken in whole pixels towards zero', (offsets, x, y) => {
    const frame: Frame = { ...RESTING_FRAME, ...offsets };
    const fields = fieldsOf(uploadFields(fitToCrop(600, 800, true), frame, 'T'));
    expect([fields.imgX1, fields.imgY1]).toEqual([x, y]);
  });

  test('frame sizes keep their fractions and never go out in exponent form', () => {
    expect(decimal(83.96204582272622)).toBe('83.96204582272622');
    // String(1e-7) is "1e-7", so this value goes through toFixed(20) and loses its trailing zeros.
    expect(decimal(1e-7)).toBe('0.0000001');
    expect(decimal(-2.5)).toBe('-2.5');
  });
});

describe('gestures', () => {
  test('pinching from 100 px apart to 150 px apart grows the frame by 100 px and keeps it centred', () => {
    const frame = pinchFrame(
      RESTING_FRAME,
      [
        { x: 150, y: 200 },
        { x: 250, y: 200 },
      ],
      [
        { x: 125, y: 200 },
        { x: 275, y: 200 },
      ],
    );
    expect(frame).toEqual({ left: -50, top: -50, width: 500, height: 500 });
  });

  test('a pinch starts from the recorded frame, and recentres a moved one', () => {
    const start: Frame = { left: 80, top: -30, width: 297, height: 297 };
    const frame = pinchFrame(
      start,
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
      [
        { x: 0, y: 0 },
        { x: 0, y: 90 },
      ],
    );
    // 10 px closer takes 20 off 297, and (400 − 277) / 2 = 61.5 replaces both start offsets.
    expect(frame).toEqual({ left: 61.5, top: 61.5, width: 277, height: 277 });
  });

  test('a pinch shrinks down to zero, not below', () => {
    const frame = pinchFrame(
      RESTING_FRAME,
      [
        { x: 0, y: 0 },
        { x: 300, y: 0 },
      ],
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
    );
    // 400 − 580 would be −180; the clamp gives 0 and so an offset of 400 / 2 = 200.
    expect([frame.width, frame.height, frame.left]).toEqual([0, 0, 200]);
  });

  test('one finger 30 px right and 10 px up moves the frame 30 px right and 10 px up', () => {
    expect(movedFrame(CURRENT_PICTURE_FRAME, { x: 100, y: 100 }, { x: 130, y: 90 })).toEqual({
      left: 83,
      top: 43,
      width: 297,
      height: 297,
    });
  });

  test('zooming by wheel, slider or keys keeps the point under the crop centre in place', () => {
    const frame = zoomedFrame({ left: 0, top: 0, width: 400, height: 400 }, 800);
    expect(frame).toEqual({ left: -200, top: -200, width: 800, height: 800 });
    // The factor is 200 / 400 = 0.5, so left is 200 − (200 − 100) × 0.5 = 150: an off-centre frame
    // is not recentred, unlike in a pinch.
    const moved = zoomedFrame({ left: 100, top: 0, width: 400, height: 400 }, 200);
    expect(moved).toEqual({ left: 150, top: 100, width: 200, height: 200 });
  });

  test.each([
    [10, 50],
    [100_000, 4000],
  ])('zooming by mouse or keys to %i stops at %i', (width, expected) => {
    expect(zoomedFrame(RESTING_FRAME, width).width).toBe(expected);
  });
});
