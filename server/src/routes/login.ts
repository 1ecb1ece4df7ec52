// The start screen's token check: 200 for a live access token, 401 otherwise.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TokenForm } from '../http/params';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';
import { SuccesReplySchema } from '../../../src/common/wire-schemas';

const loginRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  // The handler looks nothing up: the token check asked for by token: 'form' comes first, so
  // getting here is already the answer.
  app.post(
    '/login/',
    {
      schema: { body: TokenForm, response: { 200: SuccesReplySchema } },
      config: { token: 'form', formOnly: true },
    },
    async (_request, reply) => {
      // A stored 200 could vouch for a token that has ended since.
      reply.header('Cache-Control', 'no-store');
      return { succes: 'succes' as const };
    },
  );
};

/**
 * No decorators are listed because the handler uses none.
 */
export const loginRoutes = fastifyPlugin(loginRoutesGroup, {
  name: 'arvelo-login-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES],
});
