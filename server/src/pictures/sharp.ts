// The picture library, loaded by the first picture made rather than at start: most starts and
// most requests make none.
import type Sharp from 'sharp';
import { onFirstUse } from '../on-first-use';

const loadSharp = onFirstUse<typeof Sharp>('sharp');

/** The library's own entry point with all its call forms; its first call loads the library. */
export const sharp = ((...args: Parameters<typeof Sharp>) => loadSharp()(...args)) as typeof Sharp;
