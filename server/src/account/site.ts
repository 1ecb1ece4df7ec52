// The account site: the password change page, the forgotten-password pages and the privacy
// document.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { checkLogin } from '../auth/login';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords';
import { revokeUserTokens } from '../db/tokens';
import { setPassword } from '../db/users';
import { inTransaction } from '../db/sql-parts';
import { textField } from '../http/form';
import { hasControl } from '../profile/rules';
import { ACCOUNT_CSS, newPasswordPage, passwordChangedPage } from './pages';
import { privacyPdf } from './privacy-pdf';
import { resetRoutes } from './reset';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_ANY_ROUTE, PLUGIN } from '../plugin-names';

/**
 * The credentials text covers both an unknown address and a wrong password. The email text is used
 * only for an address with control characters; one that is merely misspelled ends at the
 * credentials text.
 */
export const NEWPASS_TEXTS = {
  missing: 'Vul alle velden in.',
  credentials: 'Je e-mailadres en huidige wachtwoord komen niet overeen.',
  blocked: 'Te veel mislukte pogingen. Probeer het over een kwartier opnieuw.',
  limited: 'Te veel pogingen vanaf dit adres. Probeer het over een kwartier opnieuw.',
  short: 'Je nieuwe wachtwoord moet minimaal zes tekens lang zijn.',
  long: 'Je nieuwe wachtwoord is te lang.',
  repeat: 'De twee nieuwe wachtwoorden zijn niet gelijk.',
  same: 'Je nieuwe wachtwoord is hetzelfde als je huidige.',
  email: 'Vul een geldig e-mailadres in.',
} as const;

/**
 * The form can carry the address someone typed, so no cache may keep the page.
 */
function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
}

/**
 * The paths lack the /account part under which the tests reach them; it comes from where this
 * plugin is registered.
 */
const accountSiteGroup: FastifyPluginAsync = async (app) => {
  // Built once at registration, and the same bytes are sent for each request, so a changed text
  // shows only after a restart.
  const pdf = privacyPdf();
  await app.register(resetRoutes);

  app.get('/privacy.pdf', async (_request, reply) =>
    reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="arvelo-privacybeleid.pdf"')
      .header('Cache-Control', 'public, max-age=3600')
      .send(pdf),
  );

  // Browsers and shared caches may keep the stylesheet for 3600 seconds, so a change can take an
  // hour to reach everyone.
  app.get('/account.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(ACCOUNT_CSS),
  );

  app.get('/login/newpass/', async (_request, reply) => html(reply, 200, newPasswordPage()));

  // The checks on the form alone come before the login check, so a slip such as two unequal
  // passwords costs no password check and does not count as a failed login.
  app.post(
    '/login/newpass/',
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' }, formOnly: true } },
    async (request, reply) => {
      const body = request.body;
      const typed = textField(body, 'email') ?? '';
      // A control character is shown back as nothing: the page never writes it out.
      const email = hasControl(typed) ? '' : typed.trim();
      // Unlike the address, passwords are not trimmed: a space at either end is part of them.
      const current = textField(body, 'current_password') ?? '';
      const next = textField(body, 'new_password') ?? '';
      const repeat = textField(body, 'new_password_repeat') ?? '';
      // A refusal shows the form again with its reason; only the lock-out has a status of its own.
      const refuse = (status: number, error: string): FastifyReply =>
        html(reply, status, newPasswordPage({ email, error }));

      // Has to come before the check for empty fields: the address was blanked above and would
      // otherwise be reported as missing.
      if (hasControl(typed)) return refuse(400, NEWPASS_TEXTS.email);
      if (email === '' || current === '' || next === '' || repeat === '')
        return refuse(200, NEWPASS_TEXTS.missing);
      if (next.length < MIN_PASSWORD_LENGTH) return refuse(200, NEWPASS_TEXTS.short);
      if (next.length > MAX_PASSWORD_LENGTH) return refuse(200, NEWPASS_TEXTS.long);
      if (next !== repeat) return refuse(200, NEWPASS_TEXTS.repeat);
      const outcome = await checkLogin(
        app.db,
        email,
        current,
        request.ip,
        app.config.passwordCost,
        Date.now(),
        app.config.passwordChecksPerAddress,
      );
      // Once the blocked, limited and refused outcomes have returned, what remains is a successful
      // login, which carries the userId used below.
      if (outcome.kind === 'blocked') return refuse(429, NEWPASS_TEXTS.blocked);
      if (outcome.kind === 'limited') return refuse(429, NEWPASS_TEXTS.limited);
      if (outcome.kind === 'refused') return refuse(200, NEWPASS_TEXTS.credentials);
      // The login check has just proved current, so comparing the two typed values is enough to
      // see that nothing would change.
      if (next === current) return refuse(200, NEWPASS_TEXTS.same);
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // up.
      const hash = await hashPassword(next, app.config.passwordCost);
      // The page holds no session of its own, so every session of the account is another one:
      // whoever knew the old password is logged out with the change.
      await inTransaction(app.db, async (tx) => {
        // Both writes succeed or fail together. Otherwise a failure between them could leave the
        // new password in place with the old sessions still open.
        await setPassword(tx, outcome.userId, hash);
        await revokeUserTokens(tx, outcome.userId);
      });
      return html(reply, 200, passwordChangedPage());
    },
  );
};

/**
 * Fastify refuses to start when a listed plugin or decorator is absent. The mail plugin is not
 * listed here, but resetRoutes, registered inside, asks for it.
 */
export const accountSite = fastifyPlugin(accountSiteGroup, {
  name: 'arvelo-account-site-routes',
  encapsulate: true,
  dependencies: [...BEFORE_ANY_ROUTE, PLUGIN.tokenCheck, PLUGIN.forms, PLUGIN.rateLimit],
  decorators: { fastify: ['db', 'config'] },
});
