// The readers of request bodies on the root: url-encoded forms as the app encodes them, and
// multipart bodies taken unread except by the picture upload, whose own plugin reads them.
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';
import { parseForm } from './form';

/** Form bodies are small; pictures come through multipart, which has its own limits. */
export const BODY_LIMIT = 256 * 1024;

export const bodyReadersPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: (text) => parseForm(text) });
    // Only the picture upload reads multipart bodies (its own plugin registers the reader, whose
    // hooks then run for its routes alone); any other route takes such a body unread.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => {
      done(null);
    });
  },
  { name: PLUGIN.forms },
);
