/*
 * Checks the two link association files at three levels: the plugin on a small Fastify app with
 * settings handed in, the reading of settings from an environment object, and the whole test
 * server with one variable stubbed. Requests go through Fastify's `inject`, so no port is opened.
 * A missing setting must end in a 404, a malformed one in a thrown error.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { testServer, type TestServer } from '../testing/app';
import { registerBasePlugins } from '../testing/base-plugins';
import { appLinksFromEnv, wellKnownRoutes, type AppLinks } from './well-known';

/**
 * Thirty-two pairs from "10" (16) to "e9" (31 * 7 + 16 = 233), in small letters. The settings'
 * pattern accepts capitals only, so reading this value from an environment also covers the
 * conversion.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).padStart(2, '0')).join(
  ':',
);

const links: AppLinks = {
  androidPackage: 'nl.arvelo.app',
  androidFingerprints: [FINGERPRINT.toUpperCase()],
  iosTeamId: 'ABCDE12345',
  iosBundleId: 'nl.arvelo.app',
};

/**
 * Passing `links` keeps the plugin from reading the process environment. The base plugins go first
 * because the route plugin declares dependencies, which Fastify checks when it is registered.
 */
async function serve(settings: AppLinks) {
  const app = Fastify();
  await registerBasePlugins(app);
  await app.register(wellKnownRoutes, { links: settings });
  return app;
}

describe('link association files', () => {
  test("Android's asset links name the package and the signing certificates", async () => {
    const app = await serve(links);
    const reply = await app.inject('/.well-known/assetlinks.json');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'nl.arvelo.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  test("Apple's site association names the app and the two pages a link opens", async () => {
    const app = await serve(links);
    const reply = await app.inject('/.well-known/apple-app-site-association');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.nl.arvelo.app'],
            components: [{ '/': '/index.html' }, { '/': '/maincontent/indexmain.html' }],
          },
        ],
      },
    });
  });

  // Package name and bundle id fall back to defaults; it is the empty fingerprint list and the
  // empty team id that leave both bodies undefined. The routes still exist and answer 404
  // themselves.
  test('without the settings neither file is served, so no app is claimed', async () => {
    const app = await serve(appLinksFromEnv({}));
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject(path)).statusCode).toBe(404);
    }
  });

  test('settings are read from the environment, fingerprints in capitals', () => {
    expect(
      appLinksFromEnv({ ANDROID_CERT_SHA256: ` ${FINGERPRINT} , ${FINGERPRINT}`, IOS_TEAM_ID: 'ABCDE12345' }),
    ).toEqual({ ...links, androidFingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()] });
  });

  // Each row sets one variable and the others take values that pass, so the error comes from the
  // one named.
  test.each([
    ['a short fingerprint', { ANDROID_CERT_SHA256: 'AB:CD' }],
    ['a package name with a space', { ANDROID_PACKAGE: 'nl.arvelo app' }],
    ['a team id of the wrong length', { IOS_TEAM_ID: 'ABC' }],
    ['a bundle id with a quote', { IOS_BUNDLE_ID: 'nl."arvelo' }],
  ])('%s stops the start', (_name, env) => {
    expect(() => appLinksFromEnv(env)).toThrow();
  });
});

describe('the companion server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Comes before the server is built: without a `links` option the plugin reads the environment
    // once, while it registers.
    vi.stubEnv('IOS_TEAM_ID', 'ABCDE12345');
    server = await testServer();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });

  test('serves the association file at the root of its host, without a token', async () => {
    const reply = await server.app.inject('/.well-known/apple-app-site-association');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
  });
});
