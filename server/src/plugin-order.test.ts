// The parts of the server name what they need, so a part registered out of its order stops the
// start with Fastify's own error instead of serving routes without their checks or headers.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { accountSite } from './account/site';
import { configFromEnv } from './config';
import { tokenCheckPlugin } from './http/auth';
import { bodyReadersPlugin } from './http/body-readers';
import { errorsPlugin } from './http/errors';
import { rateLimitPlugin } from './http/rate-store';
import { contentRoutes } from './routes/content';
import { apiRoutes } from './routes/index';
import { tileRoutes } from './routes/tiles';
import { wellKnownRoutes } from './routes/well-known';
import { registerBasePlugins } from './testing/base-plugins';
import { testServer } from './testing/app';

/**
 * Holds the instances made by bare() during one test. splice(0) empties the list as it hands them
 * over, so the next test starts with none and no instance is closed twice, whether or not its
 * start succeeded.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * A bare instance with the settings and, unless told otherwise, stand-ins for the decorations the
 * database and mail parts make: the parts named below are then missing by name alone.
 */
function bare(decorated: boolean): FastifyInstance {
  const app = Fastify({ logger: false });
  apps.push(app);
  // Set in both modes, so with `decorated` false the parts still find their settings and the first
  // thing they miss is one of the four names below or `failure`.
  app.decorate('config', configFromEnv({}));
  // Stand-ins only: no part gets as far as reading them.
  if (decorated)
    for (const name of ['db', 'database', 'files', 'mail'] as const) app.decorate(name, {} as never);
  return app;
}

/**
 * Hands the start error back as a value instead of throwing it. A start that succeeds gives
 * undefined, which then fails the caller's toMatchObject, so a lost order check cannot pass
 * unnoticed.
 */
async function startError(
  register: (app: FastifyInstance) => PromiseLike<unknown>,
  decorated = true,
): Promise<unknown> {
  const app = bare(decorated);
  try {
    await register(app);
    // Both awaits stay inside the try: loading can fail while the registration is awaited or only
    // once the instance is made ready.
    await app.ready();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('a part registered before what it needs stops the start', () => {
  // A row holds the part's title, the plugin name the error must give, and the registration to
  // try. The bare rows expect arvelo-failure-log because it comes first in BEFORE_ANY_ROUTE and
  // Fastify stops at the first missing name.
  test.each([
    [
      'the API routes, on a bare instance',
      'arvelo-failure-log',
      (app: FastifyInstance) => app.register(apiRoutes),
    ],
    [
      'the account site, on a bare instance',
      'arvelo-failure-log',
      (app: FastifyInstance) => app.register(accountSite),
    ],
    [
      'the event pictures, on a bare instance',
      'arvelo-failure-log',
      (app: FastifyInstance) => app.register(contentRoutes),
    ],
    [
      'the map tiles, on a bare instance',
      'arvelo-failure-log',
      (app: FastifyInstance) => app.register(tileRoutes),
    ],
    [
      'the link files, on a bare instance',
      'arvelo-failure-log',
      (app: FastifyInstance) => app.register(wellKnownRoutes),
    ],
    [
      'the API routes, before the token check',
      'arvelo-token-check',
      async (app: FastifyInstance) => {
        // With the base parts in place the failure log is no longer missing, so the error moves on
        // to the token check.
        await registerBasePlugins(app);
        await app.register(apiRoutes);
      },
    ],
    [
      'the token check, before the database',
      'arvelo-database',
      async (app: FastifyInstance) => {
        await registerBasePlugins(app);
        await app.register(tokenCheckPlugin);
      },
    ],
    [
      'the rate limits, before the database',
      'arvelo-database',
      (app: FastifyInstance) => app.register(rateLimitPlugin, { exempt: [] }),
    ],
    [
      'the account site, before the token check',
      'arvelo-token-check',
      async (app: FastifyInstance) => {
        await registerBasePlugins(app);
        await app.register(bodyReadersPlugin);
        await app.register(accountSite);
      },
    ],
  ])('%s: names %s', async (_name, missing, register) => {
    const error = await startError(register);
    expect(error).toMatchObject({ code: 'FST_ERR_PLUGIN_DEPENDENCY_NOT_REGISTERED' });
    // The code is the same for every missing dependency; only the message tells which one stopped
    // the start.
    expect(String(error)).toContain(`dependency '${missing}'`);
  });

  test.each([
    ['the token check', 'db', (app: FastifyInstance) => app.register(tokenCheckPlugin)],
    ['the rate limits', 'database', (app: FastifyInstance) => app.register(rateLimitPlugin, { exempt: [] })],
    ['the event pictures', 'db', (app: FastifyInstance) => app.register(contentRoutes)],
    [
      'the error answers, before the failure log',
      'failure',
      (app: FastifyInstance) => app.register(errorsPlugin),
    ],
  ])('%s without what it reads: names %s', async (_name, missing, register) => {
    const error = await startError(register, false);
    expect(error).toMatchObject({ code: 'FST_ERR_PLUGIN_NOT_PRESENT_IN_INSTANCE' });
    expect(String(error)).toContain(`decorator '${missing}'`);
  });
});

test('the server built in its order starts, with every part registered once', async () => {
  const server = await testServer();
  try {
    for (const name of ['arvelo-database', 'arvelo-token-check', 'arvelo-rate-limit', 'arvelo-api']) {
      expect(server.app.hasPlugin(name)).toBe(true);
    }
  } finally {
    // This server does not come from bare(), so afterEach does not know it; it has to be closed
    // here, also when an expectation fails.
    await server.close();
  }
});
