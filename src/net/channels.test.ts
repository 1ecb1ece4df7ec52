/*
 * Drives the request channels against a fake fetch and a fake XMLHttpRequest and checks what
 * leaves, which handler hears the outcome, and how often. A test sends a request, answers or fails
 * it through the recorded call, then advances the fake clock so that the promise chain behind
 * fetch can run before the expectations. Time-outs are stepped to the last millisecond before they
 * fire and then over it. The channels, the pool and the reply table keep module-level state, so
 * they are imported anew before each test and reached through the variables below, while the
 * static imports of them bring in types only.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import type * as Channels from './channels';
import type * as Pool from './pool';
import type * as Replies from './replies';
import type { ReplyName } from './replies';
import { installFakeFetch, installFakeXhr, queryPairs, type FakeFetchCall } from './testing';

/**
 * Filled by the fake fetch in sending order, so calls[0] is the first request of the current test.
 * Raw form POSTs go through XMLHttpRequest and do not appear here.
 */
let calls: FakeFetchCall[];
let formPost: typeof Channels.formPost;
let jsonpGet: typeof Channels.jsonpGet;
let multipartPost: typeof Channels.multipartPost;
let rawFormPost: typeof Channels.rawFormPost;
let readJsonpBody: typeof Channels.readJsonpBody;
let abortAll: typeof Pool.abortAll;
let pooledAddresses: typeof Pool.pooledAddresses;
let setupRequestPool: typeof Pool.setupRequestPool;
let replies: typeof Replies;

