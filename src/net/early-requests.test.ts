/*
 * Checks the requests that are sent before the application asks for them, and how rawFormPost
 * takes them over. The path starts at the token record in localStorage: sendEarlyRequests posts
 * for the user record, an accepted reply sets off the first page, and takeEarlyRequest hands out
 * each request once to a caller with the same address and body. The waiting requests and the
 * stored token outlive a test, so both are cleared between tests. No fake timers are used;
 * awaiting a resolved promise is enough to run a queued report.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { rawFormPost } from './channels';
import {
  EARLY_REQUESTS_KEY,
  dropEarlyRequests,
  isAcceptedUserRecord,
  sendEarlyRequests,
  takeEarlyRequest,
} from './early-requests';
import { installFakeXhr, type FakeXhr } from './testing';

/**
 * These must be the very addresses that sendEarlyRequests uses, since a request is matched by its
 * address text as well as its body.
 */
const USER = '/api/userinformation/getall/';
const PAGE = '/api/culture/shortall/20/0/';
const ACCEPTED = '{"succes":"succes","data":{}}';

/**
 * The fake class itself, installed anew for each test; its `sent` list holds the requests in the
 * order they were sent.
 */
let Xhr: typeof FakeXhr;

beforeEach(() => {
  Xhr = installFakeXhr();
  localStorage.clear();
});

