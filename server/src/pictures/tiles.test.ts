// Which map tiles are kept: the tiles of the events' places and their neighbours, at every zoom,
// held against a plain check of every place.
import { describe, expect, test } from 'vitest';
import { seededRandom } from '../db/random';
import { CACHED_RADIUS, MAX_ZOOM, catalogueTiles, tileOf, type TileAddress } from './tiles';

/** The same question asked of every place in turn. */
function byEveryPlace(points: ReadonlyArray<readonly [number, number]>, { z, x, y }: TileAddress): boolean {
  return points.some(([lat, lng]) => {
    const own = tileOf(lat, lng, z);
    return Math.abs(own.x - x) <= CACHED_RADIUS && Math.abs(own.y - y) <= CACHED_RADIUS;
  });
}

describe('kept map tiles', () => {
  const random = seededRandom(7);
  // Places in the Low Countries, a few at the edges of the map, and two on the same spot.
  const points: Array<[number, number]> = [
    ...Array.from({ length: 300 }, (): [number, number] => [50.7 + random() * 2.6, 3.2 + random() * 3.6]),
    [85.05, 179.99],
    [-85.05, -180],
    [0, 0],
    [52.37, 4.9],
    [52.37, 4.9],
  ];
  const kept = catalogueTiles(points);

  test.each(Array.from({ length: MAX_ZOOM + 1 }, (_, z) => z))('at zoom %i, as every place says', (z) => {
    const side = 2 ** z;
    const addresses: TileAddress[] = [];
    // Each place's own tile, its ring of neighbours and the ring past it, and tiles anywhere.
    for (const [lat, lng] of points.slice(-8)) {
      const own = tileOf(lat, lng, z);
      for (let dx = -2; dx <= 2; dx += 1) {
        for (let dy = -2; dy <= 2; dy += 1) {
          const x = own.x + dx;
          const y = own.y + dy;
          if (x >= 0 && y >= 0 && x < side && y < side) addresses.push({ z, x, y });
        }
      }
    }
    for (let n = 0; n < 300; n += 1) {
      addresses.push({ z, x: Math.floor(random() * side), y: Math.floor(random() * side) });
    }
    for (const address of addresses)
      expect(kept(address), JSON.stringify(address)).toBe(byEveryPlace(points, address));
    expect(addresses.some((address) => kept(address))).toBe(true);
  });

  test('no places: no tile is kept', () => {
    expect(catalogueTiles([])({ z: 3, x: 1, y: 1 })).toBe(false);
  });
});
