import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Navigation from '../platform/navigation';
import type * as Storage from '../platform/storage';
import { later } from '../platform/timers';
import type * as TokenStore from '../startup/token-store';
import type * as Gates from './gates';
import type * as Replies from './replies';
import type { ReplyName } from './replies';
import { FETCH_TIMEOUT_MS } from './requests';
import type * as Requests from './requests';
import brokenSignal from '../assets/broken-signal.svg';
import { loadPage } from '../startup/page-fixture';
import { installFakeFetch, installFakeXhr, queryPairs, type FakeFetchCall, type FakeXhr } from './testing';

vi.mock('../startup/token-store', () => ({
  saveTokenRecord: vi.fn(() => true),
  isFailedTokenReply: vi.fn(
    (reply: Record<string, unknown>) => Object.keys(reply).length === 0 || 'error' in reply,
  ),
}));
vi.mock('../platform/navigation', () => ({ reloadScreen: vi.fn(), openScreen: vi.fn() }));
vi.mock('../platform/storage', async (original) => ({
  ...(await original<typeof import('../platform/storage')>()),
  storageAvailable: vi.fn(() => true),
}));

let calls: FakeFetchCall[];
let Xhr: typeof FakeXhr;
const onFetchComplete = vi.fn();
/** The screen's logout, put in place as the screen does. */
const logOutNow = vi.fn();

let reloadScreen: typeof Navigation.reloadScreen;
let storageAvailable: typeof Storage.storageAvailable;
let isFailedTokenReply: typeof TokenStore.isFailedTokenReply;
let saveTokenRecord: typeof TokenStore.saveTokenRecord;
let gateStates: typeof Gates.gateStates;
let setGatesForTest: typeof Gates.setGatesForTest;
let closeFeed: typeof Gates.closeFeed;
let closeStandard: typeof Gates.closeStandard;
let fillSharedTimer: typeof Gates.fillSharedTimer;
let isFeedOpen: typeof Gates.isFeedOpen;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let setTokenRecord: typeof Gates.setTokenRecord;
let tokenRecord: typeof Gates.tokenRecord;
let onReply: typeof Replies.onReply;
let abortAll: typeof Requests.abortAll;
let useRenewedToken: typeof Requests.useRenewedToken;
let errorhandler: typeof Requests.errorhandler;
let errorOverlayShown: typeof Requests.errorOverlayShown;
let failedRequest: typeof Requests.failedRequest;
let failedRequestXtreme: typeof Requests.failedRequestXtreme;
let mountErrorOverlay: typeof Requests.mountErrorOverlay;
let onErrorOverlayShown: typeof Requests.onErrorOverlayShown;
let sendFeedRequest: typeof Requests.sendFeedRequest;
let sendStandardRequest: typeof Requests.sendStandardRequest;
let sessionRefused: typeof Requests.sessionRefused;
let setFetchCompleteHandler: typeof Requests.setFetchCompleteHandler;
let setLogOutHandler: typeof Requests.setLogOutHandler;
let setupRequestPool: typeof Requests.setupRequestPool;
let startFetch: typeof Requests.startFetch;

// A fresh module graph per test: gates, pool, handlers, the renewal and the overlay start anew,
// and the JSONP counter starts at the page's load time, held here at a known value.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1000);
  vi.resetModules();
  ({ reloadScreen } = await import('../platform/navigation'));
  ({ storageAvailable } = await import('../platform/storage'));
  ({ isFailedTokenReply, saveTokenRecord } = await import('../startup/token-store'));
  ({
    gateStates,
    setGatesForTest,
    closeFeed,
    closeStandard,
    fillSharedTimer,
    isFeedOpen,
    isStandardOpen,
    releaseStandard,
    setTokenRecord,
    tokenRecord,
  } = await import('./gates'));
  ({ onReply } = await import('./replies'));
  ({
    abortAll,
    useRenewedToken,
    errorhandler,
    errorOverlayShown,
    failedRequest,
    failedRequestXtreme,
    mountErrorOverlay,
    onErrorOverlayShown,
    sendFeedRequest,
    sendStandardRequest,
    sessionRefused,
    setFetchCompleteHandler,
    setLogOutHandler,
    setupRequestPool,
    startFetch,
  } = await import('./requests'));
  loadPage('maincontent/indexmain.html');
  calls = installFakeFetch();
  Xhr = installFakeXhr();
  setTokenRecord({ access_token: 'old-access', refresh_token: 'old-refresh' });
  setFetchCompleteHandler(onFetchComplete);
  setLogOutHandler(logOutNow);
  mountErrorOverlay();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const overlay = (): HTMLElement => document.getElementById('error-overlay') as HTMLElement;
