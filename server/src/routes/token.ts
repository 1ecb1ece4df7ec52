// The token endpoint: password and refresh grants for the app, the only client.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checkLogin } from '../auth/login';
import { refreshTokens, issueTokens } from '../auth/tokens';
import { textField } from '../http/form';
import { refuseControl } from '../profile/rules';
import { FormValue, formBody } from '../http/params';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES, PLUGIN } from '../plugin-names';
import { TokenReplySchema } from '../../../src/common/wire-schemas';
import type { SentGrantRefusal } from '../../../src/common/types';

/**
 * Compared exactly with the form's client_id; a missing field reads as undefined and is refused
 * like a wrong one.
 */
export const CLIENT_ID = 'web';

export type GrantError = SentGrantRefusal;

export const GRANT_TEXTS = {
  credentials: 'Je e-mailadres en wachtwoord komen niet overeen. Probeer het opnieuw.',
  blocked: 'Te veel mislukte pogingen. Probeer het over een kwartier opnieuw.',
  limited: 'Te veel inlogpogingen vanaf dit adres. Probeer het over een kwartier opnieuw.',
  missing: 'Vul je e-mailadres en wachtwoord in.',
  client: 'Deze app wordt niet herkend.',
  grantType: 'Deze manier van inloggen wordt niet ondersteund.',
  session: 'Je sessie is verlopen. Log opnieuw in.',
} as const;

/**
 * Builds a body instead of throwing. The handler returns it without setting a status, so a refusal
 * passes through the same 200 response schema as a grant, and that schema has to admit both
 * shapes.
 */
function refused(error: string, description: string): GrantError {
  return { error, error_description: description };
}

// Repeated fields are refused by the handler, in the order of its checks.
const GrantForm = formBody({
  client_id: Type.Optional(FormValue),
  client_secret: Type.Optional(FormValue),
  grant_type: Type.Optional(FormValue),
  username: Type.Optional(FormValue),
  password: Type.Optional(FormValue),
  refresh_token: Type.Optional(FormValue),
});

const tokenRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/',
    {
      schema: { body: GrantForm, response: { 200: TokenReplySchema } },
      config: { rateLimit: { max: 300, timeWindow: '1 minute' }, formOnly: true },
    },
    async (request, reply) => {
      // Set before the first check, so refusals and grants alike leave with it.
      reply.header('Cache-Control', 'no-store');
      const body = request.body;
      const clientId = textField(body, 'client_id');
      // An absent secret counts as an empty one; a filled-in secret is refused even when the
      // client id is right.
      const clientSecret = textField(body, 'client_secret') ?? '';
      if (clientId !== CLIENT_ID || clientSecret !== '') return refused('invalid_client', GRANT_TEXTS.client);

      const grantType = textField(body, 'grant_type');
      // One clock reading serves the whole request, so the login check and the tokens issued after
      // it work from the same moment.
      const now = Date.now();
      if (grantType === 'password') {
        const rawName = textField(body, 'username');
        // Checked on the raw text, before trim: a tab or line break at either end would otherwise
        // be stripped and pass unnoticed.
        refuseControl('username', rawName);
        const username = (rawName ?? '').trim();
        // Not trimmed, unlike the username: a password of two spaces counts as filled in and is
        // checked as typed.
        const password = textField(body, 'password') ?? '';
        if (username === '' || password === '') return refused('invalid_request', GRANT_TEXTS.missing);
        const outcome = await checkLogin(
          app.db,
          username,
          password,
          request.ip,
          app.config.passwordCost,
          now,
          app.config.passwordChecksPerAddress,
        );
        // These three outcomes share one error code, so only the description tells them apart.
        // They must all return before the tokens are issued, since the remaining outcome is the
        // one that carries a userId.
        if (outcome.kind === 'blocked') return refused('invalid_grant', GRANT_TEXTS.blocked);
        if (outcome.kind === 'limited') return refused('invalid_grant', GRANT_TEXTS.limited);
        if (outcome.kind === 'refused') return refused('invalid_grant', GRANT_TEXTS.credentials);
        return await issueTokens(app.db, outcome.userId, now);
      }
      if (grantType === 'refresh_token') {
        const outcome = await refreshTokens(app.db, textField(body, 'refresh_token') ?? '', now);
        // Whatever the reason, a refresh that did not issue tokens gets the same text, asking the
        // user to log in again.
        if (outcome.kind !== 'issued') return refused('invalid_grant', GRANT_TEXTS.session);
        return outcome.grant;
      }
      // Also reached when grant_type is missing, as undefined matches neither branch.
      return refused('unsupported_grant_type', GRANT_TEXTS.grantType);
    },
  );
};

export const tokenRoutes = fastifyPlugin(tokenRoutesGroup, {
  name: 'arvelo-token-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES, PLUGIN.rateLimit],
  decorators: { fastify: ['db', 'config'] },
});
