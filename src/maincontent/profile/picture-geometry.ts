// The picture editor's geometry, in editor pixels: the 400 × 400 viewport, the 294 px crop square
// at 53, 53, the picture frame, the picture's fit to the crop square and the upload's numbers.

export const VIEWPORT = 400;
export const CROP = 294;
export const CROP_AT = 53;
/** A current picture opens in a frame a little larger than the crop square. */
export const CURRENT_FRAME = 297;

/** The picture frame: offsets from the viewport's top left corner and its size. */
export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const RESTING_FRAME: Frame = { left: 0, top: 0, width: VIEWPORT, height: VIEWPORT };
export const CURRENT_PICTURE_FRAME: Frame = {
  left: CROP_AT,
  top: CROP_AT,
  width: CURRENT_FRAME,
  height: CURRENT_FRAME,
};

/** The picture geometry record (`originalWidth`). */
export interface PictureGeometry {
  ow: number;
  oh: number;
  /** the picture's size fitted to the crop square */
  w: number;
  h: number;
  /** true for a picture picked on the device, else the current picture's address */
  preload: true | string;
}

export function fitToCrop(ow: number, oh: number, preload: true | string): PictureGeometry {
  if (ow > oh) return { ow, oh, w: CROP, h: (oh * CROP) / ow, preload };
  return { ow, oh, w: (ow * CROP) / oh, h: CROP, preload };
}

export interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Two fingers: the frame grows by twice the change of the fingers' distance and stays centred in
 * the viewport. There are no bounds, down to zero.
 */
export function pinchFrame(start: Frame, from: [Point, Point], to: [Point, Point]): Frame {
  const change = (distance(to[0], to[1]) - distance(from[0], from[1])) * 2;
  const width = Math.max(0, start.width + change);
  const height = Math.max(0, start.height + change);
  return { left: (VIEWPORT - width) / 2, top: (VIEWPORT - height) / 2, width, height };
}

/** One finger or the mouse: the frame follows the pointer from where it was at the start. */
export function movedFrame(start: Frame, from: Point, to: Point): Frame {
  return { ...start, left: start.left + (to.x - from.x), top: start.top + (to.y - from.y) };
}

/** Smallest and largest frame width the wheel, the slider and the keys zoom to. */
export const ZOOM_MIN = 50;
export const ZOOM_MAX = 4000;

/**
 * The frame at another width (wheel, slider, keys): the point of the picture under the crop
 * square's centre stays there, so zooming keeps the chosen position.
 */
export function zoomedFrame(frame: Frame, width: number): Frame {
  const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, width));
  const centre = VIEWPORT / 2;
  if (frame.width <= 0 || frame.height <= 0) {
    return { left: centre - next / 2, top: centre - next / 2, width: next, height: next };
  }
  const k = next / frame.width;
  return {
    left: centre - (centre - frame.left) * k,
    top: centre - (centre - frame.top) * k,
    width: next,
    height: frame.height * k,
  };
}

/** A number as decimal text with a point, never in exponent form. */
export function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * The upload's fields after the picture: `imgurl` (only for the current picture), `zoom`, the
 * token, the natural size, the frame, the crop square and its position on the frame, the frame's
 * offsets taken in whole pixels towards zero.
 */
export function uploadFields(
  geometry: PictureGeometry,
  frame: Frame,
  token: string,
): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  if (geometry.preload !== true) fields.push(['imgurl', geometry.preload]);
  fields.push(
    ['zoom', decimal(frame.width - geometry.w)],
    ['access_token', token],
    ['imgInitW', decimal(geometry.ow)],
    ['imgInitH', decimal(geometry.oh)],
    ['imgW', decimal(frame.width)],
    ['imgH', decimal(frame.height)],
    ['cropW', String(CROP)],
    ['cropH', String(CROP)],
    ['imgX1', decimal(CROP_AT - Math.trunc(frame.left))],
    ['imgY1', decimal(CROP_AT - Math.trunc(frame.top))],
  );
  return fields;
}
