/*
 * Exercises the usage-analytics client by putting a mock in place of `navigator.sendBeacon` and
 * reading back the address and form fields it was handed. The client reads its settings afresh on
 * each call, through default parameters, so a test steers it by assigning to the shared `settings`
 * object. The kept client id is the other shared state: a test sets it beforehand or reads it
 * afterwards, and it is wiped between tests. The first block covers the client's rules, the second
 * the values each screen reports.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const settings = vi.hoisted(() => ({
  analyticsId: 'UA-1234-5',
  analyticsUrl: 'http://127.0.0.1:9/collect',
  apiBase: 'http://127.0.0.1:9/api',
}));
vi.mock('../common/settings', () => ({ settings }));

import {
  CLIENT_ID_KEY,
  analyticsAddress,
  createTracker,
  reportScreen,
  reportScreenView,
  sendHit,
  setPage,
} from './analytics';
import { keyValue } from './storage';

const mainScreen = {
  page: '/maincontent/indexmain',
  title: 'maincontent',
  screenName: '/mainscreen',
  screenNameOnWeb: true,
};

let beacon: ReturnType<typeof vi.fn<(url: string, body: URLSearchParams) => boolean>>;

/**
 * `call` counts from 0. A beacon that was never sent gives an empty record, so the test fails on
 * the missing fields and not on a type error.
 */
function sentFields(call = 0): Record<string, string> {
  const body = beacon.mock.calls[call]?.[1];
  return Object.fromEntries(body ?? []);
}

