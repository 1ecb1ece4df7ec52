/*
 * Drives the start gate from launch to its outcome: onboarding, the login card, the
 * connection-error overlay or the main screen. The network is replaced by a recorder, so a test
 * plays the server by calling the handlers the gate passed with its request, and fake timers then
 * decide when the fallback fires. Results are read from the page's visible panel, the overlay's
 * class, the recorded screen names and local storage. Order matters within a test: storage is
 * filled before startGate reads it, and a report must come before the clock moves, since the
 * report is what arms the fallback.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPage } from './page-fixture';
import { showPanel, visiblePanel } from './panels';
import { FALLBACK_MS } from './start-gate';
import type * as StartGate from './start-gate';
import { LINK_KEY, TOKEN_KEY } from './token-store';

/**
 * Filled by beforeEach from a newly imported module. The imports above take only types and the
 * constant from the gate, so no test calls functions bound to an earlier module's state.
 */
let checkAgain: typeof StartGate.checkAgain;
let resetStartGate: typeof StartGate.resetStartGate;
let startGate: typeof StartGate.startGate;

/**
 * One recorded token check. Its two handlers stay callable after the gate has moved on, which is
 * how late reports are produced.
 */
interface RawCall {
  url: string;
  token: string;
  onSuccess: (text: string) => void;
  onNonSuccess: (done: boolean, status?: number) => void;
  timeoutMs: number;
}

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not otherwise reach
 * this array.
 */
const net = vi.hoisted(() => ({ calls: [] as RawCall[] }));
vi.mock('../net/channels', () => ({
  rawFormPost: (
    url: string,
    token: string,
    handlers: { onSuccess: (text: string) => void; onNonSuccess: (done: boolean, status?: number) => void },
    timeoutMs = 0,
  ) => {
    // The default of 0 for timeoutMs makes a check sent without a time-out visible. The returned
    // abort does nothing, so ignoring an old request's reports is left to the gate itself.
    net.calls.push({ url, token, ...handlers, timeoutMs });
    return { abort: () => undefined };
  },
}));
const nav = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../platform/navigation', () => ({
  openScreen: (name: string) => nav.opened.push(name),
}));

const onboarding = vi.fn();
const ADDRESS = 'https://app.test/index.html';

/**
 * The text is stored as given, so a test can also plant a value that is no valid record.
 */
function storeToken(text = JSON.stringify({ access_token: 'tok-1', refresh_token: 'ref-1' })): void {
  localStorage.setItem(TOKEN_KEY, text);
}

/**
 * The newest request: after checkAgain this is the retry, while the first check stays at index 0.
 */
function lastCall(): RawCall {
  const call = net.calls.at(-1);
  if (call === undefined) throw new Error('no token check sent');
  return call;
}

// A fresh module graph per test: the gate and the connection-error overlay start anew.
beforeEach(async () => {
  // Must precede the import, or the cached gate would return with the previous test's generation
  // and success flag. The statically imported panel helpers still agree with the new gate, because
  // the panel's name is kept on the document body.
  vi.resetModules();
  ({ checkAgain, resetStartGate, startGate } = await import('./start-gate'));
  vi.useFakeTimers();
  localStorage.clear();
  net.calls.length = 0;
  nav.opened.length = 0;
  onboarding.mockReset();
  loadPage('index.html');
  // startGate does not show the loader itself; its caller does so beforehand, and the "loading"
  // expectations below rely on it.
  showPanel('loading');
});

afterEach(() => {
  // The page's own take-down: no timer or request of this test's gate runs on.
  resetStartGate();
  // Real timers return only after the reset, so the gate's pending timer is cancelled while the
  // fake clock it was started on is still in place.
  vi.useRealTimers();
});

describe('without a token record', () => {
  test('onboarding shows 300 ms after launch and no request goes out', () => {
    startGate(ADDRESS, onboarding);
    vi.advanceTimersByTime(FALLBACK_MS - 1);
    expect(onboarding).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onboarding).toHaveBeenCalledTimes(1);
    expect(net.calls).toEqual([]);
    expect(nav.opened).toEqual([]);
  });

  // Non-empty text passes the presence test, so these values get as far as loadTokenRecord; its
  // undefined result is what leads to the fresh start.
  test.each([['{"access_token":'], ['"tok"'], ['{"refresh_token":"r"}']])(
    'a stored value %s that is no token record counts as none',
    (stored) => {
      storeToken(stored);
      startGate(ADDRESS, onboarding);
      vi.advanceTimersByTime(FALLBACK_MS);
      expect(onboarding).toHaveBeenCalledTimes(1);
      expect(net.calls).toEqual([]);
    },
  );
});

