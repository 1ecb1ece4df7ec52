// Free-text search over the catalogue, as the user types.
import type { FastifyPluginAsync } from 'fastify';
import { summariesByIds } from '../db/catalogue';
import { textField } from '../http/form';
import { searchEventIds } from '../search/search';
import { postUser } from './culture';

/** Longer texts are cut: nobody types more, and every word costs a lookup. */
export const MAX_SEARCH_TEXT = 200;

export const searchRoutes: FastifyPluginAsync = async (app) => {
  // A wildcard rather than a parameter: parameters are capped at 100 characters, and a typed text
  // grows past that once percent-encoded (every "é" takes six).
  app.post('/search/searchall/*', async (request, reply) => {
    const userId = postUser(request, reply);
    if (userId === undefined) return reply;
    // The form field is the text as typed; the path segment says the same and serves as fallback.
    const segment = ((request.params as Record<string, string | undefined>)['*'] ?? '').replace(/\/$/, '');
    const text = textField(request.body, 'searchval') ?? segment;
    reply.header('Cache-Control', 'no-store');
    const ids = searchEventIds(app.db, text.slice(0, MAX_SEARCH_TEXT));
    return { succes: 'succes', requested: summariesByIds(app.db, userId, ids) };
  });
};
