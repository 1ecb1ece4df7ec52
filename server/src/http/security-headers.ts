// Security headers on every reply. The helmet plugin builds its whole middleware anew for each
// request; with this server's options its headers never vary, so they are taken from the plugin
// once at start and then set as they are.
import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { fastifyPlugin } from 'fastify-plugin';
import { PLUGIN } from '../plugin-names';
import { SecuredResponse, type HeaderList } from './secured-response';

/** The headers helmet sets with these options, with their names spelt as helmet spells them. */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<HeaderList> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, options);
    let headers: HeaderList = [];
    // In the handler, only helmet's onRequest hook has touched the response yet.
    probe.get('/', async (_request, reply) => {
      // Node has had getRawHeaderNames since 15; the installed typings do not declare it yet.
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
      headers = raw.getRawHeaderNames().map((name) => [name, String(reply.raw.getHeader(name))] as const);
      return '';
    });
    await probe.inject('/');
    if (headers.length === 0) throw new Error('helmet set no headers');
    return headers;
  } finally {
    await probe.close();
  }
}

/**
 * Sets the headers on every reply, before routing, as the helmet plugin would. A response of the
 * server's own class writes them with the reply's headers; any other (a test's injected request)
 * gets them set at once.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  const headers = await helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    if (raw instanceof SecuredResponse) raw.securityHeaders = headers;
    else for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}

/** The headers on every reply of the root and of every route group registered after it. */
export const securityHeadersPlugin = fastifyPlugin(installSecurityHeaders, { name: PLUGIN.securityHeaders });
