import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPage } from '../startup/page-fixture';
import { EXPIRES_KEY, TOKEN_KEY } from '../startup/token-store';
import {
  CARD_VARIANT,
  SCREEN_VARIANT,
  STORAGE_DISABLED_TEXT,
  completeLogin,
  createLoginForm,
  failedLogin,
  stopLoginForm,
  tryLogin,
  type LoginForm,
  type LoginVariant,
  CONNECTION_FAILURE_TEXT,
  SERVER_FAILURE_TEXT,
} from './login-core';

interface PostCall {
  url: string;
  record: Record<string, unknown>;
  onSuccess: (reply: Record<string, unknown>) => void;
  onFailure: (status?: number) => void;
  timeoutMs: number | undefined;
  aborted: boolean;
}

const net = vi.hoisted(() => ({ posts: [] as PostCall[] }));
vi.mock('../net/channels', () => ({
  formPost: (
    url: string,
    record: Record<string, unknown>,
    options: {
      onSuccess: (r: Record<string, unknown>) => void;
      onFailure: (status?: number) => void;
      timeoutMs?: number;
    },
  ) => {
    const call: PostCall = { url, record, ...options, timeoutMs: options.timeoutMs, aborted: false };
    net.posts.push(call);
    // as the real channel does: an abort ends the request as failed
    return {
      abort: () => {
        call.aborted = true;
        options.onFailure();
      },
    };
  },
}));
const nav = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../platform/navigation', () => ({ openScreen: (name: string) => nav.opened.push(name) }));
const store = vi.hoisted(() => ({ available: true }));
vi.mock('../platform/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/storage')>();
  return { ...real, storageAvailable: () => store.available && real.storageAvailable() };
});

const TOKEN = { access_token: 'a1', refresh_token: 'r1', token_type: 'Bearer', expires_in: 3600 };

function formFor(variant: LoginVariant): LoginForm {
  const root = document.getElementById('login-screen') ?? document.body;
  const heading = root.querySelector<HTMLElement>('.login-heading');
  if (heading === null) throw new Error('no heading');
  return createLoginForm(
    variant,
    heading,
    root.querySelector<HTMLInputElement>('input[name="email"]'),
    root.querySelector<HTMLInputElement>('input[name="password"]'),
  );
}

function fill(email: string, password: string): void {
  (document.querySelector('input[name="email"]') as HTMLInputElement).value = email;
  (document.querySelector('input[name="password"]') as HTMLInputElement).value = password;
}

function lastPost(): PostCall {
  const post = net.posts.at(-1);
  if (post === undefined) throw new Error('nothing sent');
  return post;
}

