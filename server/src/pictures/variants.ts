// Smaller copies of the event pictures for the app's cards: a square thumbnail for the round
// picture of a small card, and two widths for large cards, as WebP and JPEG. Each is made once
// from the full picture and kept in the file store beside it.
import { sharp } from './sharp';
import type { PictureSource } from '../db/catalogue';
import type { FileStore } from '../files';
import { pictureBytes } from './store';

/** The square thumbnail's side: a 67 px circle at three device pixels per CSS pixel. */
export const THUMBNAIL_WIDTH = 240;
/** The only widths there are; a client never names a size of its own. */
export const VARIANT_WIDTHS = [THUMBNAIL_WIDTH, 480, 960] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

export const VARIANT_TYPES = { webp: 'image/webp', jpg: 'image/jpeg' } as const;
export type VariantFormat = keyof typeof VARIANT_TYPES;

/** A variant's file name: a catalogue picture's stem and one of the formats, nothing else. */
const VARIANT_FILE = /^(event-\d{1,9}-\d{1,2}(?:-[0-9a-f]{12})?)\.(webp|jpg)$/;

export interface VariantAddress {
  width: VariantWidth;
  format: VariantFormat;
  /** the catalogue's name of the full picture it is made from */
  source: string;
  /** its name in the file store */
  stored: string;
}

/** The variant a request names, or undefined when the width or the name is not one we make. */
export function variantAddress(width: string, file: string): VariantAddress | undefined {
  const size = VARIANT_WIDTHS.find((known) => String(known) === width);
  const match = VARIANT_FILE.exec(file);
  if (size === undefined || match === null) return undefined;
  const [, stem = '', format = ''] = match;
  if (format !== 'webp' && format !== 'jpg') return undefined;
  return { width: size, format, source: `${stem}.jpg`, stored: `${stem}-w${size}.${format}` };
}

/**
 * The thumbnail is cropped to a square around the centre, as the round frame shows it; the other
 * widths keep the picture's proportions and are never wider than the picture itself.
 */
export async function renderVariant(full: Buffer, address: VariantAddress): Promise<Buffer> {
  const image = sharp(full, { limitInputPixels: 4_000_000 }).resize(
    address.width === THUMBNAIL_WIDTH
      ? { width: address.width, height: address.width, fit: 'cover', position: 'centre' }
      : { width: address.width, withoutEnlargement: true },
  );
  const encoded =
    address.format === 'webp'
      ? image.webp({ quality: 75 })
      : image.jpeg({ quality: 80, progressive: true, mozjpeg: true });
  return encoded.toBuffer();
}

/** Variants being made, per store: one request makes each, the others wait for it. */
const pending = new WeakMap<FileStore, Map<string, Promise<Buffer>>>();

/** The variant's bytes: from the store, or made now from the full picture and kept there. */
export function variantBytes(
  files: FileStore,
  source: PictureSource,
  address: VariantAddress,
): Promise<Buffer> {
  if (source.file !== address.source) return Promise.reject(new Error('not the picture of this variant'));
  let making = pending.get(files);
  if (making === undefined) {
    making = new Map();
    pending.set(files, making);
  }
  const running = making.get(address.stored);
  if (running !== undefined) return running;
  const work = files
    .read('picture-variants', address.stored)
    // A store that cannot be read or written only costs the cache; the bytes still go out.
    .catch(() => undefined)
    .then(async (kept) => {
      if (kept !== undefined) return kept;
      const bytes = await renderVariant(await pictureBytes(files, source), address);
      await files.write('picture-variants', address.stored, bytes).catch(() => undefined);
      return bytes;
    })
    .finally(() => making.delete(address.stored));
  making.set(address.stored, work);
  return work;
}
