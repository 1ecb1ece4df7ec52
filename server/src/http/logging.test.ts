/*
 * Checks what reaches the server's log: one line for a request that fails with a 5xx, none for
 * answered or refused ones, and no password or token in a failure line. One server writes its
 * lines into a shared array, which is emptied before each test. Test routes provoke the lines: two
 * throw errors that quote their input, a third logs by itself. The last block calls the scrubbing
 * functions directly on texts and values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  PASSWORD,
  encode,
  jsonpGet,
  newAccount,
  testServer,
  type Account,
  type TestServer,
} from '../testing/app';
import { jsonpRoute } from './jsonp';
import { REDACTED, scrubText, scrubValue } from './logging';

const lines: string[] = [];
let server: TestServer;
let account: Account;

beforeAll(async () => {
  // Each write is taken as one whole JSON line; the length checks and the parsing in logged() rely
  // on that.
  server = await testServer({}, { logStream: { write: (line) => lines.push(line) } });
  // Failures that quote what they were given, as a driver's error message might.
  jsonpRoute(server.app, '/api/test/fails/', ({ request }) => {
    throw new Error(`could not answer ${request.url}`);
  });
  server.app.post('/api/test/fails/', async (request) => {
    // The parsed form is quoted as JSON, so a password appears as a quoted field rather than as
    // name=value, a second shape the scrubbing has to find.
    throw new Error(`could not store ${JSON.stringify(request.body)}`);
  });
  // A route that logs through its request's logger and its child, and tells its request id.
  server.app.get('/api/test/logs/', async (request) => {
    request.log.warn({ step: 1 }, 'eerste');
    request.log.child({ part: 'deel' }).info('tweede');
    return { id: request.id };
  });
  account = await newAccount(server.app);
});
afterAll(() => server.close());
// Runs after beforeAll, so lines written while the account was made are gone before the first test
// too.
beforeEach(() => {
  lines.length = 0;
});

function logged(): Array<Record<string, unknown>> {
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the failure log', () => {
  test('a 5xx of a JSONP request writes one line with its request id, the token redacted', async () => {
    const reply = await jsonpGet(server.app, '/api/test/fails/', account.access, 'information=x');
    expect(reply.statusCode).toBe(500);
    expect(lines).toHaveLength(1);
    const [line] = logged();
    // Levels are pino's numbers: 50 is error, 40 warn and 30 info.
    expect(line).toMatchObject({ level: 50, msg: 'request failed', statusCode: 500 });
    expect(line?.reqId).toEqual(expect.any(String));
    expect(line?.req).toMatchObject({ method: 'GET', route: '/api/test/fails/' });
    expect(String((line?.req as { url: string }).url)).toContain(`access_token=${REDACTED}`);
    // The error quotes the address as well, so the token has to be replaced in two places of the
    // same line.
    expect(String((line?.err as { message: string }).message)).toContain(`access_token=${REDACTED}`);
    // Searching the raw line also catches a token left in a field not named above.
    expect(lines[0]).not.toContain(account.access);
  });

  test('a 5xx of a form POST writes one line without the password or tokens of its body', async () => {
    // The access token travels twice, in this body and in the address below, and must be missing
    // from the line for both.
    const body = encode({ password: PASSWORD, access_token: account.access, refresh_token: account.refresh });
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/test/fails/?access_token=${account.access}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    expect(reply.statusCode).toBe(500);
    expect(lines).toHaveLength(1);
    for (const secret of [PASSWORD, account.access, account.refresh]) expect(lines[0]).not.toContain(secret);
    expect(logged()[0]?.reqId).toEqual(expect.any(String));
  });

  test('each line carries the id of its own request, also from a child of its logger', async () => {
    const ids: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      const reply = await server.app.inject({ url: '/api/test/logs/' });
      ids.push(String((JSON.parse(reply.body) as { id: string }).id));
    }
    // Without this check, two requests sharing one id would still pass the comparison below.
    expect(new Set(ids).size).toBe(2);
    // Comparing the whole array fixes number and order: two lines per request, the child's after
    // its parent's. The child adds its own field and keeps the request's id.
    expect(logged()).toEqual([
      expect.objectContaining({ level: 40, reqId: ids[0], step: 1, msg: 'eerste' }),
      expect.objectContaining({ level: 30, reqId: ids[0], part: 'deel', msg: 'tweede' }),
      expect.objectContaining({ level: 40, reqId: ids[1], step: 1, msg: 'eerste' }),
      expect.objectContaining({ level: 30, reqId: ids[1], part: 'deel', msg: 'tweede' }),
    ]);
  });

  test('a failure line holds the id of the request that failed', async () => {
    const failed = await jsonpGet(server.app, '/api/test/fails/', account.access);
    expect(failed.statusCode).toBe(500);
    const [line] = logged();
    expect(line?.reqId).toEqual(expect.any(String));
    const other = await jsonpGet(server.app, '/api/test/fails/', account.access);
    expect(other.statusCode).toBe(500);
    // Both failures are still in the array, since it is emptied only between tests; index 1
    // belongs to the second request.
    expect(logged()[1]?.reqId).not.toBe(line?.reqId);
  });

  test('answered requests and refusals write nothing', async () => {
    await jsonpGet(server.app, '/api/culture/specific/1/', account.access);
    await jsonpGet(server.app, '/api/culture/specific/1/', 'wrong');
    await server.app.inject({ url: '/api/nothing' });
    // Covers a call with a good token, one with a wrong token and one to an address without a
    // route.
    expect(lines).toEqual([]);
  });
});

describe('scrubbing', () => {
  // The encoded name is recognised as new_password but stays written as sent. In the JSON case the
  // escaped quote does not end the value, so nothing of it is left behind. In the form case
  // refresh_token is redacted as a name but kept as the value of grant_type.
  test.each([
    [
      'a query token',
      '/api/x/?callback=cb&access_token=abc&_=1',
      `/api/x/?callback=cb&access_token=${REDACTED}&_=1`,
    ],
    ['an encoded name', 'a=1&new%5Fpassword=geheim', `a=1&new%5Fpassword=${REDACTED}`],
    ['JSON fields', '{"password":"ge\\"heim","name":"x"}', `{"password":"${REDACTED}","name":"x"}`],
    [
      'a refresh token in a form',
      'refresh_token=xyz&grant_type=refresh_token',
      `refresh_token=${REDACTED}&grant_type=refresh_token`,
    ],
    ['a text without secrets', 'nothing to hide', 'nothing to hide'],
  ])('%s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test('secret fields are replaced at any depth', () => {
    // The field's name decides, not its value: the email stays, while client_secret is found
    // inside an object in an array.
    expect(
      scrubValue({ body: { current_password: 'a', email: 'x@y.nl', nested: [{ client_secret: 's' }] } }),
    ).toEqual({
      body: { current_password: REDACTED, email: 'x@y.nl', nested: [{ client_secret: REDACTED }] },
    });
  });
});
