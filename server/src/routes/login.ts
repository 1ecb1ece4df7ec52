// The start screen's token check: 200 for a live access token, 401 otherwise.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TokenForm } from '../http/params';

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/login/',
    { schema: { body: TokenForm }, config: { token: 'form', formOnly: true } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { succes: 'succes' };
    },
  );
};