const overlayUp = (): boolean => overlay().classList.contains('is-shown');

/** A handler registered as the screens do: the table opens its gate as the reply comes. */
function registerGateOpener(name: ReplyName): ReturnType<typeof vi.fn> {
  const handler = vi.fn();
  onReply(name, handler);
  return handler;
}

describe('sendStandardRequest', () => {
  test('a closed standard gate drops the request without a trace', async () => {
    closeStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(0);
    expect(isStandardOpen()).toBe(false);
    expect(overlayUp()).toBe(false);
  });

  test('sends once while its reply is pending: a second tap sends nothing', () => {
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    expect(calls).toHaveLength(1);
    expect(isStandardOpen()).toBe(false);
  });

  test.each([
    [
      'an empty list gives no information parameter',
      [],
      [
        ['callback', 'doneLiking'],
        ['access_token', 'old-access'],
        ['_', '1000'],
      ],
    ],
    [
      'a list gives one parameter per entry',
      ['musea', 'dans'],
      [
        ['callback', 'doneLiking'],
        ['information[]', 'musea'],
        ['information[]', 'dans'],
        ['access_token', 'old-access'],
        ['_', '1000'],
      ],
    ],
    [
      'a record gives one parameter per field',
      { oldstate: false },
      [
        ['callback', 'doneLiking'],
        ['information[oldstate]', 'false'],
        ['access_token', 'old-access'],
        ['_', '1000'],
      ],
    ],
  ])('%s', (_name, data, expected) => {
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', data, 'doneLiking');
    expect(queryPairs(calls[0]?.url ?? '')).toEqual(expected);
  });

  test('the raw query of the interests and of the privacy switch', () => {
    releaseStandard();
    sendStandardRequest('/api/userinformation/setInterests/', ['musea', 'dans'], 'interestsCallback');
    releaseStandard();
    sendStandardRequest('/api/userinformation/updatePrivate/', { oldstate: true }, 'changeToPrivateComplete');
    expect(calls[0]?.url).toContain('&information%5B%5D=musea&information%5B%5D=dans&');
    expect(calls[1]?.url).toContain('&information%5Boldstate%5D=true&');
  });

  test('a reply 3 s after the time-out is handled normally and no overlay shows', async () => {
    const handler = registerGateOpener('doneLiking');
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    await vi.advanceTimersByTimeAsync(8000);
    calls[0]?.respond(200, 'doneLiking({"requested":{"id":5}})');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlayUp()).toBe(false);
    expect(isStandardOpen()).toBe(true);
  });

  test('a reply that never comes shows the overlay 10 s after sending', async () => {
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    await vi.advanceTimersByTimeAsync(9999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
    expect(gateStates()).toMatchObject({ continue_this: true, busygetting: true });
  });

  test('an unusable reply fails at once: the overlay shows 5 s after it', async () => {
    registerGateOpener('doneLiking');
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    await vi.advanceTimersByTimeAsync(1000);
    calls[0]?.respond(502, '<html>Bad Gateway</html>');
    await vi.advanceTimersByTimeAsync(4999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
  });

  test('a request that cannot reach the server at all shows the overlay at once', async () => {
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    calls[0]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlayUp()).toBe(true);
    expect(gateStates()).toMatchObject({ continue_this: true, busygetting: true });
  });

  test('the category switch aborts a pending request: its failure path starts, a late reply is still handled', async () => {
    const handler = registerGateOpener('doneLiking');
    setupRequestPool();
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    await vi.advanceTimersByTimeAsync(100);
    abortAll();
    await vi.advanceTimersByTimeAsync(2000);
    calls[0]?.respond(200, 'doneLiking({"requested":{"id":5}})');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlayUp()).toBe(false);
  });

  test('an aborted request whose reply never comes shows the overlay 5 s after the abort', async () => {
    setupRequestPool();
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    await vi.advanceTimersByTimeAsync(1000);
    abortAll();
    await vi.advanceTimersByTimeAsync(4999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
  });
});

