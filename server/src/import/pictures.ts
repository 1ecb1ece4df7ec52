// An imported event's pictures: fetched through the guarded fetcher, read by sharp (so only a real
// picture of bounded size passes), turned upright, scaled to at most 1600 px and written as a JPEG
// without EXIF or other metadata, like the catalogue's own. The card and detail sizes are made
// from it on request, as for every catalogue picture.
import { createHash } from 'node:crypto';
import { sharp } from '../pictures/sharp';
import { FetchRefused, PICTURE_LIMITS, guardedFetch } from './fetcher';

/** A picture of more pixels than this is refused before it is decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000;
const MAX_SIDE = 1600;

export interface ReadyPicture {
  bytes: Buffer;
  width: number;
  height: number;
  /** part of the file name, so a changed picture gets a name of its own */
  digest: string;
}

export interface PictureFailure {
  address: string;
  reason: string;
}

/** The picture as the catalogue stores it; a refusal when it cannot be had. */
export async function preparePicture(bytes: Buffer): Promise<ReadyPicture> {
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
  const { data, info } = await image
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82, progressive: true, mozjpeg: true })
    .toBuffer({ resolveWithObject: true });
  return {
    bytes: data,
    width: info.width,
    height: info.height,
    digest: createHash('sha256').update(data).digest('hex').slice(0, 12),
  };
}

export async function fetchPicture(
  address: string,
  allowPrivate: boolean,
): Promise<ReadyPicture | PictureFailure> {
  try {
    const fetched = await guardedFetch(address, { ...PICTURE_LIMITS, allowPrivate }, {}, 'image/*');
    if (fetched.status !== 200) return { address, reason: 'geen afbeelding ontvangen' };
    try {
      return await preparePicture(fetched.body);
    } catch {
      return { address, reason: 'dit is geen (leesbare) afbeelding' };
    }
  } catch (error) {
    return { address, reason: error instanceof FetchRefused ? error.message : String(error) };
  }
}

export function isFailure(value: ReadyPicture | PictureFailure): value is PictureFailure {
  return 'reason' in value;
}