// A fresh module graph per test: no handler registered, the pool empty and not recording, the
// JSONP counter not yet started (it starts at the page's load time, held here at a known value).
beforeEach(async () => {
  vi.useFakeTimers();
  calls = installFakeFetch();
  // Must be in place before the first JSONP request of a test, because takeNonce reads timeOrigin
  // only then and counts on from its own variable afterwards.
  vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_700_000_000_000);
  // Has to come before the three imports. Otherwise they would return the cached modules, with the
  // counter, pool and handlers of the previous test.
  vi.resetModules();
  ({ formPost, jsonpGet, multipartPost, rawFormPost, readJsonpBody } = await import('./channels'));
  // No reset happens between these imports, so this is the same pool instance that channels.ts
  // records its requests in.
  ({ abortAll, pooledAddresses, setupRequestPool } = await import('./pool'));
  replies = await import('./replies');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Registers a handler of `name` as the screens do; the spy on its entry's reader sees what the
 * channel handed over: the reply object as it came.
 */
function receivedBy(name: ReplyName): MockInstance {
  // Without a registered handler jsonpGet treats even a good reply as failed, so an empty one is
  // registered before the spy is set.
  replies.onReply(name, () => undefined);
  return vi.spyOn(replies.REPLIES[name], 'read');
}

describe('readJsonpBody', () => {
  // Only the outermost parentheses are taken off, by position, and JSON.parse judges the rest. For
  // 'doneLiking({"a":1}) ;\n' the trim drops the line break, the semicolon goes, the space before
  // it goes, and '({"a":1})' remains after the name.
  test.each([
    ['the plain form', 'doneLiking({"succes":"succes"})', { succes: 'succes' }],
    ['white space around the parts', '  doneLiking ( {"a":1} )\n', { a: 1 }],
    ['a trailing semicolon', 'doneLiking({"a":[1,2]});', { a: [1, 2] }],
    ['a semicolon after white space', 'doneLiking({"a":1}) ;\n', { a: 1 }],
    ['text holding parentheses', 'doneLiking({"text":"a) b("})', { text: 'a) b(' }],
  ])('accepts %s', (_name, body, expected) => {
    expect(readJsonpBody(body, 'doneLiking')).toEqual(expected);
  });

  // The rows fail at different steps. 'doneLikingX' passes the name check but leaves 'X(', which
  // is no opening parenthesis. The row with alert(1) at the end does start with '(' and end with
  // ')', so it is JSON.parse that refuses '{"a":1});alert(1'. A list, a text and null parse well
  // and are turned down because they are not plain records.
  test.each([
    ['another handler name', 'doneDisLiking({"a":1})'],
    ['a longer name with the same start', 'doneLikingX({"a":1})'],
    ['a list', 'doneLiking([1,2])'],
    ['a text', 'doneLiking("succes")'],
    ['null', 'doneLiking(null)'],
    ['two arguments', 'doneLiking({"a":1},{"b":2})'],
    ['code after the call', 'doneLiking({"a":1});alert(1)'],
    ['code before the call', 'alert(1);doneLiking({"a":1})'],
    ['bare JSON', '{"a":1}'],
    ['an HTML error page', '<!doctype html><html><body>502 Bad Gateway</body></html>'],
    ['a missing closing parenthesis', 'doneLiking({"a":1}'],
    ['the empty body', ''],
  ])('rejects %s', (_name, body) => {
    expect(readJsonpBody(body, 'doneLiking')).toBeUndefined();
  });
});

describe('jsonpGet', () => {
  // The default vi.fn() is made anew on each call, so two requests in one test do not share a
  // failure count.
  function send(onFailure = vi.fn(), data: Record<string, unknown> = { access_token: 'tok' }) {
    jsonpGet({
      url: '/api/interaction/setlike/5/',
      callback: 'doneLiking',
      data,
      timeoutMs: 5000,
      onFailure,
    });
    return onFailure;
  }

  test('the query goes callback, data, _; the counter goes up by one per request; no headers', () => {
    // fetch is called within jsonpGet itself, so the address can be read right away, with no reply
    // and no clock step. An array value becomes one 'information[]' pair per item, in order.
    send(vi.fn(), { information: ['a', 'b'], access_token: 'tok' });
    send(vi.fn(), { access_token: 'tok' });
    expect(calls[0]?.url.startsWith('/api/interaction/setlike/5/?')).toBe(true);
    expect(queryPairs(calls[0]?.url ?? '')).toEqual([
      ['callback', 'doneLiking'],
      ['information[]', 'a'],
      ['information[]', 'b'],
      ['access_token', 'tok'],
      ['_', '1700000000000'],
    ]);
    // The second request takes the start value plus one: 1700000000000 becomes 1700000000001.
    expect(queryPairs(calls[1]?.url ?? '').at(-1)).toEqual(['_', '1700000000001']);
    expect(calls[0]?.init?.headers).toBeUndefined();
    expect(calls[0]?.init?.method).toBe('GET');
  });

  test('the counter starts at the page load time', () => {
    send();
    const nonce = Number(queryPairs(calls[0]?.url ?? '').at(-1)?.[1]);
    expect(nonce).toBe(Math.floor(performance.timeOrigin));
  });

  test('a good reply goes to the handler named in the request, and is not a failure', async () => {
    const handler = receivedBy('doneLiking');
    const onFailure = send();
    calls[0]?.respond(200, 'doneLiking({"requested":{"id":5}});');
    // Ten seconds is twice the time-out of 5000 ms. This lets the reply through and also shows
    // that the ended request no longer fails when its time-out would have been due.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handler).toHaveBeenCalledWith({ requested: { id: 5 } });
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The first two rows carry a perfectly good body, so they prove that the status decides before
  // the body is read. 304 counts as failed because response.ok covers 200 to 299 only.
  test.each([
    ['a status outside 2xx', 500, 'doneLiking({"succes":"succes"})'],
    ['a 3xx status', 304, 'doneLiking({"succes":"succes"})'],
    ['an HTML error page', 200, '<html><body>Service Unavailable</body></html>'],
    ['the wrong handler name', 200, 'doneBookmarking({"succes":"succes"})'],
  ])('%s ends the request as failed at once and runs no handler', async (_name, status, body) => {
    const handler = receivedBy('doneLiking');
    // Registered too, so that the wrong-name row shows that a reply cannot pick its own handler:
    // the name inside the body is compared with the requested one and never used for a lookup.
    const other = receivedBy('doneBookmarking');
    const onFailure = send();
    calls[0]?.respond(status, body);
    // Advancing by zero lets the pending promise steps run without bringing the time-out nearer,
    // so a failure seen here came from the reply itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
  });

  test('a network failure ends the request as failed at once', async () => {
    const onFailure = send();
    calls[0]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  test('a reply with no registered handler counts as failed', async () => {
    const onFailure = send();
    // The body is valid for doneLiking. It fails only because this test never calls receivedBy, so
    // the lookup of the handler gives undefined.
    calls[0]?.respond(200, 'doneLiking({"a":1})');
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  test('the time-out fails the request, and a reply after it is still delivered', async () => {
    const handler = receivedBy('doneLiking');
    const onFailure = send();
    await vi.advanceTimersByTimeAsync(4999);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    // The reply arrives 8000 ms after sending, 3000 ms past the time-out. jsonpGet leaves its
    // fetch running when it fails, and hands a usable reply to the handler even when the request
    // has already ended.
    await vi.advanceTimersByTimeAsync(3000);
    calls[0]?.respond(200, 'doneLiking({"late":true})');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledWith({ late: true });
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('request pool', () => {
  // The pool keeps the address as given here, without the query that jsonpGet adds, so the tests
  // can compare and abort by this plain text.
  function sendTo(url: string, onFailure = vi.fn()) {
    jsonpGet({ url, callback: 'doneLiking', data: {}, timeoutMs: 5000, onFailure });
    return onFailure;
  }

  test('records only requests sent after setup, and forgets them when they end', async () => {
    receivedBy('doneLiking');
    // Takes calls[0] although the pool never records it, which is why the answers below go to
    // calls[1] and calls[2].
    sendTo('/api/a/');
    setupRequestPool();
    sendTo('/api/b/');
    sendTo('/api/c/');
    expect(pooledAddresses()).toEqual(['/api/b/', '/api/c/']);
    calls[1]?.respond(200, 'doneLiking({})');
    calls[2]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(pooledAddresses()).toEqual([]);
  });

  test('abortAll with an address aborts only the requests sent there', () => {
    setupRequestPool();
    const a = sendTo('/api/a/');
    const b = sendTo('/api/b/');
    // An abort calls the failure handler in the same call, so the expectations follow without a
    // clock step.
    abortAll('/api/a/');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    expect(pooledAddresses()).toEqual(['/api/b/']);
  });

  test.each([
    ['no address', undefined],
    ['false', false as const],
  ])('abortAll with %s aborts every recorded request', (_name, address) => {
    setupRequestPool();
    const a = sendTo('/api/a/');
    const b = sendTo('/api/b/');
    // Each aborted request removes itself from the pool while abortAll is still at work. Both
    // counts must be one, so a shrinking pool may not make it skip the second request.
    abortAll(address);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(pooledAddresses()).toEqual([]);
  });

  test('an aborted JSONP request is not aborted again by its time-out, and its late reply is delivered', async () => {
    const handler = receivedBy('doneLiking');
    setupRequestPool();
    const onFailure = sendTo('/api/a/');
    abortAll();
    // Goes past the 5000 ms time-out. The abort has already ended the request and cancelled its
    // timer, so the failure count stays at one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(onFailure).toHaveBeenCalledTimes(1);
    calls[0]?.respond(200, 'doneLiking({"ok":1})');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledWith({ ok: 1 });
  });

  test('raw form POSTs are not recorded, so abortAll leaves them running', () => {
    // Must come before rawFormPost, which creates its XMLHttpRequest during the call.
    const Xhr = installFakeXhr();
    setupRequestPool();
    const onNonSuccess = vi.fn();
    rawFormPost('/api/userinformation/getall/', 't', { onSuccess: vi.fn(), onNonSuccess });
    expect(pooledAddresses()).toEqual([]);
    abortAll();
    expect(Xhr.sent[0]?.aborted).toBe(false);
    expect(onNonSuccess).not.toHaveBeenCalled();
  });

  test('form and multipart POSTs are recorded; an abort cancels the transfer and fails at once', async () => {
    setupRequestPool();
    const formFailure = vi.fn();
    const partFailure = vi.fn();
    formPost('/api/search/searchall/x/', {}, { onSuccess: vi.fn(), onFailure: formFailure });
    multipartPost('/api/register/cropImageNew/', new FormData(), { onDone: vi.fn(), onFailure: partFailure });
    expect(pooledAddresses()).toEqual(['/api/search/searchall/x/', '/api/register/cropImageNew/']);
    abortAll();
    // The aborted fetches settle in this step and reach the end of their chain, which asks for a
    // failure again. Since each request ends once, the counts below stay at one.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.aborted)).toEqual([true, true]);
    expect(formFailure).toHaveBeenCalledTimes(1);
    expect(partFailure).toHaveBeenCalledTimes(1);
  });
});

describe('rawFormPost', () => {
  test('sends access_token form-encoded with the plain form content type', () => {
    const Xhr = installFakeXhr();
    rawFormPost('/api/userinformation/getall/', 'a b/c', { onSuccess: vi.fn(), onNonSuccess: vi.fn() });
    const xhr = Xhr.sent[0];
    expect(xhr?.method).toBe('POST');
    expect(xhr?.url).toBe('/api/userinformation/getall/');
    // The whole header record is compared, so an added charset, as formPost sends it, would fail
    // here.
    expect(xhr?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // Form encoding turns the space into '+' and the slash into '%2F'.
    expect(xhr?.body).toBe('access_token=a+b%2Fc');
  });

  // Reports at ready state 2 and 3 give false whatever the status. State 4 gives onSuccess for
  // exactly 200 and otherwise true. So 200 yields false, false and one success, while 201 yields
  // false, false, true and none.
  test.each([
    ['200: headers and loading are non-success, done is the success', 200, [false, false], 1],
    ['401: every report is a non-success, done last', 401, [false, false, true], 0],
    ['201 is not a success either', 201, [false, false, true], 0],
  ])('%s', (_name, status, expectedReports, successes) => {
    const Xhr = installFakeXhr();
    const onSuccess = vi.fn();
    const reports: boolean[] = [];
    rawFormPost('/api/x/', 't', { onSuccess, onNonSuccess: (done) => reports.push(done) });
    Xhr.sent[0]?.answer(status, '{"succes":"succes"}');
    expect(reports).toEqual(expectedReports);
    expect(onSuccess).toHaveBeenCalledTimes(successes);
    if (successes > 0) expect(onSuccess).toHaveBeenCalledWith('{"succes":"succes"}');
  });

  test('a network failure is a done report without success', () => {
    const Xhr = installFakeXhr();
    const reports: boolean[] = [];
    rawFormPost('/api/x/', 't', { onSuccess: vi.fn(), onNonSuccess: (done) => reports.push(done) }, 20000);
    expect(Xhr.sent[0]?.timeout).toBe(20000);
    // Ready state 4 with status 0 is how a request without a reply ends: done, but not 200, so it
    // is reported as true.
    Xhr.sent[0]?.report(4, 0);
    expect(reports).toEqual([true]);
  });
});

describe('formPost', () => {
  test('sends the record form-encoded with charset and hands on the JSON object', async () => {
    const onSuccess = vi.fn();
    formPost('/api/', { grant_type: 'password', username: 'é@x.nl' }, { onSuccess, onFailure: vi.fn() });
    const init = calls[0]?.init;
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    // The text is encoded as UTF-8 bytes first, so 'é' becomes the two escapes %C3%A9, and '@'
    // becomes %40.
    expect(init?.body).toBe('grant_type=password&username=%C3%A9%40x.nl');
    calls[0]?.respond(200, '{"access_token":"a"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).toHaveBeenCalledWith({ access_token: 'a' });
  });

  // '[1]' parses without error and is refused only by the check for a record. The empty text makes
  // JSON.parse throw, which is caught and ends as the same failure.
  test.each([
    ['a status outside 2xx', 502, '{"a":1}'],
    ['a body that is not JSON', 200, '<html></html>'],
    ['JSON that is not an object', 200, '[1]'],
    ['an empty body', 200, ''],
  ])('%s goes to the failure handler at once', async (_name, status, body) => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    formPost('/api/', {}, { onSuccess, onFailure });
    calls[0]?.respond(status, body);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The body here is a single space, since the emptiness check trims first: white space alone
  // counts as empty.
  test.each([
    ['an empty body is an empty record', 200, ' ', {}],
    ['a JSON body is read as usual', 200, '{"a":1}', { a: 1 }],
  ])('with emptyAsRecord, %s', async (_name, status, body, expected) => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    formPost('/api/', {}, { onSuccess, onFailure, emptyAsRecord: true });
    calls[0]?.respond(status, body);
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).toHaveBeenCalledWith(expected);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The status is checked before the empty body, so the option cannot turn a 500 into a success.
  test('with emptyAsRecord, an empty body outside 2xx is still a failure', async () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    formPost('/api/', {}, { onSuccess, onFailure, emptyAsRecord: true });
    calls[0]?.respond(500, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('the optional time-out aborts the transfer and fails once', async () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    formPost('/api/', {}, { onSuccess, onFailure, timeoutMs: 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(calls[0]?.aborted).toBe(true);
    // Unlike a JSONP request, a form POST that has timed out drops a later reply: the request has
    // ended, so neither handler may hear of it again.
    calls[0]?.respond(200, '{"a":1}');
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('multipartPost', () => {
  test('posts the form data as it is and hands on the reply text', async () => {
    const onDone = vi.fn();
    const form = new FormData();
    form.append('zoom', '1.5');
    multipartPost('/api/register/cropImageNew/', form, { onDone, onFailure: vi.fn() });
    // Compares identity, not content: the same FormData object must reach fetch, with the
    // multipart encoding left to the platform.
    expect(calls[0]?.init?.body).toBe(form);
    expect(calls[0]?.init?.headers).toBeUndefined();
    calls[0]?.respond(200, '{"succes":"succes"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(onDone).toHaveBeenCalledWith('{"succes":"succes"}', 200);
  });

  // Only a body that cannot be read counts as a failure here, so the status is passed along and
  // not judged. The empty text of the last row is delivered as well, where formPost without
  // emptyAsRecord would fail.
  test.each([
    [
      'a refused upload with its reason',
      400,
      '{"succes":"failed","error":"De uitsnede valt buiten de foto."}',
    ],
    ['a picture that is too large', 413, '{"succes":"failed","error":"te groot"}'],
    ['a server error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty success', 200, ''],
  ])('%s is a completed request: its text and status go to the caller', async (_name, status, body) => {
    const onDone = vi.fn();
    const onFailure = vi.fn();
    multipartPost('/api/register/cropImageNew/', new FormData(), { onDone, onFailure });
    calls[0]?.respond(status, body);
    await vi.advanceTimersByTimeAsync(0);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(body, status);
    expect(onFailure).not.toHaveBeenCalled();
  });

  test('a request that never completes goes to the failure path, once', async () => {
    const onDone = vi.fn();
    const onFailure = vi.fn();
    multipartPost('/api/register/cropImageNew/', new FormData(), { onDone, onFailure });
    calls[0]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  test('a reply whose body breaks off is a request that never completed', async () => {
    // Gives nine characters of JSON and then an error. The headers and status 400 have arrived by
    // then, but response.text() rejects, and that rejection leads to the failure path.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"succes":'));
        controller.error(new TypeError('network error'));
      },
    });
    // Takes the place of the fake fetch for this test, as a reply with a breaking stream is
    // needed; calls therefore stays empty.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(broken, { status: 400 })));
    const onDone = vi.fn();
    const onFailure = vi.fn();
    multipartPost('/api/register/cropImageNew/', new FormData(), { onDone, onFailure });
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });
});

// Checked by the type check, which fails when one of these lines compiles; never run.
export function wrongUses(): void {
  // @ts-expect-error: a request names a handler of the typed table
  jsonpGet({ url: '/api/x/', callback: 'setBookmark', data: {}, timeoutMs: 5000, onFailure: vi.fn() });
  // @ts-expect-error: nor is a reply handed to, or a handler registered under, another name
  replies.replyHandler('h');
  // @ts-expect-error: see above
  replies.onReply('h', () => undefined);
}
