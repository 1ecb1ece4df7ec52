// A forgotten password: the page that asks for the address and mails a link, and the page behind
// the link that sets the new password. The first page answers every well-formed request alike, so
// it tells nobody which addresses have an account.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { emailKey, isValidEmail } from '../auth/email';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords';
import { hashToken, looksLikeToken, newToken } from '../auth/token-hash';
import { clearFailures } from '../db/grant-failures';
import { insertReset, liveReset, pruneResets, recentResets, spendReset } from '../db/password-resets';
import { inTransaction } from '../db/sql-parts';
import { revokeUserTokens } from '../db/tokens';
import { findUser, setPassword, userIdByEmail } from '../db/users';
import { textField } from '../http/form';
import { resetMail } from '../mail';
import { passwordVerdict } from '../../../src/login/password-rules';
import {
  RESET_PATH,
  forgotPage,
  forgotSentPage,
  passwordChangedPage,
  resetExpiredPage,
  resetPage,
} from './pages';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_ANY_ROUTE, PLUGIN } from '../plugin-names';

/** How long a reset link works. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** The window of the limits below. */
export const RESET_WINDOW_MS = 60 * 60 * 1000;
/** Mails one account may be sent within the window: enough for a lost mail or two. */
export const RESETS_PER_ACCOUNT = 3;
/** Mails one client address may have sent within the window, over all accounts. */
export const RESETS_PER_ADDRESS = 10;
/** Requests are kept this long for the counts, then removed. */
const RESET_KEEP_MS = 24 * 60 * 60 * 1000;

export const RESET_TEXTS = {
  email: 'Vul hier je e-mailadres in.',
  short: 'Je wachtwoord moet minimaal zes tekens lang zijn.',
  long: 'Je nieuwe wachtwoord is te lang.',
  repeat: 'De twee nieuwe wachtwoorden zijn niet gelijk.',
} as const;

function html(reply: FastifyReply, body: string): FastifyReply {
  return (
    reply
      .code(200)
      .header('Cache-Control', 'no-store')
      // The reset page's address holds the link's token: no other site may learn it.
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(body)
  );
}

/** The Dutch reason a new password is refused, with the registration's rule; undefined when it passes. */
export function newPasswordProblem(password: string, repeat: string): string | undefined {
  if (password.length > MAX_PASSWORD_LENGTH) return RESET_TEXTS.long;
  const verdict = passwordVerdict(password);
  if (!verdict.ok) return verdict.message === '' ? RESET_TEXTS.short : verdict.message;
  if (password.length < MIN_PASSWORD_LENGTH) return RESET_TEXTS.short;
  if (password !== repeat) return RESET_TEXTS.repeat;
  return undefined;
}

const resetRoutesGroup: FastifyPluginAsync = async (app) => {
  const publicUrl = app.config.publicUrl;

  app.get('/login/forgot/', async (_request, reply) => html(reply, forgotPage()));

  app.post(
    '/login/forgot/',
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' }, formOnly: true } },
    async (request, reply) => {
      const email = (textField(request.body, 'email') ?? '').trim();
      if (!isValidEmail(email)) return html(reply, forgotPage({ email, error: RESET_TEXTS.email }));
      const now = Date.now();
      await pruneResets(app.db, now - RESET_KEEP_MS);
      const userId = await userIdByEmail(app.db, emailKey(email));
      if (userId !== undefined) {
        const recent = await recentResets(app.db, userId, request.ip, now - RESET_WINDOW_MS);
        if (recent.account >= RESETS_PER_ACCOUNT || recent.address >= RESETS_PER_ADDRESS) {
          // The same answer: a flood of requests sends no more mail, and says nothing either.
          request.log.warn({ account: recent.account, address: recent.address }, 'reset mail limit reached');
        } else {
          const token = newToken();
          await insertReset(app.db, {
            userId,
            tokenHash: hashToken(token),
            requestedFrom: request.ip,
            expiresAt: now + RESET_LIFETIME_MS,
            now,
          });
          const user = await findUser(app.db, userId);
          if (user !== undefined) {
            app.mail.send(
              resetMail({
                to: user.email,
                firstName: user.first_name,
                link: `${publicUrl}${RESET_PATH}?token=${token}`,
              }),
            );
          }
        }
      }
      return html(reply, forgotSentPage());
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>('/login/reset/', async (request, reply) => {
    const token = request.query.token;
    if (!looksLikeToken(token) || (await liveReset(app.db, hashToken(token), Date.now())) === undefined)
      return html(reply, resetExpiredPage());
    return html(reply, resetPage(token));
  });

  app.post(
    '/login/reset/',
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' }, formOnly: true } },
    async (request, reply) => {
      const body = request.body;
      const token = textField(body, 'token') ?? '';
      const password = textField(body, 'new_password') ?? '';
      const repeat = textField(body, 'new_password_repeat') ?? '';
      if (!looksLikeToken(token)) return html(reply, resetExpiredPage());
      const tokenHash = hashToken(token);
      const userId = await liveReset(app.db, tokenHash, Date.now());
      if (userId === undefined) return html(reply, resetExpiredPage());
      const problem = newPasswordProblem(password, repeat);
      if (problem !== undefined) return html(reply, resetPage(token, problem));
      const hash = await hashPassword(password, app.config.passwordCost);
      const changed = await inTransaction(app.db, async (tx) => {
        if (!(await spendReset(tx, tokenHash, userId, Date.now()))) return false;
        await setPassword(tx, userId, hash);
        // Whoever held a session, or locked the account by guessing, is shut out with the change.
        await revokeUserTokens(tx, userId);
        const user = await findUser(tx, userId);
        if (user !== undefined) await clearFailures(tx, 'account', emailKey(user.email));
        return true;
      });
      return html(reply, changed ? passwordChangedPage() : resetExpiredPage());
    },
  );
};

export const resetRoutes = fastifyPlugin(resetRoutesGroup, {
  name: 'arvelo-account-reset-routes',
  encapsulate: true,
  dependencies: [...BEFORE_ANY_ROUTE, PLUGIN.tokenCheck, PLUGIN.forms, PLUGIN.rateLimit, PLUGIN.mail],
  decorators: { fastify: ['db', 'config', 'mail'] },
});
