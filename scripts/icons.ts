// Draws the installable web app's icons from the logo: `npx tsx scripts/icons.ts`. The pictures
// are committed; run this again only when the logo changes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './local';

const logo = readFileSync(join(root, 'src', 'assets', 'logo.svg'), 'utf8');
const out = join(root, 'src', 'public', 'icons');

// The logo's letter and dot without its rounded square, drawn on a square filled to the edges at
// 70 % of the size, so that they stay inside the round safe zone of a maskable icon (and inside
// the corners iOS cuts off a touch icon).
const glyph = logo
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e8452c"/><g transform="translate(32 32) scale(0.7) translate(-32 -32)">${glyph}</g></svg>`;

async function draw(svg: string, size: number, name: string): Promise<void> {
  await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
}

await draw(logo, 192, 'icon-192.png');
await draw(logo, 512, 'icon-512.png');
await draw(fullBleed, 512, 'maskable-512.png');
await draw(fullBleed, 180, 'apple-touch-icon.png');