afterEach(() => {
  // A request left waiting here could be taken over by the next test, which would then see one
  // request fewer.
  dropEarlyRequests();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Takes raw text instead of an object, so tests can also store empty or broken records. The key
 * must be spelled exactly like this for sendEarlyRequests to find the record.
 */
function storeToken(text: string): void {
  localStorage.setItem('acces_token_arvelo', text);
}

describe('the page script sends the start-up requests ahead', () => {
  // The body has to be encoded just as rawFormPost does it, because the takeover compares the
  // encoded text. For 'a b/c' both must give 'a+b%2Fc'.
  test('the user record first, with the stored token as the raw form POST sends it', () => {
    storeToken('{"access_token":"a b/c","refresh_token":"r"}');
    sendEarlyRequests();
    expect(Xhr.sent.map((xhr) => [xhr.method, xhr.url, xhr.body])).toEqual([
      ['POST', USER, 'access_token=a+b%2Fc'],
    ]);
    expect(Xhr.sent[0]?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  test('the first page only once an accepted user record is in', () => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    Xhr.sent[0]?.report(2, 200);
    // Status 200 is already known at this point, but only a part of the body, '{"suc', is in. The
    // first page has to wait for the done state.
    Xhr.sent[0]?.report(3, 200, ACCEPTED.slice(0, 5));
    expect(Xhr.sent).toHaveLength(1);
    Xhr.sent[0]?.report(4, 200, ACCEPTED);
    expect(Xhr.sent.map((xhr) => [xhr.url, xhr.body])).toEqual([
      [USER, 'access_token=t'],
      [PAGE, 'access_token=t'],
    ]);
  });

  // The 401 case carries the accepted text, which shows that the status and the content must both
  // be right.
  test.each([
    ['a refused token', 200, '{"succes":"fout"}'],
    ['a reply that is not JSON', 200, '<html>proxy</html>'],
    ['a failed status', 401, ACCEPTED],
    ['a network failure', 0, ''],
  ])('no first page after %s', (_name, status, text) => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    Xhr.sent[0]?.report(4, status, text);
    expect(Xhr.sent).toHaveLength(1);
  });

  test.each([
    ['no record', undefined],
    ['an empty record', ''],
    ['a record that is not JSON', '{access'],
    ['a record without an access token', '{"refresh_token":"r"}'],
    ['a list', '[1]'],
  ])('nothing is sent with %s (the screen goes to the start screen)', (_name, text) => {
    if (text !== undefined) storeToken(text);
    sendEarlyRequests();
    expect(Xhr.sent).toEqual([]);
    // Not even an empty list may be left on window when there was nothing to send.
    expect(Reflect.get(window, EARLY_REQUESTS_KEY)).toBeUndefined();
  });

  test('an accepted user record is one whose succes is succes', () => {
    expect(isAcceptedUserRecord(ACCEPTED)).toBe(true);
    expect(isAcceptedUserRecord('{"succes":"fout"}')).toBe(false);
    expect(isAcceptedUserRecord('succes')).toBe(false);
  });
});

describe('taking a request over', () => {
  test('each request is taken once, by its address and body', () => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    // A miss does not use up the waiting request: after a wrong body and a wrong address, the
    // right pair still finds it. PAGE is not there yet because no user record has arrived.
    expect(takeEarlyRequest(USER, 'access_token=other')).toBeUndefined();
    expect(takeEarlyRequest(PAGE, 'access_token=t')).toBeUndefined();
    const taken = takeEarlyRequest(USER, 'access_token=t');
    expect(taken).toBe(Xhr.sent[0]);
    expect(takeEarlyRequest(USER, 'access_token=t')).toBeUndefined();
  });

  test('after the start nothing sent ahead is taken', () => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    dropEarlyRequests();
    expect(takeEarlyRequest(USER, 'access_token=t')).toBeUndefined();
  });

  test('the raw form POST takes over a request in flight instead of sending it again', () => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    const onSuccess = vi.fn();
    const reports: boolean[] = [];
    rawFormPost(USER, 't', { onSuccess, onNonSuccess: (done) => reports.push(done) }, 20000);
    expect(Xhr.sent).toHaveLength(1);
    expect(Xhr.sent[0]?.timeout).toBe(20000);
    Xhr.sent[0]?.answer(200, ACCEPTED);
    // The reports for headers and loading come after the takeover, so the caller gets the same
    // sequence as for a request of its own.
    expect(reports).toEqual([false, false]);
    expect(onSuccess).toHaveBeenCalledWith(ACCEPTED);
    // the first page, sent ahead on the user record's arrival, is taken over in turn
    rawFormPost(PAGE, 't', { onSuccess: vi.fn(), onNonSuccess: vi.fn() });
    // Two entries, not three: a first page that was not taken over would appear here a second
    // time.
    expect(Xhr.sent.map((xhr) => xhr.url)).toEqual([USER, PAGE]);
  });

  // A finished request sends no more events, so rawFormPost has to queue the report itself. The
  // earlier headers and loading stages are not replayed, which is why a success leaves the list of
  // reports empty.
  test.each([
    ['a success', 200, ACCEPTED, [], 1],
    ['a failed status', 401, '', [true], 0],
    ['a network failure', 0, '', [true], 0],
  ])(
    'a request already done with %s is reported once, after the call',
    async (_n, status, text, expected, ok) => {
      storeToken('{"access_token":"t"}');
      sendEarlyRequests();
      Xhr.sent[0]?.answer(status, text);
      const onSuccess = vi.fn();
      const reports: boolean[] = [];
      rawFormPost(USER, 't', { onSuccess, onNonSuccess: (done) => reports.push(done) });
      expect(onSuccess).not.toHaveBeenCalled();
      expect(reports).toEqual([]);
      // The report was queued as a microtask during the call, so it runs before the code after
      // this await continues.
      await Promise.resolve();
      expect(reports).toEqual(expected);
      expect(onSuccess).toHaveBeenCalledTimes(ok);
      // Counts only the user record, because an accepted one also causes the first page to be
      // sent.
      expect(Xhr.sent.filter((xhr) => xhr.url === USER)).toHaveLength(1);
    },
  );

  test('a request taken over half-way reports where it stands, then the rest, each once', async () => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    Xhr.sent[0]?.report(2, 200);
    const onSuccess = vi.fn();
    const reports: boolean[] = [];
    rawFormPost(USER, 't', { onSuccess, onNonSuccess: (done) => reports.push(done) });
    await Promise.resolve();
    expect(reports).toEqual([false]);
    Xhr.sent[0]?.report(4, 200, ACCEPTED);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Gives a wrongly queued second report the chance to run before the counts are checked again.
    await Promise.resolve();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([false]);
  });

  // Both the event and the queued microtask would find the request done. The first one to run
  // marks it as heard, and without that mark the success would be handed on twice.
  test('a report that comes before the microtask is not repeated by it', async () => {
    storeToken('{"access_token":"t"}');
    sendEarlyRequests();
    Xhr.sent[0]?.report(2, 200);
    const onSuccess = vi.fn();
    rawFormPost(USER, 't', { onSuccess, onNonSuccess: vi.fn() });
    Xhr.sent[0]?.report(4, 200, ACCEPTED);
    await Promise.resolve();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The bodies differ, 'access_token=old' against 'access_token=new', so a reply fetched with the
  // old token cannot reach a caller that uses the new one.
  test('a request with another token is sent as its own', () => {
    storeToken('{"access_token":"old"}');
    sendEarlyRequests();
    rawFormPost(USER, 'new', { onSuccess: vi.fn(), onNonSuccess: vi.fn() });
    expect(Xhr.sent.map((xhr) => xhr.body)).toEqual(['access_token=old', 'access_token=new']);
  });
});
