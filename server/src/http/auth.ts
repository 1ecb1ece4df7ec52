// The access-token check, once for every protected route, as hooks that put the user on the
// request. JSONP GETs carry the token in the query and are checked on request, after their query
// has been read (a malformed query or callback answers 400 before the token is looked at). Form
// POSTs carry it in the body, so they are checked before validation, once the body is parsed.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';
import { accessHashOf, looksLikeToken } from '../auth/token-hash';
import { accessState } from '../db/catalogue-lists';
import { remembersAccess, userForAccessHash } from '../db/tokens';
import { sendError } from './errors';
import { formRefusal, queryParts } from './form';
import { readJsonpQuery, type JsonpQuery } from './jsonp-query';

export const UNAUTHORIZED_TEXT = 'Niet ingelogd of sessie verlopen.';

/** Where a protected route's token comes from: the JSONP query, or the form body (never its address). */
export type TokenSource = 'query' | 'form';

export interface RouteToken {
  method: string;
  url: string;
  token: TokenSource | undefined;
}

function bodyToken(request: FastifyRequest): string | undefined {
  const body = request.body;
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>).access_token;
  return typeof value === 'string' ? value : undefined;
}

/** The user a valid access token stands for (nothing is read for a remembered token). */
export async function userForToken(
  request: FastifyRequest,
  token: string | undefined,
): Promise<number | undefined> {
  if (!looksLikeToken(token)) return undefined;
  return userForAccessHash(request.server.db, accessHashOf(token), Date.now());
}

/**
 * The same for a route that reads the user's feed state next: where tokens are not remembered
 * (each check is a statement anyway) the state comes in the same round trip, on the request.
 */
async function userWithState(
  request: FastifyRequest,
  token: string | undefined,
): Promise<number | undefined> {
  const db = request.server.db;
  if (remembersAccess(db)) return userForToken(request, token);
  if (!looksLikeToken(token)) return undefined;
  const found = await accessState(db, accessHashOf(token), Date.now());
  if (found === undefined) return undefined;
  request.feedState = found.state;
  return found.userId;
}

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, UNAUTHORIZED_TEXT);
}

/** The checked user of a protected route's request. */
export function userOf(request: FastifyRequest): number {
  if (request.user === null) throw new Error(`${request.routeOptions.url ?? ''} has no token check`);
  return request.user;
}

/** The checked JSONP query of a JSONP route's request. */
export function jsonpOf(request: FastifyRequest): JsonpQuery {
  if (request.jsonp === null) throw new Error(`${request.routeOptions.url ?? ''} is not a JSONP route`);
  return request.jsonp;
}

/** Installs the token check: a route added before it would go unchecked. */
function installTokenCheck(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('jsonp', null);
  app.decorateRequest('feedState', null);
  // Kept so a test can hold every route to its token check.
  const routes: RouteToken[] = [];
  app.decorate('routeTokens', routes);
  // Each route gets only the hooks its own settings call for: the others run none of this work.
  app.addHook('onRoute', (route) => {
    const config = route.config as
      { token?: TokenSource; formOnly?: boolean; feedState?: boolean } | undefined;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, token: config?.token });
    const lookUp = config?.feedState === true ? userWithState : userForToken;
    if (config?.token === 'query')
      route.onRequest = [...[route.onRequest ?? []].flat(), queryTokenCheck(lookUp)];
    if (config?.token === 'form' || config?.formOnly === true) {
      const check = formTokenCheck(config.formOnly === true, config.token === 'form', lookUp);
      route.preValidation = [...[route.preValidation ?? []].flat(), check];
    }
  });
}

/**
 * The token check on the root: every route added after it gets the hooks its config asks for. A
 * refusal carries the security and CORS headers, whose hooks run before it.
 */
export const tokenCheckPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    installTokenCheck(app);
  },
  {
    name: PLUGIN.tokenCheck,
    dependencies: [PLUGIN.database, PLUGIN.errors, PLUGIN.securityHeaders, PLUGIN.cors],
    decorators: { fastify: ['db'] },
  },
);

type LookUp = (request: FastifyRequest, token: string | undefined) => Promise<number | undefined>;

/** Puts the user on the request, or refuses it. */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  user: number | undefined,
): FastifyReply | undefined {
  if (user === undefined) return sendUnauthorized(reply);
  request.user = user;
  return undefined;
}

function queryTokenCheck(lookUp: LookUp): onRequestAsyncHookHandler {
  return async (request, reply) => {
    // A malformed query throws here, and Fastify answers it as the route's error.
    const query = readJsonpQuery(queryParts(request));
    request.jsonp = query;
    return admit(request, reply, await lookUp(request, query.accessToken));
  };
}

function formTokenCheck(
  formOnlyRoute: boolean,
  checksToken: boolean,
  lookUp: LookUp,
): preValidationAsyncHookHandler {
  return async (request, reply) => {
    if (formOnlyRoute) {
      const refusal = formRefusal(request);
      if (refusal !== undefined) throw refusal;
    }
    if (!checksToken) return undefined;
    // A form's token stands in its body only: an address is kept in histories and logs.
    return admit(request, reply, await lookUp(request, bodyToken(request)));
  };
}
