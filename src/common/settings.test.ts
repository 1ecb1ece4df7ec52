/*
 * Checks the defaults and the build-time overrides of the settings. The values are fixed when the
 * module is evaluated, so each test stubs its variables first and then imports a fresh copy.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

async function freshSettings(): Promise<typeof import('./settings').settings> {
  // Without the reset the import would return the cached module, still holding the values of an
  // earlier test.
  vi.resetModules();
  return (await import('./settings')).settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  test('without variables the app speaks to the companion server on its own origin', async () => {
    // An empty variable counts as unset, so the default is expected.
    vi.stubEnv('VITE_API_BASE', '');
    vi.stubEnv('VITE_ANALYTICS_ID', '');
    const settings = await freshSettings();
    expect(settings.apiBase).toBe('/api');
    expect(settings.contentBase).toBe('/content');
    expect(settings.privacyUrl).toBe('/account/privacy.pdf');
    expect(settings.linkBase).toBe(`${location.origin}/maincontent/indexmain.html`);
    expect(settings.analyticsId).toBe('');
  });

  test('a variable set at build time takes the place of its default', async () => {
    vi.stubEnv('VITE_API_BASE', 'https://api.arvelo.test');
    vi.stubEnv('VITE_LINK_BASE_IOS', 'https://arvelo.test/open');
    const settings = await freshSettings();
    expect(settings.apiBase).toBe('https://api.arvelo.test');
    expect(settings.linkBaseIos).toBe('https://arvelo.test/open');
    // Setting the iOS link base leaves the general one at its default.
    expect(settings.linkBase).toBe(`${location.origin}/maincontent/indexmain.html`);
  });
});
