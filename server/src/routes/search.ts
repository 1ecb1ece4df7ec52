// Free-text search over the catalogue, as the user types.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SEARCH_PLACEHOLDER_SEGMENT } from '../../../src/common/search-path';
import { feedState, stateNow } from '../db/catalogue-lists';
import type { FeedState } from '../db/user-state';
import { userOf } from '../http/auth';
import { pageListBytes, summariesPage, type PageText } from '../http/feed-replies';
import { textField } from '../http/form';
import { FormValue, formBody } from '../http/params';
import { SEARCH_LIMIT, searchEventIds } from '../search/search';
import type { Db } from '../db/tables';
import { joinBytes } from '../http/reply-bytes';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';
import { EventListReplySchema } from '../../../src/common/wire-schemas';

/** Longer texts are cut: nobody types more, and every word costs a lookup. */
export const MAX_SEARCH_TEXT = 200;

const SearchForm = formBody({ searchval: Type.Optional(FormValue), access_token: Type.Optional(FormValue) });

/** The matches of the text as the reply's bytes. */
async function searchReply(
  db: Db,
  userId: number,
  text: string,
  now: Date,
  state: FeedState,
): Promise<Buffer> {
  const ids = await searchEventIds(db, text, SEARCH_LIMIT, now, state.version);
  return wrap(await summariesPage(db, userId, ids, now, state));
}

const OPEN_REPLY = Buffer.from('{"succes":"succes","requested":');
const CLOSE_REPLY = Buffer.from('}');

/** The bytes JSON.stringify makes of { succes, requested }, joined from the events' kept ones. */
function wrap(page: PageText): Buffer {
  return joinBytes(pageListBytes(page, OPEN_REPLY, CLOSE_REPLY));
}

const searchRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  // A wildcard rather than a parameter: parameters are capped at 100 characters, and a typed text
  // grows past that once percent-encoded (every "é" takes six).
  app.post(
    '/search/searchall/*',
    {
      schema: {
        params: Type.Object({ '*': Type.String() }),
        body: { content: { 'application/x-www-form-urlencoded': { schema: SearchForm } } },
      },
      // Joined from kept bytes, so no response schema writes it; the tests check it against its own.
      config: { token: 'form', feedState: true, wire: EventListReplySchema },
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
      const state = request.feedState ?? stateNow(app.db, userId) ?? (await feedState(app.db, userId));
      return searchReply(app.db, userId, text.slice(0, MAX_SEARCH_TEXT), now, state);
    },
  );
};

export const searchRoutes = fastifyPlugin(searchRoutesGroup, {
  name: 'arvelo-search-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES],
  decorators: { fastify: ['db'] },
});
