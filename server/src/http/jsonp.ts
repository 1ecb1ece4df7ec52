// JSONP GET routes: the answer is `callback({...})` as a script. The query is read and the token
// checked by the token hook before the route runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { jsonpOf, userOf } from './auth';
import { genericText, sendError } from './errors';
import type { JsonpQuery } from './jsonp-query';
import { FormValue } from './params';
import { joinBytes } from './reply-bytes';
import { UNSAFE_IN_SCRIPT } from './script-safe';

export interface JsonpInput<Params = Record<string, never>> extends JsonpQuery {
  userId: number;
  request: FastifyRequest;
  params: Params;
}

export type JsonpHandler<Params, Reply = object> = (input: JsonpInput<Params>) => Promise<Reply>;

/** What a handler may return: a value of the reply's written format, or its JSON already written. */
export type JsonpReply<Format extends TSchema> = Static<Format> | JsonText | JsonBytes;

/**
 * The query as Fastify sees it. The token hook has already read it with the app's encoding and
 * refused a malformed one, so this describes it and refuses nothing more.
 */
const JsonpQuerySchema = Type.Object({
  callback: FormValue,
  access_token: Type.Optional(FormValue),
  _: Type.Optional(FormValue),
});

const UNSAFE_IN_SCRIPT_ALL = /[<>\u2028\u2029]/g;
const scriptEscape = (char: string): string => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

const JSON_TEXT = Symbol('json text');

/** A reply already written as JSON text, exactly as JSON.stringify would write its record. */
export interface JsonText {
  readonly [JSON_TEXT]: string;
  /** known to hold none of the characters a script must not see raw */
  readonly scriptSafe: boolean;
}

export function jsonText(text: string, scriptSafe = false): JsonText {
  return { [JSON_TEXT]: text, scriptSafe };
}

function isJsonText(payload: unknown): payload is JsonText {
  return typeof payload === 'object' && payload !== null && JSON_TEXT in payload;
}

const JSON_BYTES = Symbol('json bytes');

/** The same as the UTF-8 bytes of that text, in pieces to be joined. */
export interface JsonBytes {
  readonly [JSON_BYTES]: readonly Buffer[];
  /** known to hold none of the characters a script must not see raw */
  readonly scriptSafe: boolean;
}

export function jsonBytes(pieces: readonly Buffer[], scriptSafe: boolean): JsonBytes {
  return { [JSON_BYTES]: pieces, scriptSafe };
}

function isJsonBytes(payload: unknown): payload is JsonBytes {
  return typeof payload === 'object' && payload !== null && JSON_BYTES in payload;
}

/** JSON that stays inert inside a script, whatever texts the payload holds. */
export function scriptSafeJson(payload: unknown): string {
  // One pass over the text, and none at all for the usual payload without such characters.
  if (isJsonText(payload) && payload.scriptSafe) return payload[JSON_TEXT];
  const json = isJsonText(payload)
    ? payload[JSON_TEXT]
    : isJsonBytes(payload)
      ? Buffer.concat(payload[JSON_BYTES]).toString()
      : JSON.stringify(payload);
  return UNSAFE_IN_SCRIPT.test(json) ? json.replace(UNSAFE_IN_SCRIPT_ALL, scriptEscape) : json;
}

const CLOSE_CALL = Buffer.from(')');

export function sendJsonp(reply: FastifyReply, callback: string, payload: object): FastifyReply {
  // Bytes known to be safe go out as they are, joined behind the call (the name is ASCII).
  const body =
    isJsonBytes(payload) && payload.scriptSafe
      ? joinBytes(payload[JSON_BYTES], `${callback}(`, CLOSE_CALL)
      : `${callback}(${scriptSafeJson(payload)})`;
  return reply
    .code(200)
    .header('Content-Type', 'application/javascript; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** The handler's payload, unless the handler has answered the request itself. */
function sendOnce(reply: FastifyReply, callback: string, payload: object): FastifyReply {
  return reply.sent ? reply : sendJsonp(reply, callback, payload);
}

/** A route without path parameters. */
export const NO_PARAMS = Type.Object({});

/**
 * Declares a JSONP GET route behind the token check; the handler returns the reply object.
 * `reply`: the reply's written format (the tests check every reply against it; a JSONP body is
 * a script, so no response schema writes it). `feedState`: the handler reads the user's feed
 * state (the token check may bring it along).
 */
export function jsonpRoute<Params extends TObject = typeof NO_PARAMS, Format extends TSchema = TSchema>(
  app: FastifyInstance,
  path: string,
  handler: JsonpHandler<Static<Params>, JsonpReply<Format> & object>,
  params?: Params,
  options: { reply?: Format; feedState?: boolean } = {},
): void {
  app.get(
    path,
    {
      schema: { params: params ?? NO_PARAMS, querystring: JsonpQuerySchema },
      config: {
        token: 'query',
        ...(options.feedState === true ? { feedState: true } : {}),
        ...(options.reply === undefined ? {} : { wire: options.reply }),
      },
      // A HEAD would run the handler, and some handlers write (the like and bookmark toggles).
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const query = jsonpOf(request);
      // The params schema has checked the path's parameters against Params.
      // Written out rather than spread: one shape of record for every request.
      const payload = await handler({
        callback: query.callback,
        accessToken: query.accessToken,
        information: query.information,
        doneIds: query.doneIds,
        doneCount: query.doneCount,
        userId: userOf(request),
        request,
        params: request.params as Static<Params>,
      });
      return sendOnce(reply, query.callback, payload);
    },
  );
  app.head(path, async (_request, reply) => sendError(reply.header('Allow', 'GET'), 405, genericText(405)));
}
