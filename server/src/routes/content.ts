// The content server's event pictures, made on first request and then served from the cache.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { pictureByFile } from '../db/catalogue';
import { sendError } from '../http/errors';
import { PICTURE_FILE, pictureBytes } from '../pictures/store';
import { VARIANT_TYPES, variantAddress, variantBytes } from '../pictures/variants';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_ANY_ROUTE } from '../plugin-names';

/** A picture never changes under its name, so browsers may keep it. */
export const PICTURE_CACHE = 'public, max-age=31536000, immutable';

const MISSING = 'Deze afbeelding bestaat niet.';

/** Whether the browser names the tag among those it has (weak or strong alike). */
function hasTag(request: FastifyRequest, tag: string): boolean {
  return (request.headers['if-none-match'] ?? '')
    .split(',')
    .map((text) => text.trim().replace(/^W\//, ''))
    .includes(tag);
}

const contentRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { params: Type.Object({ file: Type.String() }) };
  app.get('/content/public/img/culture/:file', { schema }, async (request, reply) => {
    const file = request.params.file;
    // Only names of the generator's own form reach the file system: no folders, no dots but one.
    const source = PICTURE_FILE.test(file) ? await pictureByFile(app.db, file) : undefined;
    if (source === undefined) return sendError(reply, 404, MISSING);
    const tag = `"${source.file}-${source.width}x${source.height}"`;
    reply.header('Cache-Control', PICTURE_CACHE).header('ETag', tag);
    if (hasTag(request, tag)) return reply.code(304).send();
    const bytes = await pictureBytes(app.files, source);
    return reply.type('image/jpeg').send(bytes);
  });

  // Smaller copies for the cards: a fixed set of widths and formats, named after the picture.
  const variantSchema = { params: Type.Object({ width: Type.String(), file: Type.String() }) };
  app.get('/content/public/img/culture/w/:width/:file', { schema: variantSchema }, async (request, reply) => {
    const address = variantAddress(request.params.width, request.params.file);
    const source = address === undefined ? undefined : await pictureByFile(app.db, address.source);
    if (address === undefined || source === undefined) return sendError(reply, 404, MISSING);
    const tag = `"${address.stored}-${source.width}x${source.height}"`;
    reply.header('Cache-Control', PICTURE_CACHE).header('ETag', tag);
    if (hasTag(request, tag)) return reply.code(304).send();
    const bytes = await variantBytes(app.files, source, address);
    return reply.type(VARIANT_TYPES[address.format]).send(bytes);
  });
};

export const contentRoutes = fastifyPlugin(contentRoutesGroup, {
  name: 'arvelo-content-routes',
  encapsulate: true,
  dependencies: [...BEFORE_ANY_ROUTE],
  decorators: { fastify: ['db', 'files'] },
});