describe('sendFeedRequest', () => {
  test('asks the category page with done_ids, closes the feed gate and names addNewCultures', () => {
    sendFeedRequest('muziek', [12, '', 30], 0);
    expect(isFeedOpen()).toBe(false);
    expect(calls[0]?.url.split('?')[0]).toBe('/api/culture/getbycategory/muziek/0/');
    expect(calls[0]?.url).toContain(
      '?callback=addNewCultures&done_ids%5B%5D=12&done_ids%5B%5D=&done_ids%5B%5D=30&access_token=old-access&_=1000',
    );
  });

  test('no ids give no done_ids parameter; a closed feed gate sends nothing', () => {
    sendFeedRequest('film', [], 20);
    sendFeedRequest('film', [], 40);
    expect(calls).toHaveLength(1);
    expect(queryPairs(calls[0]?.url ?? '').map(([name]) => name)).toEqual(['callback', 'access_token', '_']);
  });

  test('a page that never comes shows the overlay 10 s later and opens the feed gate', async () => {
    releaseStandard();
    sendFeedRequest('film', [], 0);
    await vi.advanceTimersByTimeAsync(9999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
    expect(isFeedOpen()).toBe(true);
  });
});

describe('failure routines', () => {
  test.each([
    ['both gates open: nothing shows', true, true, false],
    ['standard gate closed: overlay', false, true, true],
    ['feed gate closed: overlay', true, false, true],
  ])('failedRequest, %s', (_name, standard, feed, shows) => {
    setGatesForTest({ continue_this: standard, busygetting: feed });
    failedRequest();
    expect(overlayUp()).toBe(shows);
    expect(gateStates()).toMatchObject({ continue_this: true, busygetting: true });
  });

  test.each([
    // standard, feed, pageMode, chaining, refresh?, overlay?, feed gate after
    ['user fetch of the start failed: refresh', false, true, false, true, true, false, false],
    ['feed gate closed at the start: refresh', true, false, false, true, true, false, false],
    [
      'profile refresh failed, feed gate open: gates opened only',
      false,
      true,
      false,
      false,
      false,
      false,
      true,
    ],
    ['profile refresh failed, feed gate closed: overlay', false, false, false, false, false, true, true],
    ['first page failed, feed gate closed: overlay', false, false, true, true, false, true, true],
    ['after a success both gates open: nothing', true, true, false, true, false, false, true],
  ])('failedRequestXtreme, %s', (_name, standard, feed, pageMode, chaining, refresh, shows, feedAfter) => {
    setGatesForTest({ continue_this: standard, busygetting: feed });
    failedRequestXtreme(pageMode, chaining);
    expect(calls.length > 0).toBe(refresh);
    expect(overlayUp()).toBe(shows);
    expect(isStandardOpen()).toBe(true);
    expect(isFeedOpen()).toBe(feedAfter);
  });
});

describe('startFetch', () => {
  test('a 200 reply opens the standard gate and goes, as text, with both flags to onFetchComplete', () => {
    startFetch('/userinformation/getall/', false, true);
    const xhr = Xhr.sent[0];
    expect(xhr?.url).toBe('/api/userinformation/getall/');
    expect(xhr?.body).toBe('access_token=old-access');
    expect(xhr?.timeout).toBe(FETCH_TIMEOUT_MS);
    onFetchComplete.mockImplementation(() => expect(isStandardOpen()).toBe(true));
    xhr?.answer(200, 'not json at all');
    expect(onFetchComplete).toHaveBeenCalledWith('not json at all', false, true);
  });

  test('a full API address is taken as it is', () => {
    startFetch('/api/culture/shortall/20/0/', true, true);
    expect(Xhr.sent[0]?.url).toBe('/api/culture/shortall/20/0/');
  });

  test('while the standard gate is closed every non-success report re-arms the 300 ms watchdog', async () => {
    startFetch('/userinformation/getall/', false, false);
    const xhr = Xhr.sent[0];
    xhr?.report(2, 500);
    await vi.advanceTimersByTimeAsync(250);
    xhr?.report(3, 500);
    await vi.advanceTimersByTimeAsync(250);
    closeFeed(); // a feed request is pending meanwhile
    xhr?.report(4, 500);
    await vi.advanceTimersByTimeAsync(299);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
  });

  test('a success takes back the watchdog its progress reports armed: no refresh, no overlay later', async () => {
    startFetch('/userinformation/getall/', false, true);
    const xhr = Xhr.sent[0];
    xhr?.report(2, 200);
    xhr?.report(3, 200, '{"succes":"succes"}');
    xhr?.report(4, 200, '{"succes":"succes"}');
    expect(onFetchComplete).toHaveBeenCalledTimes(1);
    // a deep link's standard request and a feed request are pending when the watchdog would expire
    closeStandard();
    closeFeed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
    expect(overlayUp()).toBe(false);
    expect(gateStates()).toMatchObject({ continue_this: false, busygetting: false });
  });

  test('a success leaves a paging timer that took the slot alone, and still takes back its watchdog', async () => {
    startFetch('/culture/shortall/20/0/', true, false);
    Xhr.sent[0]?.report(2, 200);
    // the scroll trigger puts its timer in the slot without cancelling the watchdog
    const reopen = vi.fn();
    fillSharedTimer(later(2000, reopen));
    Xhr.sent[0]?.report(4, 200, '{"succes":"succes"}');
    closeFeed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reopen).toHaveBeenCalledTimes(1);
    expect(overlayUp()).toBe(false);
    expect(isFeedOpen()).toBe(false);
  });

  test('arming the watchdog cancels the paging timer in the shared slot', async () => {
    const reopen = vi.fn();
    fillSharedTimer(later(2000, reopen));
    startFetch('/userinformation/getall/', false, false);
    Xhr.sent[0]?.report(4, 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reopen).not.toHaveBeenCalled();
  });

  test('a failure while the standard gate is open arms no watchdog outside the start sequence', async () => {
    releaseStandard();
    closeFeed();
    startFetch('/userinformation/getall/', false, false);
    Xhr.sent[0]?.report(4, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlayUp()).toBe(false);
    expect(isFeedOpen()).toBe(false);
  });

  test('network off at the start: the overlay shows 2.3 s after the user fetch fails; retry reloads', async () => {
    startFetch('/userinformation/getall/', false, true);
    Xhr.sent[0]?.report(4, 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1); // the refresh grant
    expect(gateStates()).toMatchObject({ continue_this: true, busygetting: false });
    calls[0]?.fail();
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
    overlay().querySelector<HTMLButtonElement>('.error-overlay__retry')?.click();
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });

  test('the first page fetch failing with the standard gate open ends the loader wait with the overlay', async () => {
    releaseStandard();
    startFetch('/culture/shortall/20/0/', true, true);
    Xhr.sent[0]?.report(2, 503);
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlayUp()).toBe(false); // still loading: no verdict yet
    Xhr.sent[0]?.report(4, 503);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlayUp()).toBe(true);
    expect(gateStates()).toMatchObject({ continue_this: true, busygetting: true });
  });

  test('the first page fetch failing with the standard gate open leaves a paging timer in the slot alone', async () => {
    releaseStandard();
    const reopen = vi.fn();
    fillSharedTimer(later(2000, reopen));
    startFetch('/culture/shortall/20/0/', true, true);
    Xhr.sent[0]?.report(4, 503);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlayUp()).toBe(true);
    await vi.advanceTimersByTimeAsync(1700);
    expect(reopen).toHaveBeenCalledTimes(1);
  });

  test('the first page fetch failing with the standard gate closed and the feed gate open shows the overlay', async () => {
    startFetch('/culture/shortall/20/0/', true, true);
    Xhr.sent[0]?.report(4, 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlayUp()).toBe(true);
  });
});

