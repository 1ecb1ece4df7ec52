// Abstract event pictures: a gradient with soft shapes, drawn as SVG from a seed taken from the
// file name and rendered to JPEG with sharp.
import { sharp } from './sharp';
import type { PictureSource } from '../db/catalogue';
import { seededRandom, type Random } from '../db/random';

/** Two background colours and an accent per category, so a category's pictures belong together. */
type Palette = [string, string, string[]];
/**
 * Used for a category without its own palette.
 */
const FALLBACK: Palette = ['#1f4e5f', '#d8a657', ['#f4e9d8', '#2a9d8f', '#e76f51']];
const PALETTES: Record<string, Palette> = {
  musea: ['#1f4e5f', '#d8a657', ['#f4e9d8', '#2a9d8f', '#e76f51']],
  theater: ['#5b1a2e', '#e0a458', ['#f7d08a', '#a4243b', '#ffe8d6']],
  muziek: ['#2b2d6e', '#c0368a', ['#ffb3c6', '#5fa8d3', '#fcd581']],
  dans: ['#ef6f6c', '#6a4c93', ['#ffd6a5', '#f9c6c9', '#8ac6d1']],
  film: ['#0d1b2a', '#e9a23b', ['#ffd166', '#415a77', '#e0e1dd']],
  literatuur: ['#2d4a33', '#e9dcc0', ['#a3b18a', '#f2e8cf', '#bc6c25']],
};

/**
 * Hashes to an unsigned 32-bit number. Math.imul keeps the low 32 bits exact, where a plain
 * product could pass 2^53 and lose them; the final shift removes the sign. Empty text gives the
 * starting value, 2166136261.
 */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The order of the draws is part of the picture: adding, dropping or moving a random() call
 * changes this shape and those after it.
 */
function shape(random: Random, width: number, height: number, colour: string): string {
  const x = (random() * width).toFixed(1);
  const y = (random() * height).toFixed(1);
  // For draws from 0 up to 1 this is 15 to 60 percent of the shorter side: 120 to 480 in a 1200 by
  // 800 picture.
  const size = Math.min(width, height) * (0.15 + random() * 0.45);
  const opacity = (0.25 + random() * 0.5).toFixed(2);
  const kind = random();
  if (kind < 0.45)
    return `<circle cx="${x}" cy="${y}" r="${size.toFixed(1)}" fill="${colour}" fill-opacity="${opacity}"/>`;
  if (kind < 0.75) {
    // Turns at most 45 degrees either way, around the corner at x, y rather than the middle.
    const angle = Math.round(random() * 90 - 45);
    const w = (size * 1.6).toFixed(1);
    const h = (size * 0.9).toFixed(1);
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${(size / 5).toFixed(1)}" fill="${colour}" fill-opacity="${opacity}" transform="rotate(${angle} ${x} ${y})"/>`;
  }
  // A wave across the whole picture.
  const base = random() * height;
  const amp = height * (0.05 + random() * 0.12);
  // The curve starts and ends at base, with one control point above and one below; base 400 and
  // amp 80 put them at 320 and 480. The path then closes along the bottom edge, filling everything
  // under the wave.
  const d = `M0 ${base.toFixed(1)} C ${(width / 3).toFixed(1)} ${(base - amp).toFixed(1)}, ${((2 * width) / 3).toFixed(1)} ${(base + amp).toFixed(1)}, ${width} ${base.toFixed(1)} L ${width} ${height} L 0 ${height} Z`;
  return `<path d="${d}" fill="${colour}" fill-opacity="${opacity}"/>`;
}

/** The SVG of one picture; the same file name always gives the same picture. */
export function pictureSvg(source: PictureSource): string {
  const random = seededRandom(fnv1a(source.file));
  const [from, to, accents] = PALETTES[source.category] ?? FALLBACK;
  const { width, height } = source;
  const angle = Math.round(random() * 360);
  // Three to six shapes: a draw of 0.5 gives 3 + 2 = 5. The accent is drawn before the shape's own
  // numbers.
  const shapes = Array.from({ length: 3 + Math.floor(random() * 4) }, () =>
    shape(random, width, height, accents[Math.floor(random() * accents.length)] ?? '#ffffff'),
  ).join('');
  const glowX = (0.2 + random() * 0.6).toFixed(2);
  const glowY = (0.2 + random() * 0.6).toFixed(2);
  // Later elements cover earlier ones, so the glow also lightens the blurred shapes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<radialGradient id="glow" cx="${glowX}" cy="${glowY}" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
<filter id="soft"><feGaussianBlur stdDeviation="${(Math.min(width, height) / 220).toFixed(1)}"/></filter>
</defs>
<rect width="100%" height="100%" fill="url(#bg)"/>
<g filter="url(#soft)">${shapes}</g>
<rect width="100%" height="100%" fill="url(#glow)"/>
</svg>`;
}

export async function renderPicture(source: PictureSource): Promise<Buffer> {
  // Sharp refuses an SVG above this pixel count, so 2500 by 2000 rejects the promise.
  return sharp(Buffer.from(pictureSvg(source)), { limitInputPixels: 4_000_000 })
    .jpeg({ quality: 80, progressive: true })
    .toBuffer();
}
