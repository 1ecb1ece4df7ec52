import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isStandardOpen, resetGates, tokenRecord } from '../net/gates';
import { resetRequests } from '../net/requests';
import { installFakeFetch, installFakeXhr, type FakeXhr } from '../net/testing';
import { openScreen } from '../platform/navigation';
import { TOKEN_KEY } from '../startup/token-store';
import { restFailedToLoad, startEarly, type EarlyStart } from './boot';
import { resetCards } from './feed/cards';
import { $pageWidth, resetLayout } from './layout';
import { isTabShown, resetCategoryBar } from './nav/category-bar';
import { resetLogout } from './profile/logout';
import { continueMainScreen, stopMainScreen } from './start';
import { resetStores } from './stores';

vi.mock('../platform/navigation', () => ({
  openScreen: vi.fn(),
  reloadScreen: vi.fn(),
  canPushHistory: vi.fn(() => false),
}));
vi.mock('./feed/interactions', () => ({ wireInteractions: vi.fn(() => () => undefined) }));
vi.mock('./detail/wire', () => ({ wireDetail: vi.fn(() => () => undefined) }));

const page = readFileSync(resolve(import.meta.dirname, 'indexmain.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

const TOKEN = { access_token: 'a1', refresh_token: 'r1' };

function event(id: number): Record<string, unknown> {
  return {
    id,
    title: `Concert ${id}`,
    category: 'muziek',
    icon: `t${id}.jpg`,
    adres: { stad: 'Haarlem' },
    location: 'Zaal',
    start_date: '1 mei',
    end_date: '1 juni',
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
  };
}

const USER = JSON.stringify({ succes: 'succes', user: { preferences: '["muziek"]', likes: [event(9)] } });
const FIRST_PAGE = JSON.stringify({ succes: 'succes', requested: [1, 2, 3].map(event) });

let xhr: typeof FakeXhr;
const paths = (): string[] => xhr.sent.map((request) => new URL(request.url, 'http://app').pathname);
const feedCards = (): number => document.querySelectorAll('#all_cultures .card').length;
const loaderUp = (): boolean => document.getElementById('full-loader')?.hidden === false;
const overlayShown = (): boolean =>
  document.getElementById('error-overlay')?.classList.contains('is-shown') ?? false;

function early(): EarlyStart {
  const started = startEarly();
  if (started === undefined) throw new Error('no early start');
  return started;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetGates();
  resetRequests();
  resetLayout();
  resetStores();
  resetCards();
  resetCategoryBar();
  resetLogout();
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, JSON.stringify(TOKEN));
  document.body.innerHTML = body;
  xhr = installFakeXhr();
});

afterEach(() => {
  stopMainScreen();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the early start', () => {
  test('asks for the user record with the standard gate closed and the width taken, before the rest is in', () => {
    early();
    expect(tokenRecord()).toEqual(TOKEN);
    expect(paths()).toEqual(['/api/userinformation/getall/']);
    expect(xhr.sent[0]?.body).toBe('access_token=a1');
    expect(isStandardOpen()).toBe(false);
    expect($pageWidth.get()).toBeGreaterThan(0);
    expect(loaderUp()).toBe(true);
  });

  test.each([
    ['no token record', null],
    ['a record that does not parse', '{nope'],
  ])('with %s the start screen opens and nothing is asked', (_name, stored) => {
    if (stored === null) localStorage.removeItem(TOKEN_KEY);
    else localStorage.setItem(TOKEN_KEY, stored);
    expect(startEarly()).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('start');
    expect(xhr.sent).toHaveLength(0);
  });

  test('an accepted user record asks for the first page on its arrival; both apply once the rest is wired', () => {
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    // The first page goes out after the user record's reply, at offset 0, nothing shown yet.
    expect(paths()).toEqual(['/api/userinformation/getall/', '/api/culture/shortall/20/0/']);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(0);
    expect(feedCards()).toBe(0);
    expect(loaderUp()).toBe(true);

    continueMainScreen(start);
    expect(isTabShown('muziek')).toBe(true);
    expect(isTabShown('musea')).toBe(false);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(1);
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    // The user record is not asked for a second first page.
    expect(paths()).toHaveLength(2);
  });

  test('a first page still on its way when the rest is wired goes to the screen when it comes', () => {
    const start = early();
    xhr.sent[0]?.answer(200, USER);
    continueMainScreen(start);
    expect(document.querySelectorAll('#recent_likes > .card')).toHaveLength(1);
    expect(loaderUp()).toBe(true);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(3);
    expect(loaderUp()).toBe(false);
    expect(paths()).toHaveLength(2);
  });

  test('with the rest wired before the user record comes, the sequence is the usual one', () => {
    const start = early();
    continueMainScreen(start);
    expect(paths()).toEqual(['/api/userinformation/getall/']);
    xhr.sent[0]?.answer(200, USER);
    expect(paths()).toEqual(['/api/userinformation/getall/', '/api/culture/shortall/20/0/']);
    xhr.sent[1]?.answer(200, FIRST_PAGE);
    expect(feedCards()).toBe(3);
  });

  test.each([
    ['refused', JSON.stringify({ succes: 'fout' }), 'login'],
    ['no JSON', '<html>proxy</html>', 'overlay'],
  ])(
    'a %s user record asks for no page and takes its usual path once the rest is wired',
    (_n, text, path) => {
      const start = early();
      xhr.sent[0]?.answer(200, text);
      expect(paths()).toHaveLength(1);
      expect(openScreen).not.toHaveBeenCalled();
      continueMainScreen(start);
      if (path === 'login') expect(openScreen).toHaveBeenCalledWith('login');
      else expect(overlayShown()).toBe(true);
      expect(paths()).toHaveLength(1);
    },
  );

  test('a refused renewal before the rest is in logs out once it is', async () => {
    const fetches = installFakeFetch();
    const start = early();
    xhr.sent[0]?.answer(401, '');
    vi.advanceTimersByTime(300);
    // The watchdog renewed the token; the server refuses the renewal.
    expect(fetches.map((call) => new URL(call.url, 'http://app').pathname)).toEqual(['/api/']);
    fetches[0]?.respond(200, JSON.stringify({ error: 'invalid_grant' }));
    await vi.waitFor(() => expect(start.logOutAsked()).toBe(true));
    expect(openScreen).not.toHaveBeenCalled();

    continueMainScreen(start);
    // The logout removes the record and asks the server to end the session.
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(fetches.map((call) => new URL(call.url, 'http://app').pathname)).toEqual([
      '/api/',
      '/api/revoke/',
    ]);
  });

  test('a rest that cannot load shows the connection-error overlay, whose retry reloads', async () => {
    early();
    restFailedToLoad();
    expect(overlayShown()).toBe(true);
    xhr.sent[0]?.answer(200, USER);
    // Nothing is left to take the reply: no page is asked.
    expect(paths()).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('.error-overlay__retry')?.click();
    const { reloadScreen } = await import('../platform/navigation');
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });
});
