// Cutting a profile picture from the editor's geometry. The editor shows the picture fitted whole
// and centred in a frame of imgW × imgH and puts a crop square of cropW × cropH at imgX1, imgY1
// from the frame's top left corner; the part of the square outside the picture is grey.
import { sharp } from '../pictures/sharp';
import { httpError, isOwnError } from '../http/errors';

/** Pictures above this many pixels are refused before they are decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** The longer side of the stored picture. */
export const OUTPUT_SIDE = 400;
export const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const GREY = { r: 221, g: 221, b: 221 };

export interface CropGeometry {
  imgW: number;
  imgH: number;
  cropW: number;
  cropH: number;
  imgX1: number;
  imgY1: number;
}

export const CROP_TEXTS = {
  notPicture: 'Dit bestand is geen foto die we kunnen lezen.',
  tooLarge: 'Deze foto heeft te veel pixels. Kies een foto van ten hoogste 40 megapixel.',
  outside: 'De uitsnede valt buiten de foto.',
} as const;

export interface Placement {
  /** the part of the picture inside the square, in the picture's pixels */
  source: { left: number; top: number; width: number; height: number };
  /** where that part goes in the output, in output pixels */
  target: { left: number; top: number; width: number; height: number };
  output: { width: number; height: number };
}

/** Where the crop square falls on a picture of ow × oh; undefined when it misses the picture. */
export function placement(ow: number, oh: number, g: CropGeometry): Placement | undefined {
  const scale = Math.min(g.imgW / ow, g.imgH / oh); // frame px per picture px
  const offsetX = (g.imgW - ow * scale) / 2;
  const offsetY = (g.imgH - oh * scale) / 2;
  const x0 = (g.imgX1 - offsetX) / scale;
  const y0 = (g.imgY1 - offsetY) / scale;
  const x1 = x0 + g.cropW / scale;
  const y1 = y0 + g.cropH / scale;
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const right = Math.min(ow, Math.ceil(x1));
  const bottom = Math.min(oh, Math.ceil(y1));
  if (right <= left || bottom <= top) return undefined;

  const k = OUTPUT_SIDE / Math.max(g.cropW, g.cropH); // output px per frame px
  const output = {
    width: Math.max(1, Math.round(g.cropW * k)),
    height: Math.max(1, Math.round(g.cropH * k)),
  };
  const toOutX = (x: number): number => Math.round((x - x0) * scale * k);
  const toOutY = (y: number): number => Math.round((y - y0) * scale * k);
  const tLeft = Math.min(output.width - 1, Math.max(0, toOutX(left)));
  const tTop = Math.min(output.height - 1, Math.max(0, toOutY(top)));
  const target = {
    left: tLeft,
    top: tTop,
    width: Math.max(1, Math.min(output.width - tLeft, toOutX(right) - tLeft)),
    height: Math.max(1, Math.min(output.height - tTop, toOutY(bottom) - tTop)),
  };
  return { source: { left, top, width: right - left, height: bottom - top }, target, output };
}

function decodeError(error: unknown): Error {
  const message = error instanceof Error ? error.message : '';
  return /pixel limit/i.test(message)
    ? httpError(413, CROP_TEXTS.tooLarge)
    : httpError(415, CROP_TEXTS.notPicture);
}

/** The cropped picture as JPEG; the type is read from the data, never from a label. */
export async function cropPicture(data: Buffer, geometry: CropGeometry): Promise<Buffer> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true } as const;
  let width: number;
  let height: number;
  try {
    const meta = await sharp(data, options).metadata();
    if (!ACCEPTED_FORMATS.has(meta.format)) throw httpError(415, CROP_TEXTS.notPicture);
    width = meta.autoOrient.width;
    height = meta.autoOrient.height;
  } catch (error) {
    if (isOwnError(error)) throw error;
    throw decodeError(error);
  }
  if (width * height > MAX_INPUT_PIXELS) throw httpError(413, CROP_TEXTS.tooLarge);
  const place = placement(width, height, geometry);
  if (place === undefined) throw httpError(400, CROP_TEXTS.outside);
  try {
    const part = await sharp(data, options)
      .extract(place.source)
      .resize(place.target.width, place.target.height, { fit: 'fill' })
      .flatten({ background: GREY })
      .toBuffer();
    return await sharp({ create: { ...place.output, channels: 3, background: GREY } })
      .composite([{ input: part, left: place.target.left, top: place.target.top }])
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    throw decodeError(error);
  }
}
