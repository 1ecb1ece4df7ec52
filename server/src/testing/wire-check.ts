// Every reply of every test server (testing/app.ts installs this) checked against its written
// format in src/common/wire-schemas.ts: a 200 against its route's response schema or, for JSONP
// and joined bytes, the `wire` schema in its route's config; an error against the failed reply's.
// Where a response schema writes the reply, its bytes must also be what JSON.stringify makes of
// the handler's value, so declaring the schema changed no byte. A server change that drifts from
// the format fails the suite.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { FailedReplySchema, GrantRefusalSchema } from '../../../src/common/wire-schemas';

export interface WireWatch {
  /** what left its format since the last call, one line per reply, named by its route */
  takeDrift: () => string[];
  /** the routes whose replies (not counting errors) were checked, with how many of each */
  checked: () => ReadonlyMap<string, number>;
}

/** The routes whose replies the app reads, as Fastify names them: each has a written format. */
export const APP_READS: readonly string[] = [
  '/api',
  '/api/register/user/',
  '/api/login/',
  '/api/userinformation/getall/',
  '/api/culture/shortall/20/:count/',
  '/api/culture/getbycategory/:key/:offset/',
  '/api/culture/specific/:id/',
  '/api/culture/getImagesCulture/:id/',
  '/api/culture/getRelated/:id/',
  '/api/culture/ticketurl/:id/',
  '/api/interaction/setlike/:id/',
  '/api/interaction/setdislike/:id/',
  '/api/interaction/setBookmark/:id/',
  '/api/interaction/removeBookmark/:id/',
  '/api/interaction/getlikes/:offset/',
  '/api/interaction/getbookmarks/:offset/',
  '/api/userinformation/setInterests/',
  '/api/userinformation/setUserinfo/',
  '/api/userinformation/updatePrivate/',
  '/api/userinformation/getUserImage/',
  '/api/userinformation/deleteImage/',
  '/api/register/cropImageNew/',
  '/api/search/searchall/*',
];

/** Error bodies: the failed reply, or the token revocation's refusals in their OAuth form. */
const ERROR_SCHEMA = Type.Union([FailedReplySchema, GrantRefusalSchema]);

const validators = new WeakMap<TSchema, Validator>();

function validatorOf(schema: TSchema): Validator {
  let validator = validators.get(schema);
  if (validator === undefined) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

function responseSchemaOf(request: FastifyRequest): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  return response?.[200];
}

function textOf(payload: unknown): string | undefined {
  if (typeof payload === 'string') return payload;
  return Buffer.isBuffer(payload) ? payload.toString() : undefined;
}

/** The JSON value of a JSON or JSONP body; a text saying what is wrong with it otherwise. */
function valueOf(
  request: FastifyRequest,
  type: string,
  text: string,
): { value: unknown } | { wrong: string } {
  let json = text;
  if (type.startsWith('application/javascript')) {
    const callback = request.jsonp?.callback ?? '';
    if (!text.startsWith(`${callback}(`) || !text.endsWith(')')) return { wrong: 'not a JSONP call' };
    json = text.slice(callback.length + 1, -1);
  }
  try {
    return { value: JSON.parse(json) };
  } catch {
    return { wrong: 'not JSON' };
  }
}

function problems(schema: TSchema, value: unknown): string | undefined {
  const validator = validatorOf(schema);
  if (validator.Check(value)) return undefined;
  return validator
    .Errors(value)
    .slice(0, 3)
    .map((error) => `${error.instancePath || '/'} ${error.message}`)
    .join('; ');
}

/** Watches every reply the server sends from now on; install before the first request. */
export function watchWire(app: FastifyInstance): WireWatch {
  let drift: string[] = [];
  const counts = new Map<string, number>();
  const stringified = new WeakMap<FastifyRequest, string>();

  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (responseSchemaOf(request) !== undefined) stringified.set(request, JSON.stringify(payload));
    return payload;
  });

  const check = (request: FastifyRequest, reply: FastifyReply, payload: unknown): void => {
    const route = request.routeOptions.url ?? request.url;
    const type = String(reply.getHeader('content-type') ?? '');
    const text = textOf(payload);
    const isData = type.startsWith('application/json') || type.startsWith('application/javascript');
    if (text === undefined || text === '' || !isData) return;
    const status = reply.statusCode;
    const written = responseSchemaOf(request);
    const schema = status >= 400 ? ERROR_SCHEMA : (written ?? request.routeOptions.config.wire);
    const name = `${request.method} ${route} ${status}`;
    if (schema === undefined) {
      // A JSONP reply of the API is always the app's to read, so it always has a format.
      if (type.startsWith('application/javascript') && route.startsWith('/api/')) {
        drift.push(`${name}: no written format`);
      }
      return;
    }
    if (status < 400) counts.set(route, (counts.get(route) ?? 0) + 1);
    const read = valueOf(request, type, text);
    const wrong = 'wrong' in read ? read.wrong : problems(schema, read.value);
    if (wrong !== undefined) drift.push(`${name}: ${wrong}: ${text.slice(0, 200)}`);
    const expected = stringified.get(request);
    if (status === 200 && written !== undefined && expected !== undefined && expected !== text) {
      drift.push(`${name}: the response schema wrote ${text.slice(0, 200)} for ${expected.slice(0, 200)}`);
    }
  };

  app.addHook('onSend', async (request, reply, payload) => {
    check(request, reply, payload);
    return payload;
  });

  return {
    takeDrift: () => {
      const taken = drift;
      drift = [];
      return taken;
    },
    checked: () => counts,
  };
}
