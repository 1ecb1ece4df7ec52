/*
 * Exercises registration over HTTP against one test server and reads the users table directly to
 * see what was stored. Refusals for the content of a field are expected as status 200 with a
 * failed body and a Dutch text, while requests that are malformed as a form get 400 or 415.
 * Accounts stay in the shared database from one test to the next, so a new test needs an address
 * that no other test has registered, unless the duplicate is the point.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  PASSWORD,
  formPost,
  json,
  passwordGrant,
  registerUser,
  testServer,
  type TestServer,
} from '../testing/app';
import { REGISTER_TEXTS } from './register';
import { selectRow } from '../testing/sql';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

async function storedUser(email: string): Promise<Record<string, unknown> | undefined> {
  // The lookup lowercases but does not trim, so callers pass the address without white space
  // around it.
  return (await selectRow(server.app.db, 'SELECT * FROM users WHERE email_key = ?', email.toLowerCase())) as
    Record<string, unknown> | undefined;
}

describe('registration', () => {
  test('creates the account with names and interests in tile order; the password grant then works', async () => {
    const email = 'nieuw@voorbeeld.nl';
    // The interests go in as film, musea and are expected back as musea, film: the stored order
    // does not follow the request.
    const reply = await registerUser(server.app, { email, interests: ['film', 'musea'] });
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ succes: 'succes' });
    const row = await storedUser(email);
    expect(row).toMatchObject({
      email,
      first_name: 'Anna',
      last_name: 'de Vries',
      preferences: '["musea","film"]',
      private: 0,
    });
    expect(row?.password_hash).toBeInstanceOf(Buffer);
    // String() decodes the buffer as UTF-8, which would show the password if its plain bytes were
    // stored anywhere in the value.
    expect(String(row?.password_hash)).not.toContain(PASSWORD);
    expect(json(await passwordGrant(server.app, email, PASSWORD)).access_token).toBeTypeOf('string');
  });

  test('without interests the list is empty', async () => {
    await registerUser(server.app, { email: 'leeg@voorbeeld.nl' });
    expect((await storedUser('leeg@voorbeeld.nl'))?.preferences).toBe('[]');
  });

  test.each([
    ['the same address', 'dubbel@voorbeeld.nl'],
    ['the address in other case', 'DUBBEL@Voorbeeld.NL'],
    ['the address with white space around it', '  dubbel@voorbeeld.nl '],
  ])('answers "Email bestaat al." for %s', async (_name, email) => {
    // The first case to run creates the account and the later ones find it, so a case also works
    // when run alone.
    if ((await storedUser('dubbel@voorbeeld.nl')) === undefined)
      await registerUser(server.app, { email: 'dubbel@voorbeeld.nl' });
    const reply = await registerUser(server.app, { email });
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ succes: 'failed', error: 'Email bestaat al.' });
  });

  test.each([
    ['an address without a dot in its domain', { email: 'naam@host' }, REGISTER_TEXTS.email],
    ['an address with a space', { email: 'na am@voorbeeld.nl' }, REGISTER_TEXTS.email],
    ['an empty address', { email: '' }, REGISTER_TEXTS.email],
    ['a SQL payload as address', { email: "x'); DROP TABLE users; --@a.nl" }, REGISTER_TEXTS.email],
    ['a password of five characters', { password: 'Abc12' }, REGISTER_TEXTS.passwordShort],
    ['a password of 2000 characters', { password: 'a'.repeat(2000) }, REGISTER_TEXTS.passwordLong],
    ['an empty first name', { first_name: '' }, REGISTER_TEXTS.names],
    ['a blank last name', { last_name: '   ' }, REGISTER_TEXTS.names],
    ['a first name of 101 characters', { first_name: 'a'.repeat(101) }, REGISTER_TEXTS.namesLong],
  ])('refuses %s with its Dutch text and creates nothing', async (_name, fields, error) => {
    // The database is shared with the other tests, so the count is compared with the one just
    // before the request, not with a fixed number.
    const before = ((await selectRow(server.app.db, 'SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
    const reply = await registerUser(server.app, fields);
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ succes: 'failed', error });
    expect(((await selectRow(server.app.db, 'SELECT COUNT(*) AS n FROM users')) as { n: number }).n).toBe(
      before,
    );
  });

  // A space is accepted inside a quoted local part, whereas the unquoted one in the table above is
  // refused.
  test.each([
    ['accepts', 'iemand@[192.168.0.1]'],
    ['accepts', '"twee woorden"@voorbeeld.nl'],
    ['accepts', 'a.b-c@sub.voorbeeld.io'],
  ])('%s %s', async (_verdict, email) => {
    expect(json(await registerUser(server.app, { email }))).toEqual({ succes: 'succes' });
  });

  // These bodies are written out by hand because a record of fields cannot hold a name twice or
  // carry a broken escape: %E0%A4%A stops one digit short.
  test.each([
    [
      'an unknown interest',
      'email=a1%40b.nl&password=Geheim12&first_name=A&last_name=B&interests%5B%5D=sport',
    ],
    ['a repeated field', 'email=a2%40b.nl&email=c%40d.nl&password=Geheim12&first_name=A&last_name=B'],
    ['a broken percent encoding', 'email=a3%40b.nl&password=%E0%A4%A&first_name=A&last_name=B'],
  ])('answers 400 for %s', async (_name, body) => {
    const reply = await formPost(server.app, '/api/register/user/', body);
    expect(reply.statusCode).toBe(400);
    expect(json(reply).succes).toBe('failed');
    expect(json(reply).error).toBeTypeOf('string');
  });

  test('a JSON body is refused with 415, not read as a form', async () => {
    // inject serialises an object payload as JSON and sets that content type, so the request does
    // not arrive as a form.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/register/user/',
      payload: { email: 'json@voorbeeld.nl', password: 'Geheim12', first_name: 'A', last_name: 'B' },
    });
    expect(reply.statusCode).toBe(415);
    expect(json(reply).succes).toBe('failed');
  });
});
