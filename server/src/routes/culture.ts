// Events: the "Voor jou" start page, category pages, one event's detail, pictures, related events
// and ticket address.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_OFFSET,
  categoryPage,
  eventDetail,
  furtherPictures,
  isCatalogueCategory,
  relatedEvents,
  suggestedPage,
  ticketUrl,
  type PageRequest,
} from '../db/catalogue';
import { authenticate, sendUnauthorized } from '../http/auth';
import { badRequest, errorBody } from '../http/errors';
import { jsonpRoute } from '../http/jsonp';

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
const MAX_ID = 2 ** 31 - 1;

type Params = Record<string, string | undefined>;

function param(request: FastifyRequest, name: string): string {
  return (request.params as Params)[name] ?? '';
}

/** An event id from the path; undefined when it is not a positive whole number in range. */
export function eventIdParam(request: FastifyRequest): number | undefined {
  const text = param(request, 'id');
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** A list offset from the path: digits only; a huge one is simply past the end. */
export function offsetParam(request: FastifyRequest, name = 'offset'): number | undefined {
  const text = param(request, name);
  if (!/^[0-9]{1,32}$/.test(text)) return undefined;
  return Math.min(Number(text), MAX_OFFSET);
}

/** Authenticates a raw form POST, whose token is the only field of its body. */
export function postUser(request: FastifyRequest, reply: FastifyReply): number | undefined {
  const userId = authenticate(request);
  if (userId === undefined) void sendUnauthorized(reply);
  return userId;
}

export const cultureRoutes: FastifyPluginAsync = async (app) => {
  app.post('/culture/shortall/20/:count/', async (request, reply) => {
    const userId = postUser(request, reply);
    if (userId === undefined) return reply;
    const count = offsetParam(request, 'count');
    if (count === undefined) throw badRequest(CULTURE_TEXTS.offset);
    reply.header('Cache-Control', 'no-store');
    return {
      succes: 'succes',
      requested: suggestedPage(app.db, userId, { offset: count, doneIds: [], doneCount: 0 }),
    };
  });

  jsonpRoute(app, '/culture/getbycategory/:key/:offset/', ({ request, userId, doneIds, doneCount }) => {
    const key = param(request, 'key');
    if (key !== SUGGESTED && !isCatalogueCategory(key)) return errorBody(CULTURE_TEXTS.category);
    const offset = offsetParam(request);
    if (offset === undefined) return errorBody(CULTURE_TEXTS.offset);
    const page: PageRequest = { offset, doneIds, doneCount };
    const requested =
      key === SUGGESTED ? suggestedPage(app.db, userId, page) : categoryPage(app.db, userId, key, page);
    return { succes: 'succes', requested, for: key };
  });

  jsonpRoute(app, '/culture/specific/:id/', ({ request, userId }) => {
    const id = eventIdParam(request);
    if (id === undefined) return errorBody(CULTURE_TEXTS.id);
    const requested = eventDetail(app.db, userId, id);
    return requested === undefined ? errorBody(CULTURE_TEXTS.unknown) : { succes: 'succes', requested };
  });

  jsonpRoute(app, '/culture/getImagesCulture/:id/', ({ request }) => {
    const id = eventIdParam(request);
    if (id === undefined) return errorBody(CULTURE_TEXTS.id);
    const imagesext = furtherPictures(app.db, id);
    return imagesext === undefined ? errorBody(CULTURE_TEXTS.unknown) : { succes: 'succes', imagesext };
  });

  jsonpRoute(app, '/culture/getRelated/:id/', ({ request, userId }) => {
    const id = eventIdParam(request);
    if (id === undefined) return errorBody(CULTURE_TEXTS.id);
    const requested = relatedEvents(app.db, userId, id);
    return requested === undefined ? errorBody(CULTURE_TEXTS.unknown) : { succes: 'succes', requested };
  });

  jsonpRoute(app, '/culture/ticketurl/:id/', ({ request }) => {
    const id = eventIdParam(request);
    if (id === undefined) return errorBody(CULTURE_TEXTS.id);
    const url = ticketUrl(app.db, id);
    if (url === undefined) return errorBody(CULTURE_TEXTS.unknown);
    if (url === null || url.length < MIN_TICKET_URL) return errorBody(CULTURE_TEXTS.noTickets);
    return { succes: 'succes', requested: { ticket_url: url } };
  });
};
