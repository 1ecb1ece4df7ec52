// Token revocation in the form of RFC 7009: the app ends its session here when the user logs out.
// The answer is 200 for any token, known or not, so the endpoint tells nobody which tokens exist.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { revokeToken, type TokenTypeHint } from '../auth/tokens';
import { textField } from '../http/form';
import { FormValue, formBody } from '../http/params';
import { CLIENT_ID } from './token';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES, PLUGIN } from '../plugin-names';

export const REVOKE_TEXTS = {
  missing: 'Er is geen token meegestuurd.',
  client: 'Deze app wordt niet herkend.',
} as const;

const RevokeForm = formBody({
  token: Type.Optional(FormValue),
  token_type_hint: Type.Optional(FormValue),
  client_id: Type.Optional(FormValue),
});

function hintOf(text: string | undefined): TokenTypeHint | undefined {
  // An unknown hint is ignored: every kind of token is looked for anyway.
  return text === 'access_token' || text === 'refresh_token' ? text : undefined;
}

const revokeRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/revoke/',
    {
      schema: { body: RevokeForm },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' }, formOnly: true },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const body = request.body;
      // The app is a public client: it names itself, and no other client is known.
      const clientId = textField(body, 'client_id');
      if (clientId !== undefined && clientId !== CLIENT_ID) {
        return reply.code(401).send({ error: 'invalid_client', error_description: REVOKE_TEXTS.client });
      }
      const token = textField(body, 'token') ?? '';
      if (token === '') {
        return reply.code(400).send({ error: 'invalid_request', error_description: REVOKE_TEXTS.missing });
      }
      await revokeToken(app.db, token, hintOf(textField(body, 'token_type_hint')));
      return reply.code(200).send();
    },
  );
};

export const revokeRoutes = fastifyPlugin(revokeRoutesGroup, {
  name: 'arvelo-revoke-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES, PLUGIN.rateLimit],
  decorators: { fastify: ['db'] },
});
