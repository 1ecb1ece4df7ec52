// Addresses of the smaller copies the companion server makes of an event picture: a square
// thumbnail and two widths, each as WebP and as JPEG, beside the full picture's own address.
import { settings } from '../common/settings';

/** The square thumbnail's side in pixels. */
export const THUMBNAIL_WIDTH = 240;
/** The widths of the copies that keep the picture's proportions. */
export const PICTURE_WIDTHS = [480, 960] as const;

export type PictureShape = 'square' | 'wide';

/** One `srcset` per format; each candidate's address is one percent-encoded path segment. */
export interface PictureVariants {
  webp: string;
  jpeg: string;
}

/** The file name without its extension; undefined when there is no extension to replace. */
function stem(file: string): string | undefined {
  const dot = file.lastIndexOf('.');
  return dot > 0 && dot < file.length - 1 ? file.slice(0, dot) : undefined;
}

function variantUrl(name: string, width: number, extension: 'webp' | 'jpg'): string {
  const base = `${settings.contentBase.replace(/\/+$/, '')}/public/img/culture/w/${String(width)}/`;
  // Encoded whole, so a comma or a space in a name cannot start another candidate.
  return `${base}${encodeURIComponent(`${name}.${extension}`)}`;
}

/**
 * The `srcset`s of an event picture's copies: the square thumbnail, or the proportional widths.
 * Undefined for a name without an extension, which has no copies to name.
 */
export function pictureVariants(file: string, shape: PictureShape): PictureVariants | undefined {
  const name = stem(file);
  if (name === undefined) return undefined;
  const widths = shape === 'square' ? [THUMBNAIL_WIDTH] : PICTURE_WIDTHS;
  const set = (extension: 'webp' | 'jpg'): string =>
    widths.map((width) => `${variantUrl(name, width, extension)} ${String(width)}w`).join(', ');
  return { webp: set('webp'), jpeg: set('jpg') };
}
