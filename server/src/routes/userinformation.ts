// The user's own record: reading it, its interests, profile texts, private flag and picture.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { emailKey, isValidEmail } from '../auth/email';
import { MAX_LENGTH, checkName, interestKeys, isBirthday, refuseControl } from '../profile/rules';
import {
  PROFILE_FIELDS,
  findUser,
  setPreferences,
  setPrivate,
  updateProfile,
  type Profile,
} from '../db/users';
import { sendUnauthorized, userOf } from '../http/auth';
import { badRequest, errorBody } from '../http/errors';
import { NO_PARAMS, jsonpRoute } from '../http/jsonp';
import type { Information } from '../http/jsonp-query';
import { TokenForm } from '../http/params';
import { profilePictureAddress, removeProfilePicture } from './upload';
import { userRecord } from './user-record';
import { fastifyPlugin } from 'fastify-plugin';
import { BEFORE_API_ROUTES } from '../plugin-names';
import {
  InterestsReplySchema,
  PrivateReplySchema,
  UserEditReplySchema,
  UserImageReplySchema,
  UserRecordReplySchema,
} from '../../../src/common/wire-schemas';

export const PROFILE_TEXTS = {
  required: 'Let op: je voornaam, achternaam en e-maildres zijn verplicht.',
  email: 'Vul een geldig e-mailadres in.',
  exists: 'Email bestaat al.',
  birthday: 'Vul een geldige geboortedatum in.',
  tooLong: 'Een van de velden is te lang.',
  nameSigns: 'Je voornaam of achternaam bevat tekens die niet zijn toegestaan.',
  gone: 'Dit account bestaat niet meer.',
} as const;

/**
 * Serves twice: recordOf refuses names outside it, and profileChange checks the fields in it for
 * control characters. The e-mail address is added by hand because it travels beside the profile,
 * not inside it.
 */
const SAVED_FIELDS = new Set<string>(['email', ...PROFILE_FIELDS]);

/**
 * Lets through only a record whose names are all known; one unknown name refuses the whole request
 * with a 400. Missing names are accepted here and read as empty later.
 */
function recordOf(information: Information): Record<string, string> {
  if (information.kind !== 'record') throw badRequest('De parameter information moet een record zijn.');
  for (const name of Object.keys(information.fields)) {
    if (!SAVED_FIELDS.has(name)) throw badRequest(`Onbekend veld ${name}.`);
  }
  return information.fields;
}

/**
 * Brings the accepted shapes to one list: nothing gives [], a single text 'a' gives ['a'], and a
 * list passes as it is. A record is refused.
 */
function listOf(information: Information): string[] {
  if (information.kind === 'none') return [];
  if (information.kind === 'list') return information.items;
  if (information.kind === 'text') return [information.value];
  throw badRequest('De parameter information moet een lijst zijn.');
}

/** The profile change, or the Dutch reason it is refused. */
function profileChange(
  fields: Record<string, string>,
): { email: string; profile: Profile } | { error: string } {
  // Looks at own properties only, so a name inherited from Object.prototype is never taken for a
  // value. A missing field and an empty one both give ''.
  const get = (name: string): string => (Object.hasOwn(fields, name) ? (fields[name] ?? '') : '');
  // No field holds a control character: the route's 400, before any database sees it.
  for (const name of SAVED_FIELDS) refuseControl(`information[${name}]`, get(name));
  // Surrounding white space is dropped as registration drops it.
  const email = get('email').trim();
  // The editor asks for two characters of each name.
  const first = checkName(get('first_name'), 2);
  const last = checkName(get('last_name'), 2);
  // One entry for each name, undefined where it passed. The order of the tests below decides which
  // text wins: a first name that is too short and a last name with forbidden signs give the
  // 'required' text, and so does an address like 'a@', with its two characters, before its form is
  // looked at.
  const checks = [first, last].map((check) => ('problem' in check ? check.problem : undefined));
  if (checks.includes('short') || email.length < 3) return { error: PROFILE_TEXTS.required };
  if (checks.includes('signs')) return { error: PROFILE_TEXTS.nameSigns };
  if (!isValidEmail(email)) return { error: PROFILE_TEXTS.email };
  // An optional field the form leaves out was emptied by the user.
  const profile = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, get(field)])) as Profile;
  // Puts the checked name in place of the raw text copied above. A name with a problem other than
  // 'short' or 'signs' would keep its raw text here and go on to the length check.
  if ('name' in first) profile.first_name = first.name;
  if ('name' in last) profile.last_name = last.name;
  // Runs after the names are replaced, so it measures the text that will be stored.
  if (PROFILE_FIELDS.some((field) => profile[field].length > MAX_LENGTH[field]))
    return { error: PROFILE_TEXTS.tooLong };
  if (!isBirthday(profile.birthday)) return { error: PROFILE_TEXTS.birthday };
  return { email, profile };
}

