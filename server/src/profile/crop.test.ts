/*
 * Checks the crop arithmetic first on bare numbers, then on real pixels. The placement tests
 * compare computed rectangles without touching an image. The cropPicture tests draw a two-colour
 * picture in memory, run it through decoding, cropping and JPEG encoding, and sample points on
 * either side of the colour seam. The refusal tests pin the status code for each kind of bad
 * input, and for most of them the text too.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { CROP_TEXTS, cropPicture, placement, type CropGeometry } from './crop';

const square = (x: number, y: number, w: number, h: number): CropGeometry => ({
  imgW: w,
  imgH: h,
  cropW: 294,
  cropH: 294,
  imgX1: x,
  imgY1: y,
});

/** Left half red, right half blue. */
async function halves(width: number, height: number): Promise<Buffer> {
  // For an odd width blue gets the extra column, so the two halves still cover the whole picture.
  const half = Math.floor(width / 2);
  const blue = await sharp({ create: { width: width - half, height, channels: 3, background: '#0000ff' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: half, top: 0 }])
    .png()
    .toBuffer();
}

async function pixel(data: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data: raw, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row by row with info.channels bytes per pixel, so the stride comes from the
  // decoded result and holds with or without alpha.
  const at = (y * info.width + x) * info.channels;
  return [raw[at] ?? -1, raw[at + 1] ?? -1, raw[at + 2] ?? -1];
}

/**
 * JPEG and resizing shift colours a little, so each channel may be off by up to 39. A point
 * outside the picture reads as -1 and cannot pass for a colour that has a bright channel.
 */
const near = (actual: [number, number, number], expected: [number, number, number]): boolean =>
  actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) < 40);

describe('placement', () => {
  // The scale is 297 / 1000 = 0.297, so the picture is 148.5 high in the frame with 74.25 free
  // above it. The 294 square spans 294 / 0.297 = 989.9 picture pixels, rounded out to 990. In the
  // output those 74.25 become 74.25 × 400 / 294 = 101 rows of grey.
  test('a wide picture in the editor opening frame: the whole width, grey above and below', () => {
    const place = placement(1000, 500, square(0, 0, 297, 297));
    expect(place?.output).toEqual({ width: 400, height: 400 });
    expect(place?.source).toEqual({ left: 0, top: 0, width: 990, height: 500 });
    expect(place?.target.top).toBe(101);
    expect(place?.target.height).toBe(202);
  });

  // At scale 0.5 the picture is 300 wide in a frame of 400, leaving 50 on each side. The square
  // starts at (53 - 50) / 0.5 = 6 across and 53 / 0.5 = 106 down, and its side is 294 / 0.5 = 588.
  test('a tall picture in the resting frame with the square inside it', () => {
    expect(placement(600, 800, square(53, 53, 400, 400))?.source).toEqual({
      left: 6,
      top: 106,
      width: 588,
      height: 588,
    });
  });

  test.each([
    ['far to the right', square(5000, 0, 400, 400)],
    ['far above', square(0, -5000, 400, 400)],
  ])('misses the picture when the square lies %s', (_name, geometry) => {
    expect(placement(600, 800, geometry)).toBeUndefined();
  });
});

describe('cropPicture', () => {
  test('cuts the square from the picture as the editor showed it', async () => {
    const out = await cropPicture(await halves(600, 800), square(53, 53, 400, 400));
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
    // The seam at picture x = 300 lands at (300 - 6) × 400 / 588 = 200 in the output, so 100 and
    // 300 lie well inside each colour.
    expect(near(await pixel(out, 100, 200), [255, 0, 0])).toBe(true);
    expect(near(await pixel(out, 300, 200), [0, 0, 255])).toBe(true);
  });

  test('fills the part of the square beside the picture with grey', async () => {
    const out = await cropPicture(await halves(1000, 500), square(0, 0, 297, 297));
    expect(near(await pixel(out, 200, 20), [221, 221, 221])).toBe(true);
    expect(near(await pixel(out, 50, 200), [255, 0, 0])).toBe(true);
  });

  test('turns a picture as its orientation tag says', async () => {
    // 600 × 800 stored, tagged to be shown turned a quarter: 800 wide, 600 high, red on top
    const stored = await sharp(await halves(600, 800))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Frame and crop both equal the turned size, so the whole picture is kept. The longer side
    // becomes 400, the output is 400 × 300, and the seam lies at y = 150.
    const out = await cropPicture(stored, {
      imgW: 800,
      imgH: 600,
      cropW: 800,
      cropH: 600,
      imgX1: 0,
      imgY1: 0,
    });
    expect(near(await pixel(out, 200, 40), [255, 0, 0])).toBe(true);
    expect(near(await pixel(out, 200, 260), [0, 0, 255])).toBe(true);
  });

  // The SVG is refused even if the image library can read it, because its format is not in the
  // accepted set.
  test.each([
    ['text', Buffer.from('dit is geen foto')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>')],
    ['a cut-off PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0])],
  ])('refuses %s with 415', async (_name, data) => {
    await expect(cropPicture(data, square(53, 53, 400, 400))).rejects.toMatchObject({
      statusCode: 415,
      message: CROP_TEXTS.notPicture,
    });
  });

  test('refuses a picture of more pixels than the limit with 413', async () => {
    // 8000 × 6000 is 48 million pixels, above the limit of 40 million, while a single colour keeps
    // the file itself small.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await expect(cropPicture(huge, square(53, 53, 400, 400))).rejects.toMatchObject({ statusCode: 413 });
  });

  test('refuses a square beside the picture with 400', async () => {
    await expect(cropPicture(await halves(600, 800), square(5000, 0, 400, 400))).rejects.toMatchObject({
      statusCode: 400,
      message: CROP_TEXTS.outside,
    });
  });
});