describe('token refresh', () => {
  async function failStartFetch(): Promise<void> {
    startFetch('/userinformation/getall/', false, true);
    Xhr.sent[0]?.answer(401, '');
    await vi.advanceTimersByTimeAsync(300);
  }

  test('the refresh grant goes to the token endpoint with its fields in order', async () => {
    await failStartFetch();
    expect(calls[0]?.url).toBe('/api/');
    expect(calls[0]?.init?.body).toBe(
      'grant_type=refresh_token&refresh_token=old-refresh&client_id=web&client_secret=',
    );
  });

  test('a successful refresh stores the record, uses it and runs the start again', async () => {
    await failStartFetch();
    const record = { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 };
    calls[0]?.respond(200, JSON.stringify(record));
    await vi.advanceTimersByTimeAsync(0);
    expect(saveTokenRecord).toHaveBeenCalledWith(record);
    expect(tokenRecord()).toEqual(record);
    expect(isFeedOpen()).toBe(true);
    const restart = Xhr.sent[1];
    expect(restart?.url).toBe('/api/userinformation/getall/');
    expect(restart?.body).toBe('access_token=new-access');
    restart?.answer(200, '{"succes":"succes"}');
    expect(onFetchComplete).toHaveBeenCalledWith('{"succes":"succes"}', false, true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlayUp()).toBe(false);
    expect(logOutNow).not.toHaveBeenCalled();
  });

  test.each([
    ['a reply with error', { error: 'invalid_grant', error_description: 'verlopen' }],
    ['an empty error', { error: '' }],
    ['an empty reply', {}],
    ['a reply without an access token', { refresh_token: 'r' }],
  ])('%s logs out and stores nothing', async (_name, reply) => {
    await failStartFetch();
    calls[0]?.respond(200, JSON.stringify(reply));
    await vi.advanceTimersByTimeAsync(0);
    expect(logOutNow).toHaveBeenCalledTimes(1);
    expect(saveTokenRecord).not.toHaveBeenCalled();
    expect(Xhr.sent).toHaveLength(1);
  });

  test('a refresh answered 200 with an empty body logs out instead of showing the overlay', async () => {
    await failStartFetch();
    calls[0]?.respond(200, '');
    await vi.advanceTimersByTimeAsync(5000);
    expect(logOutNow).toHaveBeenCalledTimes(1);
    expect(saveTokenRecord).not.toHaveBeenCalled();
    expect(overlayUp()).toBe(false);
  });

  test('an unavailable store logs out', () => {
    vi.mocked(storageAvailable).mockReturnValueOnce(false);
    useRenewedToken({ access_token: 'a', refresh_token: 'r' });
    expect(logOutNow).toHaveBeenCalledTimes(1);
    expect(saveTokenRecord).not.toHaveBeenCalled();
    expect(Xhr.sent).toHaveLength(0);
  });

  test('a save that fails logs out', () => {
    vi.mocked(saveTokenRecord).mockReturnValueOnce(false);
    useRenewedToken({ access_token: 'a', refresh_token: 'r' });
    expect(logOutNow).toHaveBeenCalledTimes(1);
    expect(tokenRecord()?.access_token).toBe('old-access');
  });

  test('the failed-reply test of the token store decides', () => {
    vi.mocked(isFailedTokenReply).mockReturnValueOnce(true);
    useRenewedToken({ access_token: 'a', refresh_token: 'r' });
    expect(logOutNow).toHaveBeenCalledTimes(1);
  });

  test('an aborted refresh takes its own failure path: the overlay shows 2 s after the abort', async () => {
    setupRequestPool();
    await failStartFetch();
    abortAll();
    expect(calls[0]?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
    expect(isFeedOpen()).toBe(true);
  });

  test('a refresh that never answers times out: the overlay shows 2 s after', async () => {
    await failStartFetch();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls[0]?.aborted).toBe(true);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlayUp()).toBe(true);
  });

  test('a restart after the refresh that fails again shows the overlay, without a second refresh', async () => {
    await failStartFetch();
    calls[0]?.respond(200, '{"access_token":"n","refresh_token":"m"}');
    await vi.advanceTimersByTimeAsync(0);
    Xhr.sent[1]?.report(4, 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlayUp()).toBe(true);
    expect(calls).toHaveLength(1);
  });
});

