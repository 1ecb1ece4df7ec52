// Registration: a new account from the wizard's form.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { emailKey, isValidEmail } from '../auth/email';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords';
import { checkName, interestKeys, refuseControl } from '../profile/rules';
import { insertUser, userIdByEmail } from '../db/users';
import { errorBody } from '../http/errors';
import { listField, textField } from '../http/form';
import { FormValue, formBody } from '../http/params';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES, PLUGIN } from '../plugin-names';
import { OutcomeReplySchema } from '../../../src/common/wire-schemas';

export const REGISTER_TEXTS = {
  exists: 'Email bestaat al.',
  email: 'Vul een geldig e-mailadres in.',
  passwordShort: 'Je wachtwoord moet minimaal zes tekens lang zijn.',
  passwordLong: 'Je wachtwoord is te lang.',
  names: 'Vul je voornaam en achternaam in.',
  namesLong: 'Je voornaam of achternaam is te lang.',
  namesSigns: 'Je voornaam of achternaam bevat tekens die niet zijn toegestaan.',
} as const;

/** The wizard's form; any other field is refused, so a mistyped one is not silently lost. */
const RegistrationForm = formBody(
  {
    email: Type.Optional(FormValue),
    password: Type.Optional(FormValue),
    first_name: Type.Optional(FormValue),
    last_name: Type.Optional(FormValue),
    'interests[]': Type.Optional(FormValue),
    interests: Type.Optional(FormValue),
  },
  true,
);

/**
 * The checks run from cheap to costly: form and rules first, then the lookup of the address, then
 * the hash and the insert. The first one that fails decides the reply.
 */
const registerRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register/user/',
    {
      schema: { body: RegistrationForm, response: { 200: OutcomeReplySchema } },
      config: { rateLimit: { max: 100, timeWindow: '1 minute' }, formOnly: true },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const body = request.body;
      const rawEmail = textField(body, 'email');
      // A field left out becomes an empty text, so it fails the length check below instead of
      // needing a case of its own. The password is not trimmed here, as spaces may be part of it.
      const password = textField(body, 'password') ?? '';
      const rawFirst = textField(body, 'first_name') ?? '';
      const rawLast = textField(body, 'last_name') ?? '';
      // Checked on the raw values because trim() would drop a tab or line break at either end
      // before it could be noticed. The result is not used, so a refusal has to come as a thrown
      // error.
      refuseControl('email', rawEmail);
      refuseControl('first_name', rawFirst);
      refuseControl('last_name', rawLast);
      const email = (rawEmail ?? '').trim();
      const interests = interestKeys(listField(body, 'interests'));

      if (!isValidEmail(email)) return errorBody(REGISTER_TEXTS.email);
      // Both bounds are inclusive: a password of exactly the minimum or maximum length passes.
      if (password.length < MIN_PASSWORD_LENGTH) return errorBody(REGISTER_TEXTS.passwordShort);
      if (password.length > MAX_PASSWORD_LENGTH) return errorBody(REGISTER_TEXTS.passwordLong);
      // The same rules as a profile change; registration asks for one character at least.
      const first = checkName(rawFirst, 1);
      const last = checkName(rawLast, 1);
      // Both names are checked before either is reported, so the reply can depend on the pair.
      if ('problem' in first || 'problem' in last) {
        // A short name outranks forbidden signs, and signs outrank the remaining problem. With
        // 'signs' for the first name and 'short' for the last, the user is asked to fill in the
        // names; when neither of those two occurs, the text about length is left.
        const problems = [first, last].map((check) => ('problem' in check ? check.problem : undefined));
        if (problems.includes('short')) return errorBody(REGISTER_TEXTS.names);
        if (problems.includes('signs')) return errorBody(REGISTER_TEXTS.namesSigns);
        return errorBody(REGISTER_TEXTS.namesLong);
      }
      // Only past the block above does TypeScript know that both results carry a name.
      const firstName = first.name;
      const lastName = last.name;
      // The key is used to find and compare accounts, while the trimmed address is stored next to
      // it as the user wrote it.
      const key = emailKey(email);
      // Checked before hashing, so a known address does not cost a hash; the insert checks again.
      if ((await userIdByEmail(app.db, key)) !== undefined) return errorBody(REGISTER_TEXTS.exists);
      // Hashing is awaited, so another registration with the same address can finish between the
      // lookup above and the insert below.
      const hash = await hashPassword(password, app.config.passwordCost);
      const id = await insertUser(app.db, {
        email,
        emailKey: key,
        password: hash,
        firstName,
        lastName,
        preferences: interests,
        now: Date.now(),
      });
      // No id means the address was taken in the meantime; the user gets the same text as after
      // the early lookup.
      if (id === undefined) return errorBody(REGISTER_TEXTS.exists);
      // The new account is not logged in by this: the reply holds no token.
      return { succes: 'succes' as const };
    },
  );
};

/**
 * The rate limit plugin is a dependency because the limit in the route's config has an effect only
 * once that plugin is registered.
 */
export const registerRoutes = fastifyPlugin(registerRoutesGroup, {
  name: 'arvelo-register-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES, PLUGIN.rateLimit],
  decorators: { fastify: ['db', 'config'] },
});
