// Access-token checks: JSONP requests carry the token in the query, POSTs in the form body.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, looksLikeToken } from '../auth/token-hash';
import { userForAccessHash } from '../db/tokens';
import { sendError } from './errors';
import { parsePairs, queryOf } from './form';

export const UNAUTHORIZED_TEXT = 'Niet ingelogd of sessie verlopen.';

function queryToken(request: FastifyRequest): string | undefined {
  let token: string | undefined;
  for (const [name, value] of parsePairs(queryOf(request.raw.url ?? ''))) {
    if (name === 'access_token') token = value;
  }
  return token;
}

function bodyToken(request: FastifyRequest): string | undefined {
  const body = request.body;
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>).access_token;
  return typeof value === 'string' ? value : undefined;
}

/** The user a valid access token stands for. */
export function userForToken(request: FastifyRequest, token: string | undefined): number | undefined {
  if (!looksLikeToken(token)) return undefined;
  return userForAccessHash(request.server.db, hashToken(token), Date.now());
}

/** The user of the request's access token, from the form body or else the query. */
export function authenticate(request: FastifyRequest): number | undefined {
  return userForToken(request, bodyToken(request) ?? queryToken(request));
}

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, UNAUTHORIZED_TEXT);
}
