/*
 * Checks that the headers taken once from helmet match what the helmet plugin puts on a reply. Two
 * Fastify apps get the same options and routes, one with the plugin registered and one through
 * installSecurityHeaders, and the same URL is asked of both, so the plugin's reply is the
 * expectation. Both apps are shared by the suite and closed after it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { helmetHeaders, installSecurityHeaders } from './security-headers';

const OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'self'"], objectSrc: ["'none'"] },
  },
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

async function withRoutes(install: (app: FastifyInstance) => Promise<void>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await install(app);
  app.get('/ok', async () => ({ ok: true }));
  app.get('/fails', async () => {
    throw new Error('boom');
  });
  return app;
}

/**
 * Two replies made either side of a second's turn would differ in their date alone.
 */
const withoutDate = (headers: Record<string, unknown>): Record<string, unknown> => {
  const { date: _date, ...rest } = headers;
  return rest;
};

describe('security headers', () => {
  let plugin: FastifyInstance;
  let installed: FastifyInstance;
  beforeAll(async () => {
    plugin = await withRoutes(async (app) => {
      await app.register(helmet, OPTIONS);
    });
    installed = await withRoutes((app) => installSecurityHeaders(app, OPTIONS));
  });
  afterAll(async () => {
    await Promise.all([plugin.close(), installed.close()]);
  });

  test('are the ones helmet sets for the options, spelt as helmet spells them', async () => {
    const headers = new Map(await helmetHeaders(OPTIONS));
    expect(headers.get('Content-Security-Policy')).toBe("default-src 'self';object-src 'none'");
    expect(headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
    expect(headers.has('Cross-Origin-Embedder-Policy')).toBe(false);
  });

  // A normal reply, a thrown error and an unrouted path. Both apps run on Fastify's default
  // server, so the hook sets the headers one by one instead of filling securityHeaders.
  test.each([['/ok'], ['/fails'], ['/nowhere']])('%s carries exactly the plugin’s headers', async (url) => {
    const [expected, actual] = await Promise.all([plugin.inject(url), installed.inject(url)]);
    expect(actual.statusCode).toBe(expected.statusCode);
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
    expect(actual.headers['x-content-type-options']).toBe('nosniff');
  });
});
