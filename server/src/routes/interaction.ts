// Likes, dislikes and bookmarks: the toggles with their undo-bar messages, and the user's pages
// of liked and bookmarked events.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addBookmark,
  bookmarkedEvents,
  likedEvents,
  removeBookmark,
  toggleDislike,
  toggleLike,
  type MarkChange,
} from '../db/catalogue';
import { PAGE_SIZE } from '../db/feed-pages';
import type { Db } from '../db/tables';
import type { InteractionReply } from '../../../src/common/types';
import { userOf } from '../http/auth';
import { badRequest, errorBody } from '../http/errors';
import { jsonpRoute } from '../http/jsonp';
import { EventIdParams, OffsetParams, TokenFormContent, eventIdOf, offsetOf } from '../http/params';
import { CULTURE_TEXTS } from './culture';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';
import { EventListReplySchema, InteractionReplySchema } from '../../../src/common/wire-schemas';

/** Titles in messages are cut as the cards cut them, so the undo bar names the event as shown. */
const TITLE_LENGTH = 50;

/**
 * A title of 50 characters stays whole; one of 51 becomes its first 50 plus two dots, 52 in total.
 * The length counts UTF-16 units, so an emoji can count as two.
 */
export function shownTitle(title: string): string {
  return title.length > TITLE_LENGTH ? `${title.slice(0, TITLE_LENGTH)}..` : title;
}

/**
 * Names the kind of mark, not the action: setting and removing a bookmark are separate routes that
 * share 'bookmark'.
 */
type Mark = 'like' | 'dislike' | 'bookmark';

/** The undo bar's message for a mark that was set or removed. */
export function markMessage(mark: Mark, change: MarkChange): string {
  const title = `"${shownTitle(change.title)}"`;
  // There is no default, so under strict checking a new Mark without its own case fails to compile
  // instead of giving an undefined message.
  switch (mark) {
    case 'like':
      return change.removed ? `${title} staat niet meer bij je likes.` : `Je vindt ${title} leuk.`;
    case 'dislike':
      return change.removed ? `${title} wordt weer getoond.` : `${title} wordt niet meer getoond.`;
    case 'bookmark':
      return change.removed ? `${title} is uit je bookmarks gehaald.` : `${title} staat in je bookmarks.`;
  }
}

/**
 * Resolves to undefined when the event does not exist; otherwise the result carries the title and
 * whether the mark was removed, which is what markMessage needs.
 */
type Change = (db: Db, userId: number, eventId: number) => Promise<MarkChange | undefined>;

/**
 * Likes and dislikes have one address each, and the change function decides which way the mark
 * goes. Bookmarks have one address for each direction.
 */
const TOGGLES: [string, Mark, Change][] = [
  ['/interaction/setlike/:id/', 'like', toggleLike],
  ['/interaction/setdislike/:id/', 'dislike', toggleDislike],
  ['/interaction/setBookmark/:id/', 'bookmark', addBookmark],
  ['/interaction/removeBookmark/:id/', 'bookmark', removeBookmark],
];

const interactionRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  for (const [path, mark, change] of TOGGLES) {
    jsonpRoute(
      app,
      path,
      async ({ params, userId }) => {
        const id = eventIdOf(params.id);
        if (id === undefined) return errorBody(CULTURE_TEXTS.id);
        // The id has been checked by now, so a malformed one does not reach the function that
        // changes the marks.
        const result = await change(app.db, userId, id);
        if (result === undefined) return errorBody(CULTURE_TEXTS.unknown);
        // The message and bool both follow result.removed, so they cannot disagree. A new like on
        // "Jazz" gives the text Je vindt "Jazz" leuk. with bool false; taking it back gives bool
        // true.
        const requested: InteractionReply = { text: markMessage(mark, result), id, bool: result.removed };
        return { succes: 'succes' as const, requested };
      },
      EventIdParams,
      { reply: InteractionReplySchema },
    );
  }

  // Without as const each pair would be an array of string-or-function, and neither path nor page
  // would have a usable type.
  for (const [path, page] of [
    ['/interaction/getlikes/:offset/', likedEvents],
    ['/interaction/getbookmarks/:offset/', bookmarkedEvents],
  ] as const) {
    app.post(
      path,
      {
        schema: { params: OffsetParams, body: TokenFormContent, response: { 200: EventListReplySchema } },
        config: { token: 'form' },
      },
      async (request, reply) => {
        const offset = offsetOf(request.params.offset);
        // Thrown, not returned as in the toggles above, because these two are plain form routes
        // outside jsonpRoute.
        if (offset === undefined) throw badRequest(CULTURE_TEXTS.offset);
        reply.header('Cache-Control', 'no-store');
        // The page functions return the list alone; the succes wrapper is added here. PAGE_SIZE is
        // the size the feed pages use.
        return {
          succes: 'succes' as const,
          requested: await page(app.db, userOf(request), offset, PAGE_SIZE),
        };
      },
    );
  }
};

/**
 * The handlers read app.db, so Fastify checks at registration that it has been added.
 */
export const interactionRoutes = fastifyPlugin(interactionRoutesGroup, {
  name: 'arvelo-interaction-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES],
  decorators: { fastify: ['db'] },
});