const heading = (): HTMLElement => document.querySelector('.login-heading') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  store.available = true;
  net.posts.length = 0;
  nav.opened.length = 0;
  loadPage('login/login.html');
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['login card', CARD_VARIANT, 'Login'],
  ['login screen', SCREEN_VARIANT, 'Log in'],
])('%s', (_name, variant, firstHeading) => {
  test('starts with its own heading', () => {
    formFor(variant);
    expect(heading().textContent).toBe(firstHeading);
  });

  test.each([
    ['an empty e-mail', '', 'geheim', true, false],
    ['a 4-character password', 'an@example.nl', 'abcd', false, true],
    ['an empty password', 'an@example.nl', '', false, true],
    ['white space as e-mail', '   ', 'geheim', true, false],
  ])('%s marks the field and sends nothing', (_case, email, password, emailBad, passwordBad) => {
    const form = formFor(variant);
    fill(email, password);
    tryLogin(form);
    expect(net.posts).toEqual([]);
    expect(form.email?.getAttribute('aria-invalid') === 'true').toBe(emailBad);
    expect(form.password?.getAttribute('aria-invalid') === 'true').toBe(passwordBad);
    expect(heading().textContent).toBe('Login');
  });

  test('sends the password grant with the trimmed address; 5 characters are enough', () => {
    const form = formFor(variant);
    fill('  geen-apenstaartje  ', 'abcde');
    tryLogin(form);
    expect(lastPost().url).toBe('/api/');
    expect(Object.entries(lastPost().record)).toEqual([
      ['grant_type', 'password'],
      ['username', 'geen-apenstaartje'],
      ['password', 'abcde'],
      ['client_id', 'web'],
      ['client_secret', ''],
    ]);
    expect(lastPost().timeoutMs).toBe(variant.timeoutMs);
  });

  test('a token reply is saved with its expiry and opens the main screen', () => {
    const form = formFor(variant);
    fill('an@example.nl', 'geheim');
    tryLogin(form);
    lastPost().onSuccess(TOKEN);
    expect(JSON.parse(localStorage.getItem(TOKEN_KEY) ?? '')).toEqual(TOKEN);
    expect(Number(localStorage.getItem(EXPIRES_KEY))).toBe(Date.now() + 3_600_000);
    expect(nav.opened).toEqual(['main']);
  });

  test.each([
    [
      'the server text',
      { error: 'invalid_grant', error_description: 'Onbekend account.' },
      'Onbekend account.',
    ],
    ['the generic text without description', { error: 'invalid_grant' }, variant.genericFailure],
    ['the generic text for an empty reply', {}, variant.genericFailure],
    ['the generic text for an empty error', { error: '', access_token: 'x' }, variant.genericFailure],
    ['the generic text for a reply without access token', { token_type: 'Bearer' }, variant.genericFailure],
    ['the generic text for an empty access token', { access_token: '' }, variant.genericFailure],
  ])('a refusal shows %s as the heading, in the error colour', (_case, reply, shown) => {
    const form = formFor(variant);
    fill('an@example.nl', 'geheim');
    tryLogin(form);
    lastPost().onSuccess(reply);
    expect(heading().textContent).toBe(shown);
    expect(heading().classList.contains('is-error')).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(nav.opened).toEqual([]);
  });

  test.each([
    ['no answer (no connection, a time-out)', 0, CONNECTION_FAILURE_TEXT],
    ['a server error', 503, SERVER_FAILURE_TEXT],
  ])(
    'a request that failed with %s says so after its delay, never blaming the password',
    (_name, status, text) => {
      const form = formFor(variant);
      fill('an@example.nl', 'geheim');
      tryLogin(form);
      lastPost().onFailure(status);
      vi.advanceTimersByTime(variant.failureDelayMs - 1);
      expect(heading().textContent).toBe('Login');
      vi.advanceTimersByTime(1);
      expect(heading().textContent).toBe(text);
      expect(heading().textContent).not.toBe(variant.genericFailure);
      expect(heading().classList.contains('is-error')).toBe(true);
    },
  );

  test('an unavailable store shows the local storage text and saves nothing', () => {
    store.available = false;
    const form = formFor(variant);
    fill('an@example.nl', 'geheim');
    tryLogin(form);
    lastPost().onSuccess(TOKEN);
    expect(heading().textContent).toBe(STORAGE_DISABLED_TEXT);
    expect(heading().classList.contains('is-error')).toBe(true);
    expect(nav.opened).toEqual([]);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  test('a new attempt resets the heading and its colour', () => {
    const form = formFor(variant);
    fill('an@example.nl', 'geheim');
    tryLogin(form);
    lastPost().onSuccess({ error: 'x' });
    tryLogin(form);
    expect(heading().textContent).toBe('Login');
    expect(heading().classList.contains('is-error')).toBe(false);
  });
});

test('the login screen skips the first failure after the local storage text, then shows again', () => {
  store.available = false;
  const form = formFor(SCREEN_VARIANT);
  fill('an@example.nl', 'geheim');
  tryLogin(form);
  lastPost().onSuccess(TOKEN);
  tryLogin(form);
  lastPost().onSuccess({ error: 'x', error_description: 'Eerste' });
  expect(heading().textContent).toBe('Login');
  tryLogin(form);
  lastPost().onSuccess({ error: 'x', error_description: 'Tweede' });
  expect(heading().textContent).toBe('Tweede');
});

test('the login card shows a failure again at every new attempt', () => {
  store.available = false;
  const form = formFor(CARD_VARIANT);
  fill('an@example.nl', 'geheim');
  tryLogin(form);
  lastPost().onSuccess(TOKEN);
  tryLogin(form);
  lastPost().onSuccess({ error: 'x', error_description: 'Eerste' });
  expect(heading().textContent).toBe('Eerste');
});

test('the login card ignores a late request failure once a token has arrived', () => {
  store.available = false;
  const form = formFor(CARD_VARIANT);
  fill('an@example.nl', 'geheim');
  tryLogin(form);
  lastPost().onSuccess(TOKEN);
  failedLogin(form, undefined);
  expect(heading().textContent).toBe(STORAGE_DISABLED_TEXT);
});

test('completeLogin hands an empty text reply to the failure path', () => {
  const form = formFor(SCREEN_VARIANT);
  completeLogin(form, '');
  expect(heading().textContent).toBe(SCREEN_VARIANT.genericFailure);
});

describe('a form that is taken down', () => {
  test('aborts its grant in flight and shows nothing afterwards', () => {
    const form = formFor(SCREEN_VARIANT);
    fill('an@example.nl', 'geheim');
    tryLogin(form);
    stopLoginForm(form);
    expect(lastPost().aborted).toBe(true);
    vi.advanceTimersByTime(SCREEN_VARIANT.failureDelayMs);
    lastPost().onSuccess(TOKEN);
    expect(heading().textContent).toBe('Login');
    expect(nav.opened).toEqual([]);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  test('cancels a failure still waiting for its delay', () => {
    const form = formFor(CARD_VARIANT);
    fill('an@example.nl', 'geheim');
    tryLogin(form);
    lastPost().onFailure();
    stopLoginForm(form);
    vi.advanceTimersByTime(CARD_VARIANT.failureDelayMs);
    expect(heading().textContent).toBe('Login');
  });
});
