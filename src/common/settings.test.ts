/*
 * Checks how build variables and their defaults end up in the settings object. That object is
 * computed once, when its module loads, so each test first stubs the environment and only then
 * imports a new copy through the helper.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_ANALYTICS_ID } from './settings';

/**
 * Without the reset, the import would return the cached module, with values worked out before the
 * stubs were set.
 */
async function freshSettings(): Promise<typeof import('./settings').settings> {
  vi.resetModules();
  return (await import('./settings')).settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  test('without variables the app speaks to the companion server on its own origin', async () => {
    // For this setting an empty variable counts as unset, so the default '/api' applies.
    vi.stubEnv('VITE_API_BASE', '');
    const settings = await freshSettings();
    expect(settings.apiBase).toBe('/api');
    expect(settings.contentBase).toBe('/content');
    expect(settings.privacyUrl).toBe('/account/privacy.pdf');
    expect(settings.linkBase).toBe(`${location.origin}/maincontent/indexmain.html`);
  });

  test.each([
    ['no variable: the built-in id, counted by the companion server', undefined, DEFAULT_ANALYTICS_ID],
    ['an id of its own', 'UA-777-1', 'UA-777-1'],
    ['off', 'off', ''],
    ['OFF', 'OFF', ''],
    ['an empty value', '', ''],
  ])('screen views with %s', async (_name, value, expected) => {
    // Absent and empty mean different things for the analytics id: absent gives the built-in id,
    // empty switches reporting off. The first row therefore removes the key instead of stubbing it
    // with an empty text.
    if (value !== undefined) vi.stubEnv('VITE_ANALYTICS_ID', value);
    else delete (import.meta.env as Record<string, unknown>).VITE_ANALYTICS_ID;
    const settings = await freshSettings();
    expect(settings.analyticsId).toBe(expected);
    expect(settings.analyticsUrl).toBe('');
  });

  test('a variable set at build time takes the place of its default', async () => {
    vi.stubEnv('VITE_API_BASE', 'https://api.arvelo.test');
    vi.stubEnv('VITE_LINK_BASE_IOS', 'https://arvelo.test/open');
    const settings = await freshSettings();
    expect(settings.apiBase).toBe('https://api.arvelo.test');
    expect(settings.linkBaseIos).toBe('https://arvelo.test/open');
    // The two link bases are read from separate variables, so setting the iOS one leaves this at
    // its default.
    expect(settings.linkBase).toBe(`${location.origin}/maincontent/indexmain.html`);
  });
});
