// The security headers written in the same pass as a reply's own headers. Set one by one on
// every response at the start of a request, they cost each request a validation and a copy per
// header, and then the reply's own headers took Node's slow path as well. A response of this
// class is given the list instead, and writes it with the reply's headers as one array, in the
// order and spelling the headers had when they were set first: a header of the reply with the
// same name takes the security header's place, under the reply's spelling.
import {
  createServer,
  ServerResponse,
  type OutgoingHttpHeaders,
  type Server,
  type ServerOptions,
} from 'node:http';
import type { FastifyServerFactory, FastifyServerOptions } from 'fastify';

export type HeaderList = ReadonlyArray<readonly [string, string]>;

type HeaderValue = string | number | readonly string[];

export class SecuredResponse extends ServerResponse {
  /** the headers to write before the reply's own, when the request got them */
  securityHeaders: HeaderList | undefined = undefined;
}

/** Node's writeHead as it takes its arguments: (status, [message], [headers]). */
type WriteHead = (
  this: ServerResponse,
  statusCode: number,
  reason?: unknown,
  headers?: unknown,
) => ServerResponse;
const nodeWriteHead = ServerResponse.prototype.writeHead as WriteHead;

interface Prepared {
  /** the list as names and values in turn */
  flat: HeaderValue[];
  /** each name's place in the list, by its lower case */
  places: Map<string, number>;
}

const preparedLists = new WeakMap<HeaderList, Prepared>();

function preparedOf(list: HeaderList): Prepared {
  let prepared = preparedLists.get(list);
  if (prepared === undefined) {
    prepared = {
      flat: list.flat(),
      places: new Map(list.map(([name], place) => [name.toLowerCase(), place])),
    };
    preparedLists.set(list, prepared);
  }
  return prepared;
}

function writeSecuredHead(
  this: SecuredResponse,
  statusCode: number,
  reason?: unknown,
  given?: unknown,
): ServerResponse {
  const list = this.securityHeaders;
  if (list === undefined) return nodeWriteHead.call(this, statusCode, reason, given);
  this.securityHeaders = undefined;
  const message = typeof reason === 'string' ? reason : undefined;
  const headers = (message === undefined ? reason : given) as OutgoingHttpHeaders | null | undefined;
  if (this.getHeaderNames().length > 0 || Array.isArray(headers)) {
    // Headers set on the response itself (static files set theirs so): they follow the security
    // headers, as they did when those were set at the start of the request.
    // Node has had getRawHeaderNames since 15; the installed typings do not declare it yet.
    const raw = this as SecuredResponse & { getRawHeaderNames(): string[] };
    const own = raw.getRawHeaderNames().map((name) => [name, this.getHeader(name)] as const);
    for (const [name] of own) this.removeHeader(name);
    for (const [name, value] of list) this.setHeader(name, value);
    for (const [name, value] of own) if (value !== undefined) this.setHeader(name, value);
    return nodeWriteHead.call(this, statusCode, message, headers);
  }
  const { flat: first, places } = preparedOf(list);
  const flat = first.slice();
  // Names of the reply's own headers past the security ones, in lower case, to merge repeats.
  const added: string[] = [];
  if (headers !== undefined && headers !== null) {
    for (const name of Object.keys(headers)) {
      const value = headers[name];
      if (value === undefined) continue;
      const lower = name.toLowerCase();
      const known = places.get(lower);
      const repeat = known === undefined ? added.indexOf(lower) : -1;
      const place = known ?? (repeat === -1 ? undefined : places.size + repeat);
      if (place === undefined) {
        added.push(lower);
        flat.push(name, value);
      } else {
        flat[2 * place] = name;
        flat[2 * place + 1] = value;
      }
    }
  }
  // Node takes a flat list of names and values as well as a record.
  return nodeWriteHead.call(this, statusCode, message, flat);
}

SecuredResponse.prototype.writeHead = writeSecuredHead as SecuredResponse['writeHead'];

type HttpSettings = Pick<
  FastifyServerOptions,
  'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout' | 'maxRequestsPerSocket'
> & { http?: ServerOptions };

/** Fastify's own HTTP server, with responses of the class above. */
export const securedServer: FastifyServerFactory = (handler, options) => {
  const settings = options as HttpSettings;
  // The class stands in for Node's own, whose typings are generic over the request type.
  const server = createServer(
    { ...(settings.http ?? {}), ServerResponse: SecuredResponse as unknown as typeof ServerResponse },
    handler,
  ) as Server;
  // As Fastify sets up a server it makes itself.
  if (settings.keepAliveTimeout !== undefined) server.keepAliveTimeout = settings.keepAliveTimeout;
  if (settings.requestTimeout !== undefined) server.requestTimeout = settings.requestTimeout;
  server.setTimeout(settings.connectionTimeout);
  if (settings.maxRequestsPerSocket !== undefined && settings.maxRequestsPerSocket > 0) {
    server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
  }
  return server;
};
