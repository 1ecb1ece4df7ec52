// The account's own end and its copy: deleting it with its password, and its data as a JSON file.
// Both are form POSTs with the access token in the body; the password never stands in an address.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { eraseAccount, exportAccount } from '../account/erase-export';
import { checkLogin } from '../auth/login';
import { findUser } from '../db/users';
import { sendUnauthorized, userOf } from '../http/auth';
import { errorBody } from '../http/errors';
import { textField } from '../http/form';
import { FormValue, TokenForm, formBody } from '../http/params';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES, PLUGIN } from '../plugin-names';
import { OutcomeReplySchema } from '../../../src/common/wire-schemas';

/**
 * Refusals of the delete form. They are returned as an error body without a status being set, so
 * they go out as 200 and the client has to read the body to tell them from success.
 */
export const ACCOUNT_TEXTS = {
  missing: 'Vul je wachtwoord in.',
  wrong: 'Dit wachtwoord klopt niet. Er is niets verwijderd.',
  blocked: 'Te veel mislukte pogingen. Probeer het over een kwartier opnieuw.',
  limited: 'Te veel pogingen vanaf dit adres. Probeer het over een kwartier opnieuw.',
} as const;

/**
 * Goes inside a quoted header value as it stands, so keep it plain ASCII without quotes.
 */
export const EXPORT_FILE_NAME = 'arvelo-mijn-gegevens.json';

/**
 * Both fields are optional so that a form without a password reaches the handler and gets its own
 * text there, not a schema error.
 */
const DeleteForm = formBody(
  { access_token: Type.Optional(FormValue), password: Type.Optional(FormValue) },
  true,
);

const accountRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/userinformation/deleteAccount/',
    {
      schema: { body: DeleteForm, response: { 200: OutcomeReplySchema } },
      config: { token: 'form', formOnly: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      // Set before the first return, so the refusals below carry it as well as the success.
      reply.header('Cache-Control', 'no-store');
      const userId = userOf(request);
      // The token gives only an id, while checkLogin needs the email; an account that no longer
      // exists is answered as unauthorized.
      const user = await findUser(app.db, userId);
      if (user === undefined) return sendUnauthorized(reply);
      // A missing and an empty password are treated alike, and neither reaches checkLogin.
      const password = textField(request.body, 'password') ?? '';
      if (password === '') return errorBody(ACCOUNT_TEXTS.missing);
      // The same check and counts as a login, so the dialog is no way around the lock-out.
      const outcome = await checkLogin(
        app.db,
        user.email,
        password,
        request.ip,
        app.config.passwordCost,
        Date.now(),
        app.config.passwordChecksPerAddress,
      );
      if (outcome.kind === 'blocked') return errorBody(ACCOUNT_TEXTS.blocked);
      if (outcome.kind === 'limited') return errorBody(ACCOUNT_TEXTS.limited);
      // A correct password is not enough: the login must lead to the same account as the token, or
      // nothing is erased.
      if (outcome.kind !== 'ok' || outcome.userId !== userId) return errorBody(ACCOUNT_TEXTS.wrong);
      if (!(await eraseAccount(app.db, app.files, userId))) return sendUnauthorized(reply);
      return { succes: 'succes' as const };
    },
  );

  app.post(
    '/userinformation/export/',
    { schema: { body: TokenForm }, config: { token: 'form', formOnly: true } },
    async (request, reply) => {
      const copy = await exportAccount(app.db, userOf(request), { publicUrl: app.config.publicUrl });
      if (copy === undefined) return sendUnauthorized(reply);
      // Turned into text here, so the download is indented by two spaces and ends in a newline.
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${EXPORT_FILE_NAME}"`)
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify(copy, null, 2)}\n`);
    },
  );
};

/**
 * fastifyPlugin supplies the name and the start checks; `encapsulate` keeps the group in its own
 * scope, which the wrapper would otherwise remove. The rate limit is listed because the delete
 * route's config sets one.
 */
export const accountRoutes = fastifyPlugin(accountRoutesGroup, {
  name: 'arvelo-account-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES, PLUGIN.rateLimit],
  decorators: { fastify: ['db', 'config', 'files'] },
});
