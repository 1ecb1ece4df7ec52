// Events: the "Voor jou" start page, category pages, one event's detail, pictures, related events
// and ticket address.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CATEGORY_KEYS } from '../../../src/common/categories';
import { eventDetail, furtherPictures, isCatalogueCategory, ticketUrl } from '../db/catalogue';
import type { PageRequest } from '../db/feed-pages';
import { relatedEvents } from '../db/related-events';
import { userOf } from '../http/auth';
import { categoryPageText, pageListBytes, suggestedPageText, type PageText } from '../http/feed-replies';
import { badRequest, errorBody } from '../http/errors';
import { jsonBytes, jsonpRoute, type JsonBytes } from '../http/jsonp';
import { EventIdParams, TokenFormContent, eventIdOf, offsetOf } from '../http/params';
import { joinBytes } from '../http/reply-bytes';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';
import {
  DetailReplySchema,
  EventListReplySchema,
  FeedPageReplySchema,
  PicturesReplySchema,
  RelatedReplySchema,
  TicketReplySchema,
} from '../../../src/common/wire-schemas';

/**
 * The calendar and interaction routes import these texts too, so a changed wording shows in their
 * replies as well.
 */
export const CULTURE_TEXTS = {
  category: 'Onbekende categorie.',
  offset: 'Ongeldige positie in de lijst.',
  id: 'Ongeldig evenementnummer.',
  unknown: 'Dit evenement bestaat niet (meer).',
  noTickets: 'Voor dit evenement zijn geen tickets online te koop.',
} as const;

/** The feed of personal suggestions, paged like a category. */
export const SUGGESTED = 'suggested';
/** Shortest ticket address the app opens. */
const MIN_TICKET_URL = 5;

/**
 * Opens a reply that is put together from bytes. The page's list follows it directly, so the
 * fragment has to stop right after the colon: {"succes":"succes","requested": plus the list plus a
 * closing fragment makes one JSON object.
 */
const OPEN_REPLY = Buffer.from('{"succes":"succes","requested":');
/**
 * Closes a reply without a "for" member, as the start page sends it. Category feeds take their
 * closing bytes from CLOSE_FEED instead.
 */
const CLOSE_REPLY = Buffer.from('}');
/** Each feed's closing `"for"` member; the key is one of the known ones. */
const CLOSE_FEED = new Map(
  [SUGGESTED, ...CATEGORY_KEYS].map((key) => [key, Buffer.from(`,"for":${JSON.stringify(key)}}`)]),
);

/** The bytes JSON.stringify makes of { succes, requested }, joined from the page's kept ones. */
function startPage(page: PageText): Buffer {
  return joinBytes(pageListBytes(page, OPEN_REPLY, CLOSE_REPLY));
}

/** { succes, requested, for } as JSON.stringify writes it. */
function feedPage(requested: PageText, key: string): JsonBytes {
  // The map saves encoding the key again on each request. A key that passes isCatalogueCategory
  // but is not in CATEGORY_KEYS still gets a valid ending here: JSON.stringify quotes it, so "abc"
  // closes the reply with ,"for":"abc"}.
  const close = CLOSE_FEED.get(key) ?? Buffer.from(`,"for":${JSON.stringify(key)}}`);
  return jsonBytes(pageListBytes(requested, OPEN_REPLY, close), requested.scriptSafe);
}

/**
 * Two styles of failure meet here. The start page is a plain form POST and throws badRequest,
 * while the jsonpRoute handlers return errorBody as their ordinary result. A new handler should
 * follow the style of its own kind.
 */
const cultureRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/culture/shortall/20/:count/',
    {
      schema: { params: Type.Object({ count: Type.String() }), body: TokenFormContent },
      // Joined from kept bytes, so no response schema writes it; the tests check it against its own.
      config: { token: 'form', feedState: true, wire: EventListReplySchema },
    },
    async (request, reply) => {
      // The 20 in the path is fixed text that this handler does not read. What :count holds is the
      // position the page starts from, so /culture/shortall/20/40/ asks for offset 40.
      const count = offsetOf(request.params.count);
      if (count === undefined) throw badRequest(CULTURE_TEXTS.offset);
      // The handler returns a Buffer, which Fastify would label application/octet-stream if no
      // type were set here.
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      // This route takes no list of finished events from the request, so the page starts with
      // none, unlike the category route, which passes on what jsonpRoute gives it.
      const page = { offset: count, doneIds: [], doneCount: 0 };
      // Turns a null state into undefined, the form in which the page builder is told that no
      // state was read beforehand.
      const state = request.feedState ?? undefined;
      return startPage(await suggestedPageText(app.db, userOf(request), page, new Date(), state));
    },
  );

  jsonpRoute(
    app,
    '/culture/getbycategory/:key/:offset/',
    async ({ params, userId, doneIds, doneCount, request }) => {
      const key = params.key;
      // The suggestions feed is let through by name because it is served apart from the
      // categories. The key is settled before the offset, so a request with both wrong gets the
      // category text, and an unknown key gets no further than this line.
      if (key !== SUGGESTED && !isCatalogueCategory(key)) return errorBody(CULTURE_TEXTS.category);
      const offset = offsetOf(params.offset);
      if (offset === undefined) return errorBody(CULTURE_TEXTS.offset);
      const page: PageRequest = { offset, doneIds, doneCount };
      const state = request.feedState ?? undefined;
      const now = new Date();
      // Both branches return a PageText for the same page, moment and state, so feedPage can close
      // either one in the same way. Only the category query needs the key.
      const requested =
        key === SUGGESTED
          ? await suggestedPageText(app.db, userId, page, now, state)
          : await categoryPageText(app.db, userId, key, page, now, state);
      // The key goes back in "for", which tells the receiver which feed the page belongs to.
      return feedPage(requested, key);
    },
    Type.Object({ key: Type.String(), offset: Type.String() }),
    { feedState: true, reply: FeedPageReplySchema },
  );

  // A malformed number is answered before the database is asked; a well-formed one without an
  // event gets a different text. The user's id goes into the query along with the event's.
  jsonpRoute(
    app,
    '/culture/specific/:id/',
    async ({ params, userId }) => {
      const id = eventIdOf(params.id);
      if (id === undefined) return errorBody(CULTURE_TEXTS.id);
      const requested = await eventDetail(app.db, userId, id);
      return requested === undefined
        ? errorBody(CULTURE_TEXTS.unknown)
        : { succes: 'succes' as const, requested };
    },
    EventIdParams,
    { reply: DetailReplySchema },
  );

  // The list is sent as imagesext, not as requested like the other replies here. Only undefined
  // counts as an unknown event, so an empty list is still a success.
  jsonpRoute(
    app,
    '/culture/getImagesCulture/:id/',
    async ({ params }) => {
      const id = eventIdOf(params.id);
      if (id === undefined) return errorBody(CULTURE_TEXTS.id);
      const imagesext = await furtherPictures(app.db, id);
      return imagesext === undefined
        ? errorBody(CULTURE_TEXTS.unknown)
        : { succes: 'succes' as const, imagesext };
    },
    EventIdParams,
    { reply: PicturesReplySchema },
  );

  // As with the pictures, an existing event with an empty list of related ones is answered as a
  // success; undefined alone means the event is unknown.
  jsonpRoute(
    app,
    '/culture/getRelated/:id/',
    async ({ params, userId }) => {
      const id = eventIdOf(params.id);
      if (id === undefined) return errorBody(CULTURE_TEXTS.id);
      const requested = await relatedEvents(app.db, userId, id);
      return requested === undefined
        ? errorBody(CULTURE_TEXTS.unknown)
        : { succes: 'succes' as const, requested };
    },
    EventIdParams,
    { reply: RelatedReplySchema },
  );

  jsonpRoute(
    app,
    '/culture/ticketurl/:id/',
    async ({ params }) => {
      const id = eventIdOf(params.id);
      if (id === undefined) return errorBody(CULTURE_TEXTS.id);
      const url = await ticketUrl(app.db, id);
      // The order matters: undefined means no such event, null means an event without an address,
      // and reading length on either would throw.
      if (url === undefined) return errorBody(CULTURE_TEXTS.unknown);
      // An address of four characters, such as "http", counts as no tickets; one of five passes.
      if (url === null || url.length < MIN_TICKET_URL) return errorBody(CULTURE_TEXTS.noTickets);
      return { succes: 'succes' as const, requested: { ticket_url: url } };
    },
    EventIdParams,
    { reply: TicketReplySchema },
  );
};

/**
 * With encapsulate set, hooks and decorators added inside stay inside. Fastify refuses the
 * registration when a listed plugin or the db decorator is not there yet, so a wrong order shows
 * at start-up and not at the first request.
 */
export const cultureRoutes = fastifyPlugin(cultureRoutesGroup, {
  name: 'arvelo-culture-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES],
  decorators: { fastify: ['db'] },
});