beforeEach(() => {
  // Tests overwrite these two, so they are put back each time; no test changes `apiBase`.
  settings.analyticsId = 'UA-1234-5';
  settings.analyticsUrl = 'http://127.0.0.1:9/collect';
  // `sendHit` passes on what `sendBeacon` returns, so the `true` expected from a report depends on
  // this one.
  beacon = vi.fn(() => true);
  vi.stubGlobal('navigator', { sendBeacon: beacon });
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('analytics client', () => {
  test.each([
    ['no tracking id', '', 'http://127.0.0.1:9/collect'],
    ['no tracking id and no address', '', ''],
  ])('is off with %s: no tracker, no beacon, no client id written', (_name, id, url) => {
    settings.analyticsId = id;
    settings.analyticsUrl = url;
    expect(createTracker()).toBeUndefined();
    expect(reportScreenView(mainScreen, 'https://arvelo.app/maincontent/indexmain.html')).toBe(false);
    expect(beacon).not.toHaveBeenCalled();
    // `createTracker` gives up before `rememberClientId` is reached, so a user with reporting off
    // gets no id stored.
    expect(keyValue.get(CLIENT_ID_KEY)).toBeNull();
  });

  test('a screen view in the app carries tracking id, client id, page, title, screen and app name', () => {
    keyValue.set(CLIENT_ID_KEY, '555.666');
    expect(reportScreenView(mainScreen, 'capacitor://localhost/maincontent/indexmain.html')).toBe(true);
    expect(beacon).toHaveBeenCalledTimes(1);
    expect(beacon.mock.calls[0]?.[0]).toBe('http://127.0.0.1:9/collect');
    expect(sentFields()).toEqual({
      v: '1',
      tid: 'UA-1234-5',
      cid: '555.666',
      t: 'screenview',
      dp: '/maincontent/indexmain',
      dt: 'maincontent',
      cd: '/mainscreen',
      an: 'arvelo',
    });
  });

  test('the first run gets a client id, keeps it, and every later screen reports with it', () => {
    expect(keyValue.get(CLIENT_ID_KEY)).toBeNull();
    reportScreenView(
      { page: '/index', title: 'Onboarding', screenName: '/index', screenNameOnWeb: false },
      'https://arvelo.app/index.html',
    );
    const first = sentFields(0).cid;
    // Both ways of making an id pass this: a UUID has 36 characters, and the fallback ends in a
    // millisecond timestamp of 13 digits.
    expect(first).toMatch(/.{8,}/);
    expect(keyValue.get(CLIENT_ID_KEY)).toBe(first);
    // This call builds a new tracker, so the same id can only come back by way of storage.
    reportScreenView(mainScreen, 'https://arvelo.app/maincontent/indexmain.html');
    expect(sentFields(1).cid).toBe(first);
  });

  test.each([
    ['with its screen name', mainScreen, { cd: '/mainscreen' }],
    ['without a screen name for the start screen', { ...mainScreen, screenNameOnWeb: false }, {}],
  ])('a plain web address sends a page view %s', (_name, view, extra) => {
    reportScreenView(view, 'http://127.0.0.1:8080/maincontent/indexmain.html');
    const fields = sentFields();
    // The id is made up at random here, so `cid` is compared with itself; the check is really that
    // there are no further fields, `an` among them.
    expect(fields).toEqual({
      v: '1',
      tid: 'UA-1234-5',
      cid: fields.cid,
      t: 'pageview',
      dp: '/maincontent/indexmain',
      dt: 'maincontent',
      ...extra,
    });
    // Outside the app the client id is not kept.
    expect(keyValue.get(CLIENT_ID_KEY)).toBeNull();
  });

  test('without sendBeacon the hit goes out by fetch, and a failing fetch stays quiet', async () => {
    // Without the `catch` in `sendHit` this rejection would go unhandled, which Vitest reports as
    // an error.
    const post = vi.fn(() => Promise.reject(new Error('offline')));
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('fetch', post);
    // All three arguments are given, so neither the settings nor a stored id plays a part.
    const tracker = createTracker('UA-9', 'abc', 'http://127.0.0.1:9/c');
    if (tracker === undefined) throw new Error('no tracker');
    setPage(tracker, '/login/login', 'login');
    expect(sendHit(tracker, 'screenview', { screenName: '/login', appName: 'arvelo' })).toBe(true);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast.
    const [url, init] = post.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/c');
    expect(init.keepalive).toBe(true);
    // `URLSearchParams` percent-encodes the slashes of the page path.
    expect(String(init.body)).toContain('dp=%2Flogin%2Flogin');
    await Promise.resolve();
  });

  // In the second row the base `/api/` loses its trailing slash before `/collect/` is added, so no
  // double slash appears. In the last row the empty tracking id wins over an address that is set.
  test.each([
    ['an address of its own', 'UA-1', 'https://127.0.0.1:9/hits', '/api', 'https://127.0.0.1:9/hits'],
    [
      'the companion server without one',
      'UA-1',
      '',
      'http://127.0.0.1:9/api/',
      'http://127.0.0.1:9/api/collect/',
    ],
    ['a relative API base', 'UA-1', '', '/api', '/api/collect/'],
    ['nowhere without a tracking id', '', 'https://127.0.0.1:9/hits', '/api', ''],
  ])('the hits go to %s', (_case, id, url, base, expected) => {
    expect(analyticsAddress(id, url, base)).toBe(expected);
  });

  test('with a tracking id and no address the screen view goes to the companion server', () => {
    settings.analyticsUrl = '';
    expect(reportScreen('login', 'capacitor://localhost/login/login.html')).toBe(true);
    expect(beacon.mock.calls[0]?.[0]).toBe('http://127.0.0.1:9/api/collect/');
  });
});

describe('the view of each screen', () => {
  // The values are spelled out and not taken from `SCREEN_VIEWS`, so a change there has to be made
  // here as well. The last column tells whether a plain web page view carries the screen name.
  const table = [
    ['start', '/index', 'Onboarding', '/index', false],
    ['register', '/login/register', 'register', '/register', true],
    ['login', '/login/login', 'login', '/login', true],
    ['main', '/maincontent/indexmain', 'maincontent', '/mainscreen', true],
  ] as const;

  describe.each(table)('%s', (screen, page, title, screenName, nameOnWeb) => {
    test.each([
      ['without a stored client id', undefined],
      ['with a stored client id', 'kept.1'],
    ])('in the app (https), %s', (_case, stored) => {
      if (stored !== undefined) keyValue.set(CLIENT_ID_KEY, stored);
      // The path in this address matches no screen: only its scheme counts, and the page reported
      // comes from the screen's own entry.
      expect(reportScreen(screen, 'https://arvelo.app/some/page.html')).toBe(true);
      const fields = sentFields();
      // With `kept.1` stored, `cid` must be exactly that; without it the generated id is accepted
      // here and checked against storage below.
      expect(fields).toEqual({
        v: '1',
        tid: 'UA-1234-5',
        cid: stored ?? fields.cid,
        t: 'screenview',
        dp: page,
        dt: title,
        cd: screenName,
        an: 'arvelo',
      });
      expect(keyValue.get(CLIENT_ID_KEY)).toBe(fields.cid);
    });

    test('on a plain web address, a page view', () => {
      reportScreen(screen, 'http://127.0.0.1:8080/page.html');
      const fields = sentFields();
      expect(fields.t).toBe('pageview');
      // For the start screen `cd` must be missing, which reads as undefined.
      expect([fields.dp, fields.dt, fields.cd]).toEqual([page, title, nameOnWeb ? screenName : undefined]);
      expect(fields.an).toBeUndefined();
    });
  });
});
