// Cross-origin headers for the app's own origins (it also runs from capacitor://localhost and
// the like). The headers and preflight answers are those of @fastify/cors with this server's
// settings (an allow-list of origins, GET and POST, no credentials, the requested headers
// allowed); that plugin merges its options and makes closures on every request, where this hook
// does one lookup in the list.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';

const ALLOWED_METHODS = 'GET, POST';

/** Adds a name to the reply's Vary header, unless it is there already or Vary is `*`. */
export function addVary(reply: FastifyReply, name: string): void {
  const given = reply.getHeader('Vary');
  if (given === undefined || given === '' || given === 0) {
    reply.header('Vary', name);
    return;
  }
  const header = Array.isArray(given) ? given.join(', ') : String(given);
  if (header === '*') return;
  const names = header
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
  if (names.includes('*')) reply.header('Vary', '*');
  else if (!names.includes(name.toLowerCase())) reply.header('Vary', `${header}, ${name}`);
}

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', (request, reply, done) => {
    // Whatever the origin: a cache must not hand one origin's reply to another.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    const method = request.headers['access-control-request-method'];
    if (method === undefined || method === '') {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflight = true;
    reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    reply.code(204).header('Content-Length', '0').send();
  });
  // A preflight of an allowed origin is answered by the hook; any other OPTIONS finds no route.
  app.options('*', (request, reply) => {
    if (!request.corsPreflight) {
      reply.callNotFound();
      return;
    }
    reply.send();
  });
}

export interface CorsOptions {
  /** the origins that may read the replies */
  origins: readonly string[];
}

export const corsPlugin = fastifyPlugin(
  async (app: FastifyInstance, { origins }: CorsOptions) => {
    installCors(app, origins);
  },
  { name: PLUGIN.cors },
);