test.each([
  ['no token record', undefined, 1],
  ['a token record', JSON.stringify({ access_token: 'tok-1', refresh_token: 'ref-1' }), 0],
])('with %s the onboarding is prepared at once %i times', (_name, stored, times) => {
  if (stored !== undefined) storeToken(stored);
  const prepare = vi.fn();
  startGate(ADDRESS, onboarding, prepare);
  // Prepared before the delay runs out, so the carousel's code can arrive meanwhile.
  expect(prepare).toHaveBeenCalledTimes(times);
  expect(onboarding).not.toHaveBeenCalled();
  vi.advanceTimersByTime(FALLBACK_MS);
  // Once the delay has run out the count is unchanged: preparing belongs to the launch, not to the
  // timer.
  expect(prepare).toHaveBeenCalledTimes(times);
});

describe('the main screen fetched ahead', () => {
  // Reads the raw attributes, since the href property would give a resolved absolute address
  // instead of the listed path.
  const prefetched = (): Array<[string | null, string | null]> =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => [
      link.getAttribute('href'),
      link.getAttribute('crossorigin'),
    ]);

  beforeEach(() => {
    // Links left in the head by an earlier start would be counted by prefetched().
    for (const old of document.head.querySelectorAll('link[rel="prefetch"], meta[name="arvelo-main-files"]'))
      old.remove();
    const meta = document.createElement('meta');
    meta.name = 'arvelo-main-files';
    // Two paths of this origin and two foreign files. The last one begins with a slash yet names
    // another host, so a test for a leading slash alone would let it through.
    meta.content = '/assets/main-a1.js /assets/start-b2.css https://elsewhere.test/x.js //cdn.test/y.js';
    document.head.append(meta);
  });

  test('while a stored login is checked, the listed files of this origin are fetched ahead, once', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    expect(lastCall().url).toBe('/api/login/');
    // A second start in the same document must not add the links again.
    resetStartGate();
    startGate(ADDRESS, onboarding);
    expect(prefetched()).toEqual([
      ['/assets/main-a1.js', 'anonymous'],
      ['/assets/start-b2.css', 'anonymous'],
    ]);
  });

  test('a fresh start fetches none of them', () => {
    startGate(ADDRESS, onboarding);
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(onboarding).toHaveBeenCalledTimes(1);
    expect(prefetched()).toEqual([]);
  });
});

