// The content server's event pictures, made on first request and then served from the cache.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pictureByFile } from '../db/catalogue';
import { sendError } from '../http/errors';
import { PICTURE_FILE, pictureBytes } from '../pictures/store';

/** A picture never changes under its name, so browsers may keep it. */
export const PICTURE_CACHE = 'public, max-age=31536000, immutable';

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { params: Type.Object({ file: Type.String() }) };
  app.get('/content/public/img/culture/:file', { schema }, async (request, reply) => {
    const file = request.params.file;
    // Only names of the generator's own form reach the file system: no folders, no dots but one.
    const source = PICTURE_FILE.test(file) ? await pictureByFile(app.db, file) : undefined;
    if (source === undefined) return sendError(reply, 404, 'Deze afbeelding bestaat niet.');
    const tag = `"${source.file}-${source.width}x${source.height}"`;
    reply.header('Cache-Control', PICTURE_CACHE).header('ETag', tag);
    const known = (request.headers['if-none-match'] ?? '')
      .split(',')
      .map((text) => text.trim().replace(/^W\//, ''));
    if (known.includes(tag)) return reply.code(304).send();
    const bytes = await pictureBytes(app.files, source);
    return reply.type('image/jpeg').send(bytes);
  });
};
