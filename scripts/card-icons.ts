// Draws the card buttons' icons from their drawings: `npx tsx scripts/card-icons.ts`. The pictures
// are committed; run this again when a drawing changes. A card's icons are pictures rather than
// the drawings themselves: the browser paints a drawing through a small document of its own each
// time a card is first shown, several times the work of a picture, and a long feed shows hundreds.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './local';

/** The icons stand at 22 px; drawn for screens of up to three device pixels to the pixel. */
const SIZE = 66;
const folder = join(root, 'src', 'assets', 'card-icons');

for (const name of readdirSync(folder).filter((file) => file.endsWith('.svg'))) {
  const svg = readFileSync(join(folder, name));
  await sharp(svg, { density: Math.ceil((72 * SIZE) / 24) })
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9, palette: false })
    .toFile(join(folder, name.replace(/\.svg$/, '.png')));
}
