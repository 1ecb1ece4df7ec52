// Map tiles drawn here, so the detail screen's map needs no outside tile service: a street grid
// with parks and water in world coordinates, so neighbouring tiles join up at every zoom level.
import { sharp } from './sharp';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { keep } from './store';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** World pixels between two streets; every fourth street is a main road. */
const STREET_SPACING = 64;
const MAIN_EVERY = 4;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The tile's address when z, x and y are whole numbers inside the tile grid. */
export function tileAddress(z: string, x: string, y: string): TileAddress | undefined {
  if (![z, x, y].every((part) => /^[0-9]{1,7}$/.test(part))) return undefined;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  const side = 2 ** address.z;
  if (address.z > MAX_ZOOM || address.x >= side || address.y >= side) return undefined;
  return address;
}

function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(c, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** World position of street k along one axis, shifted a little so the grid looks less planned. */
function street(k: number, axis: number, z: number): number {
  return k * STREET_SPACING + Math.round((hash(k, axis, z) - 0.5) * 24);
}

export function tileSvg({ z, x, y }: TileAddress): string {
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  const first = (origin: number): number => Math.floor(origin / STREET_SPACING) - 1;
  const last = (origin: number): number => Math.ceil((origin + TILE_SIZE) / STREET_SPACING) + 1;
  const blocks: string[] = [];
  const roads: string[] = [];
  const casings: string[] = [];
  for (let i = first(left); i < last(left); i += 1) {
    for (let j = first(top); j < last(top); j += 1) {
      const kind = hash(i, j, z + 100);
      if (kind > 0.2) continue;
      const x0 = street(i, 0, z) - left + 6;
      const x1 = street(i + 1, 0, z) - left - 6;
      const y0 = street(j, 1, z) - top + 6;
      const y1 = street(j + 1, 1, z) - top - 6;
      const fill = kind < 0.06 ? '#aad3df' : '#c8e6b9';
      blocks.push(`<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="4" fill="${fill}"/>`);
    }
  }
  const line = (k: number, axis: 0 | 1): void => {
    const main = k % MAIN_EVERY === 0;
    const at = street(k, axis, z) - (axis === 0 ? left : top);
    const [x1, y1, x2, y2] = axis === 0 ? [at, -8, at, TILE_SIZE + 8] : [-8, at, TILE_SIZE + 8, at];
    const ends = `x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"`;
    casings.push(`<line ${ends} stroke="#d4cfc4" stroke-width="${main ? 9 : 5}"/>`);
    roads.push(`<line ${ends} stroke="${main ? '#fbd9a6' : '#ffffff'}" stroke-width="${main ? 7 : 3}"/>`);
  };
  for (let i = first(left); i < last(left); i += 1) line(i, 0);
  for (let j = first(top); j < last(top); j += 1) line(j, 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">
<rect width="100%" height="100%" fill="#f2efe9"/>${blocks.join('')}${casings.join('')}${roads.join('')}</svg>`;
}

export function renderTile(address: TileAddress): Promise<Buffer> {
  return sharp(Buffer.from(tileSvg(address)))
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();
}

export function tilesDir(dataDir: string): string {
  return join(dataDir, 'tiles');
}

/** The tile at zoom z that holds a point. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const side = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * side);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * side);
  const clamp = (value: number): number => Math.min(side - 1, Math.max(0, value));
  return { x: clamp(x), y: clamp(y) };
}

/** Tiles from an event's own one out to this many on each side are kept. */
export const CACHED_RADIUS = 1;

/**
 * Whether a tile is one the catalogue's maps show: the map opens on an event, and the tiles
 * around it are asked for again and again. Any other tile is drawn when asked and not kept, so
 * the cache cannot grow past what the catalogue holds. The events' own tiles are kept per zoom as
 * a sorted list of tile numbers, made when that zoom is first asked about: a tile is then checked
 * against its neighbours in a few lookups, whatever the number of events.
 */
export function catalogueTiles(
  points: ReadonlyArray<readonly [number, number]>,
): (address: TileAddress) => boolean {
  const perZoom = new Map<number, Float64Array>();
  const ownTiles = (z: number): Float64Array => {
    let tiles = perZoom.get(z);
    if (tiles === undefined) {
      const side = 2 ** z;
      const numbers = new Float64Array(points.length);
      points.forEach(([lat, lng], index) => {
        const own = tileOf(lat, lng, z);
        numbers[index] = own.y * side + own.x;
      });
      numbers.sort();
      tiles = numbers;
      perZoom.set(z, tiles);
    }
    return tiles;
  };
  return ({ z, x, y }) => {
    const tiles = ownTiles(z);
    if (tiles.length === 0) return false;
    const side = 2 ** z;
    for (let dy = -CACHED_RADIUS; dy <= CACHED_RADIUS; dy += 1) {
      const row = y + dy;
      if (row < 0 || row >= side) continue;
      for (let dx = -CACHED_RADIUS; dx <= CACHED_RADIUS; dx += 1) {
        const column = x + dx;
        if (column >= 0 && column < side && holds(tiles, row * side + column)) return true;
      }
    }
    return false;
  };
}

/** Whether the sorted list holds the number. */
function holds(sorted: Float64Array, value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = sorted[middle] as number;
    if (at === value) return true;
    if (at < value) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

/** The tile's PNG bytes, from the cache folder or drawn now, and kept when `cache` says so. */
export async function tileBytes(dataDir: string, address: TileAddress, cache: boolean): Promise<Buffer> {
  const path = join(tilesDir(dataDir), String(address.z), String(address.x), `${address.y}.png`);
  if (!cache) return renderTile(address);
  try {
    return await readFile(path);
  } catch {
    const bytes = await renderTile(address);
    await keep(path, bytes);
    return bytes;
  }
}
