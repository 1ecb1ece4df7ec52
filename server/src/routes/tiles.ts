// Map tiles for the detail screen's map, drawn by this server.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../db/tables';
import { sendError } from '../http/errors';
import { eventPoints } from '../db/catalogue';
import { catalogueTiles, tileAddress, tileBytes } from '../pictures/tiles';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_ANY_ROUTE, PLUGIN } from '../plugin-names';

export const TILE_CACHE = 'public, max-age=604800';

/** How often a tile request looks whether the catalogue changed (an import), at most. */
export const TILE_PLACES_CHECK_MS = 1_000;

async function catalogueVersion(db: Db): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM catalogue_version`.execute(db);
  return Number(rows[0]?.version ?? 0);
}

const tileRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { params: Type.Object({ z: Type.String(), x: Type.String(), y: Type.String() }) };
  let version = await catalogueVersion(app.db);
  let cached = catalogueTiles(await eventPoints(app.db));
  // The places follow the catalogue: an import adds events and retires others while the server
  // runs. Looked at in the background, so a request never waits for it.
  let checkedAt = Date.now();
  let checking = false;
  const follow = (): void => {
    if (checking || Date.now() - checkedAt < TILE_PLACES_CHECK_MS) return;
    checking = true;
    checkedAt = Date.now();
    void (async () => {
      const now = await catalogueVersion(app.db);
      if (now === version) return;
      cached = catalogueTiles(await eventPoints(app.db));
      version = now;
    })()
      .catch((error: unknown) => app.log.warn({ err: error }, 'the map places could not be read'))
      .finally(() => {
        checking = false;
      });
  };
  const isCached = (params: unknown): boolean => {
    const { z = '', x = '', y = '' } = params as Partial<Record<'z' | 'x' | 'y', string>>;
    const address = tileAddress(z, x, y);
    return address !== undefined && cached(address);
  };
  // Only tiles drawn afresh cost anything: those around the events come from the cache and are
  // not counted. A map view asks for a dozen tiles, a pan or zoom for a dozen more.
  const config = {
    rateLimit: {
      max: app.config.tileRequestsPerMinute,
      timeWindow: '1 minute',
      allowList: (request: { params: unknown }) => isCached(request.params),
    },
  };
  app.get('/content/tiles/:z/:x/:y.png', { schema, config }, async (request, reply) => {
    const { z, x, y } = request.params;
    const address = tileAddress(z, x, y);
    if (address === undefined) return sendError(reply, 404, 'Deze kaarttegel bestaat niet.');
    follow();
    const bytes = await tileBytes(app.config.dataDir, address, cached(address));
    return reply.header('Cache-Control', TILE_CACHE).type('image/png').send(bytes);
  });
};

export const tileRoutes = fastifyPlugin(tileRoutesGroup, {
  name: 'arvelo-tiles-routes',
  encapsulate: true,
  dependencies: [...BEFORE_ANY_ROUTE, PLUGIN.rateLimit],
  decorators: { fastify: ['db', 'config'] },
});
