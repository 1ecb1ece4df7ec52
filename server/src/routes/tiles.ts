// Map tiles for the detail screen's map, drawn by this server.
import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../http/errors';
import { tileAddress, tileBytes } from '../pictures/tiles';

export const TILE_CACHE = 'public, max-age=604800';

export const tileRoutes: FastifyPluginAsync = async (app) => {
  app.get('/content/tiles/:z/:x/:y.png', async (request, reply) => {
    const { z = '', x = '', y = '' } = request.params as { z?: string; x?: string; y?: string };
    const address = tileAddress(z, x, y);
    if (address === undefined) return sendError(reply, 404, 'Deze kaarttegel bestaat niet.');
    const bytes = await tileBytes(app.config.dataDir, address);
    return reply.header('Cache-Control', TILE_CACHE).type('image/png').send(bytes);
  });
};