describe('a token refused while the main screen runs', () => {
  const renewed = { access_token: 'new-access', refresh_token: 'new-refresh' };
  const grants = (): FakeFetchCall[] => calls.filter((call) => call.url === '/api/');
  const likes = (): FakeFetchCall[] => calls.filter((call) => call.url.includes('/setlike/'));

  async function refusedLike(): Promise<ReturnType<typeof vi.fn>> {
    const handler = registerGateOpener('doneLiking');
    releaseStandard();
    sendStandardRequest('/api/interaction/setlike/5/', [], 'doneLiking');
    likes()[0]?.respond(401, '{"succes":"failed"}');
    await vi.advanceTimersByTimeAsync(0);
    return handler;
  }

  test('a 401 renews the session once and sends the request again with the new token', async () => {
    const handler = await refusedLike();
    expect(grants()).toHaveLength(1);
    expect(grants()[0]?.init?.body).toBe(
      'grant_type=refresh_token&refresh_token=old-refresh&client_id=web&client_secret=',
    );
    // The gate stays with the refused request until its reply.
    expect(isStandardOpen()).toBe(false);
    grants()[0]?.respond(200, JSON.stringify(renewed));
    await vi.advanceTimersByTimeAsync(0);
    expect(saveTokenRecord).toHaveBeenCalledWith(renewed);
    expect(likes()).toHaveLength(2);
    expect(new URL(likes()[1]?.url ?? '', 'http://x').searchParams.get('access_token')).toBe('new-access');
    likes()[1]?.respond(200, 'doneLiking({"succes":"succes"})');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([overlayUp(), logOutNow.mock.calls.length, isStandardOpen()]).toEqual([false, 0, true]);
  });

  test.each([
    [
      'a refused renewal',
      (call: FakeFetchCall | undefined) => call?.respond(200, '{"error":"invalid_grant"}'),
    ],
    ['an empty renewal reply', (call: FakeFetchCall | undefined) => call?.respond(200, '')],
  ])('%s takes the logged-out path; nothing is sent again', async (_name, answer) => {
    await refusedLike();
    answer(grants()[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logOutNow).toHaveBeenCalledTimes(1);
    expect(likes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(overlayUp()).toBe(false);
  });

  test('the request refused again with the new token logs out', async () => {
    await refusedLike();
    grants()[0]?.respond(200, JSON.stringify(renewed));
    await vi.advanceTimersByTimeAsync(0);
    likes()[1]?.respond(401, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(logOutNow).toHaveBeenCalledTimes(1);
    expect(grants()).toHaveLength(1);
  });

  test('a renewal that cannot reach the server brings the overlay 2 s later', async () => {
    await refusedLike();
    grants()[0]?.fail();
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlayUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayUp()).toBe(true);
    expect(logOutNow).not.toHaveBeenCalled();
  });

  test('requests refused during one renewal share it: one grant, each sent again', async () => {
    registerGateOpener('doneLiking');
    onReply('addNewCultures', vi.fn());
    await refusedLike();
    sendFeedRequest('muziek', [], 0);
    calls.find((call) => call.url.includes('/getbycategory/'))?.respond(401, '');
    await vi.advanceTimersByTimeAsync(0);
    sessionRefused();
    expect(grants()).toHaveLength(1);
    grants()[0]?.respond(200, JSON.stringify(renewed));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((call) => call.url.includes('/getbycategory/'))).toHaveLength(2);
    expect(likes()).toHaveLength(2);
  });

  test('a profile reload refused with 401 renews and asks again; the start-up fetch keeps its watchdog path', async () => {
    releaseStandard();
    startFetch('/userinformation/getall/', false, false);
    Xhr.sent[0]?.answer(401, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(grants()).toHaveLength(1);
    grants()[0]?.respond(200, JSON.stringify(renewed));
    await vi.advanceTimersByTimeAsync(0);
    expect(Xhr.sent[1]?.body).toBe('access_token=new-access');
    Xhr.sent[1]?.answer(200, '{"succes":"succes"}');
    expect(onFetchComplete).toHaveBeenCalledWith('{"succes":"succes"}', false, false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlayUp()).toBe(false);
  });
});

describe('errorhandler', () => {
  test('has the screen blur the layers behind it, opens the standard gate and shows the dialog named by its title', () => {
    // The screen's layer manager blurs what lies behind; the overlay tells it once it shows.
    const shownWhenCalled: boolean[] = [];
    onErrorOverlayShown(() => shownWhenCalled.push(overlayUp()));
    closeStandard();
    errorhandler();
    expect(shownWhenCalled).toEqual([true]);
    expect(isStandardOpen()).toBe(true);
    expect(errorOverlayShown()).toBe(true);
    const dialog = overlay();
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-hidden')).toBe('false');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Geen internet connectie');
    expect(dialog.querySelector('.error-overlay__text')?.textContent?.trim()).toBe(
      'Er is geen internet connectie gevonden. Bekijk je connectie en probeer opnieuw.',
    );
    const button = dialog.querySelector<HTMLButtonElement>('.error-overlay__retry');
    expect(button?.textContent).toBe('probeer opnieuw');
    expect(document.activeElement).toBe(button);
    expect(dialog.querySelector<HTMLImageElement>('.error-overlay__picture')?.getAttribute('src')).toBe(
      brokenSignal,
    );
  });

  test('the overlay is hidden until shown', () => {
    expect(overlayUp()).toBe(false);
    expect(overlay().getAttribute('aria-hidden')).toBe('true');
    expect(overlay().hasAttribute('inert')).toBe(true);
  });

  test('its picture goes in when it shows, not when it is mounted at the start', () => {
    const picture = (): HTMLImageElement | null =>
      overlay().querySelector<HTMLImageElement>('.error-overlay__picture');
    expect(picture()).not.toBeNull();
    expect(picture()?.hasAttribute('src')).toBe(false);
    errorhandler();
    expect(picture()?.getAttribute('src')).toBe(brokenSignal);
  });
});