describe('with a token record', () => {
  test('the check posts the access token to /login/ of the API base', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    expect(lastCall().url).toBe('/api/login/');
    expect(lastCall().token).toBe('tok-1');
    expect(visiblePanel()).toBe('loading');
  });

  test('an accepted token opens the main screen and nothing else shows', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    // This interim report arms the login-card fallback. The success then sets the flag that makes
    // the fallback return without effect when it fires at 300 ms.
    lastCall().onNonSuccess(false);
    lastCall().onSuccess('{"succes":"succes"}');
    vi.advanceTimersByTime(5 * FALLBACK_MS);
    expect(nav.opened).toEqual(['main']);
    expect(visiblePanel()).toBe('loading');
    expect(onboarding).not.toHaveBeenCalled();
  });

  // A 200 reply is judged by its text alone and without a delay, so no clock is moved here.
  test.each([
    ['a refusal in JSON', '{"succes":"nee","error":"x"}'],
    ['a text that is not JSON', '<html>proxy</html>'],
    ['a JSON list', '[]'],
  ])('a 200 reply with %s shows the login card at once', (_name, text) => {
    storeToken();
    startGate(ADDRESS, onboarding);
    lastCall().onSuccess(text);
    expect(visiblePanel()).toBe('login');
    expect(nav.opened).toEqual([]);
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull();
  });

  test('a refused check shows the login card 300 ms after its last report', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    const call = lastCall();
    // The first report sets the fallback for 300 ms. The second, at 200 ms, cancels it and sets a
    // new one for 500 ms, so the loader still shows at 499 ms.
    call.onNonSuccess(false, 401);
    vi.advanceTimersByTime(200);
    call.onNonSuccess(true, 401);
    vi.advanceTimersByTime(FALLBACK_MS - 1);
    expect(visiblePanel()).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(visiblePanel()).toBe('login');
    expect(onboarding).not.toHaveBeenCalled();
    // the refused record stays until a login replaces it
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull();
  });

  // A page without the overlay element counts as not shown.
  const overlayShown = (): boolean =>
    document.getElementById('error-overlay')?.classList.contains('is-shown') === true;

  test.each([
    ['no connection or a time-out', 0],
    ['a server that cannot answer', 503],
    ['a proxy without its server', 502],
  ])(
    'a check that fails for %s shows the connection-error overlay, never the login card',
    (_name, status) => {
      storeToken();
      startGate(ADDRESS, onboarding);
      lastCall().onNonSuccess(true, status);
      vi.advanceTimersByTime(FALLBACK_MS - 1);
      expect(overlayShown()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(overlayShown()).toBe(true);
      expect(visiblePanel()).toBe('loading');
      // Three more seconds show that no login-card fallback is queued behind the overlay.
      vi.advanceTimersByTime(10 * FALLBACK_MS);
      expect(visiblePanel()).toBe('loading');
      expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull();
    },
  );

  test('"probeer opnieuw" checks the same token again and goes on from there', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    lastCall().onNonSuccess(true, 0);
    vi.advanceTimersByTime(FALLBACK_MS);
    checkAgain();
    expect(overlayShown()).toBe(false);
    expect(visiblePanel()).toBe('loading');
    // The retry sends the token the gate kept from the first start.
    expect(net.calls.map((call) => call.token)).toEqual(['tok-1', 'tok-1']);
    // Still offline: the overlay again. Then online: the main screen.
    lastCall().onNonSuccess(true, 0);
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(overlayShown()).toBe(true);
    checkAgain();
    lastCall().onSuccess('{"succes":"succes"}');
    expect(nav.opened).toEqual(['main']);
    // The first check's late reports change nothing any more.
    net.calls[0]?.onNonSuccess(true, 401);
    // The first check was sent under generation 0 and two retries have raised it to 2, so its
    // report is dropped before it can arm a timer.
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(visiblePanel()).toBe('loading');
  });

  test('a refusal after the retry shows the login card', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    lastCall().onNonSuccess(true, 0);
    vi.advanceTimersByTime(FALLBACK_MS);
    checkAgain();
    lastCall().onNonSuccess(true, 401);
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(visiblePanel()).toBe('login');
    expect(overlayShown()).toBe(false);
  });

  // The fallback shows the card without aborting the request or changing the generation, so the
  // same check may still succeed afterwards.
  test('a slow body shows the login card, and a late success still opens the main screen', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    lastCall().onNonSuccess(false);
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(visiblePanel()).toBe('login');
    lastCall().onSuccess('{"succes":"succes"}');
    expect(nav.opened).toEqual(['main']);
  });

  test('a success before the fallback expires keeps the login card away', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    lastCall().onNonSuccess(false);
    lastCall().onSuccess('{"succes":"succes"}');
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(visiblePanel()).toBe('loading');
  });

  test('a check that never answers is given up, so the loader cannot stay for good', () => {
    storeToken();
    startGate(ADDRESS, onboarding);
    expect(lastCall().timeoutMs).toBeGreaterThan(0);
  });
});

describe('the address query', () => {
  // The query ends at a second question mark. The inner quotes are part of the stored value, which
  // is JSON text.
  test.each([
    ['https://app.test/index.html?id=42', '"id=42"'],
    ['https://app.test/index.html?id=42?fbclid=1', '"id=42"'],
  ])('%s is stashed as %s, with or without a token record', (address, stash) => {
    startGate(address, onboarding);
    expect(localStorage.getItem(LINK_KEY)).toBe(stash);
    // Reset and removal make the second expectation depend on a new write, this time along the
    // path with a token record.
    resetStartGate();
    localStorage.removeItem(LINK_KEY);
    storeToken();
    startGate(address, onboarding);
    expect(localStorage.getItem(LINK_KEY)).toBe(stash);
  });

  test('an address without a query leaves an earlier stash', () => {
    localStorage.setItem(LINK_KEY, '"id=7"');
    startGate(ADDRESS, onboarding);
    expect(localStorage.getItem(LINK_KEY)).toBe('"id=7"');
  });
});