/**
 * An empty name means no picture and gives an empty url, not the address of a folder.
 */
function pictureReply(request: FastifyRequest, name: string): { succes: 'succes'; url: string; copy: false } {
  return { succes: 'succes', url: name === '' ? '' : profilePictureAddress(request, name), copy: false };
}

const userinformationRoutesGroup: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/userinformation/getall/',
    {
      schema: { body: TokenForm, response: { 200: UserRecordReplySchema } },
      config: { token: 'form', formOnly: true },
    },
    async (request, reply) => {
      // A token that outlived its account.
      const user = await userRecord(app.db, userOf(request));
      if (user === undefined) return sendUnauthorized(reply);
      reply.header('Cache-Control', 'no-store');
      return { succes: 'succes' as const, user };
    },
  );

  jsonpRoute(
    app,
    '/userinformation/setInterests/',
    async ({ userId, information }) => {
      // The keys that are stored are also the ones sent back, so the app sees what interestKeys
      // made of its list, as the same kind of JSON text.
      const keys = interestKeys(listOf(information));
      await setPreferences(app.db, userId, keys);
      return { succes: 'succes' as const, preferences: JSON.stringify(keys) };
    },
    NO_PARAMS,
    { reply: InterestsReplySchema },
  );

  jsonpRoute(
    app,
    '/userinformation/setUserinfo/',
    async ({ userId, information }) => {
      // Two kinds of refusal meet here: a malformed request throws a 400 from recordOf or the
      // control character check, while input the user can correct comes back as a value and is
      // answered with its Dutch text.
      const change = profileChange(recordOf(information));
      if ('error' in change) return errorBody(change.error);
      // A false result is answered as an address already in use. The address goes along twice, as
      // typed and as the key made from it by emailKey.
      if (!(await updateProfile(app.db, userId, change.email, emailKey(change.email), change.profile))) {
        return errorBody(PROFILE_TEXTS.exists);
      }
      // Read again after the update, so the reply shows the stored record and not the submitted
      // fields. An account that cannot be found at this point gets its own text.
      const user = await userRecord(app.db, userId);
      return user === undefined ? errorBody(PROFILE_TEXTS.gone) : { succes: 'succes' as const, user };
    },
    NO_PARAMS,
    { reply: UserEditReplySchema },
  );

  jsonpRoute(
    app,
    '/userinformation/updatePrivate/',
    async ({ userId, information }) => {
      // Any shape but a record leaves this undefined, which the test below refuses together with
      // every text other than the two exact words. So 'false' asks for a private account and
      // 'true' for a public one.
      const oldstate = information.kind === 'record' ? information.fields.oldstate : undefined;
      if (oldstate !== 'true' && oldstate !== 'false') {
        throw badRequest('information[oldstate] moet true of false zijn.');
      }
      // The app sends the state before the tap; the account takes the other one.
      const stored = await setPrivate(app.db, userId, oldstate === 'false');
      // Answers with what setPrivate returned, not with the state that was asked for.
      return { succes: 'succes' as const, private: stored };
    },
    NO_PARAMS,
    { reply: PrivateReplySchema },
  );

  jsonpRoute(
    app,
    '/userinformation/getUserImage/',
    async ({ userId, request }) => {
      // A user who is not found is answered like one without a picture: an empty url.
      return pictureReply(request, (await findUser(app.db, userId))?.profile_img ?? '');
    },
    NO_PARAMS,
    { reply: UserImageReplySchema },
  );

  jsonpRoute(
    app,
    '/userinformation/deleteImage/',
    async ({ userId, request }) => {
      // Awaited before the reply, so a failure is not answered as success. Without a picture
      // nothing is deleted from the store, because an empty name does not match the picture name
      // pattern.
      await removeProfilePicture(app, userId);
      return pictureReply(request, '');
    },
    NO_PARAMS,
    { reply: UserImageReplySchema },
  );
};

/**
 * Encapsulated, so hooks and decorators added inside stay with these routes; registration fails
 * when a listed dependency or decorator is not there yet.
 */
export const userinformationRoutes = fastifyPlugin(userinformationRoutesGroup, {
  name: 'arvelo-userinformation-routes',
  encapsulate: true,
  dependencies: [...BEFORE_API_ROUTES],
  decorators: { fastify: ['db'] },
});
