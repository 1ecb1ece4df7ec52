// The parts every route group needs registered before it, for a test that builds a bare Fastify
// around one group instead of the whole server.
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { corsPlugin } from '../http/cors';
import { errorsPlugin } from '../http/errors';
import { failureLogPlugin } from '../http/logging';
import { securityHeadersPlugin } from '../http/security-headers';

const SELF_ONLY: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

export async function registerBasePlugins(
  app: FastifyInstance,
  { origins = [], headers = SELF_ONLY }: { origins?: readonly string[]; headers?: FastifyHelmetOptions } = {},
): Promise<void> {
  await app.register(failureLogPlugin);
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin, headers);
  await app.register(corsPlugin, { origins });
}
