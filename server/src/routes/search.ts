// Free-text search over the catalogue, as the user types.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SEARCH_PLACEHOLDER_SEGMENT } from '../../../src/common/search-path';
import { summariesJson } from '../db/catalogue';
import { feedState } from '../db/catalogue-lists';
import { userOf } from '../http/auth';
import { textField } from '../http/form';
import { FormValue, formBody } from '../http/params';
import { SEARCH_LIMIT, searchEventIds } from '../search/search';

/** Longer texts are cut: nobody types more, and every word costs a lookup. */
export const MAX_SEARCH_TEXT = 200;

const SearchForm = formBody({ searchval: Type.Optional(FormValue), access_token: Type.Optional(FormValue) });

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A wildcard rather than a parameter: parameters are capped at 100 characters, and a typed text
  // grows past that once percent-encoded (every "é" takes six).
  app.post(
    '/search/searchall/*',
    {
      schema: {
        params: Type.Object({ '*': Type.String() }),
        body: { content: { 'application/x-www-form-urlencoded': { schema: SearchForm } } },
      },
      config: { token: 'form', feedState: true },
    },
    async (request, reply) => {
      // The form field is the text as typed and wins when the two differ: the path cannot carry
      // every text (a browser folds "." and ".." out of it, so the app sends a placeholder then).
      // Without the field the segment is the text, unless it is that placeholder.
      const segment = request.params['*'].replace(/\/$/, '');
      const fallback = segment === SEARCH_PLACEHOLDER_SEGMENT ? '' : segment;
      const text = textField(request.body, 'searchval') ?? fallback;
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      const userId = userOf(request);
      const now = new Date();
      // The user's marks and the catalogue's version in one round trip (the token check's, where
      // it reads them); the version says whether the matches found for this text before still hold.
      const state = request.feedState ?? (await feedState(app.db, userId));
      const ids = await searchEventIds(
        app.db,
        text.slice(0, MAX_SEARCH_TEXT),
        SEARCH_LIMIT,
        now,
        state.version,
      );
      // The text JSON.stringify makes of { succes, requested }, written from the events' kept texts.
      return `{"succes":"succes","requested":${await summariesJson(app.db, userId, ids, now, state)}}`;
    },
  );
};
