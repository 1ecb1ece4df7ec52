// Free-text search over the catalogue, as the user types.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SEARCH_PLACEHOLDER_SEGMENT } from '../../../src/common/search-path';
import { summariesJson, type Soon } from '../db/catalogue';
import { feedState, stateNow, type FeedState } from '../db/catalogue-lists';
import { userOf } from '../http/auth';
import { textField } from '../http/form';
import { FormValue, formBody } from '../http/params';
import { SEARCH_LIMIT, searchEventIds } from '../search/search';

/** Longer texts are cut: nobody types more, and every word costs a lookup. */
export const MAX_SEARCH_TEXT = 200;

const SearchForm = formBody({ searchval: Type.Optional(FormValue), access_token: Type.Optional(FormValue) });

const wrap = (json: string): string => `{"succes":"succes","requested":${json}}`;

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
    // Not async: a repeated search whose state is at hand is answered in this call.
    (request, reply) => {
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
      const known = request.feedState ?? stateNow(app.db, userId);
      const withState = (state: FeedState): Soon<string> => {
        const found = searchEventIds(
          app.db,
          text.slice(0, MAX_SEARCH_TEXT),
          SEARCH_LIMIT,
          now,
          state.version,
        );
        return found instanceof Promise ? found.then((ids) => answer(ids, state)) : answer(found, state);
      };
      // The text JSON.stringify makes of { succes, requested }, written from the events' kept texts.
      const answer = (ids: number[], state: FeedState): Soon<string> => {
        const json = summariesJson(app.db, userId, ids, now, state);
        return json instanceof Promise ? json.then(wrap) : wrap(json);
      };
      return known === undefined ? feedState(app.db, userId).then(withState) : withState(known);
    },
  );
};
