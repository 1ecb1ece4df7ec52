// Builds the companion server's Fastify instance without listening, so tests can use inject.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { accountSite } from './account/site';
import { openDatabase } from './db/connection';
import type { Db } from './db/tables';
import { prepareCatalogueLists } from './db/catalogue-lists';
import { migrate } from './db/migrate';
import { openFileStore } from './files';
import { createMailer } from './mail';
import { installTokenCheck } from './http/auth';
import { startImportSchedule } from './import';
import { installCors } from './http/cors';
import { sharedRateLimit } from './http/rate-store';
import { onClientError, onFrameworkError } from './http/client-errors';
import { installErrorHandlers, schemaRefusal } from './http/errors';
import { installFailureLog, loggerOptions, requestLogger, type LogStream } from './http/logging';
import { parseForm, queryFields } from './http/form';
import { compiledOnFirstUse } from './http/lazy-validation';
import { securedServer } from './http/secured-response';
import { installSecurityHeaders } from './http/security-headers';
import { inlineScriptSources, staticFiles } from './http/static-files';
import type {} from './http/fastify-types';
import { contentRoutes } from './routes/content';
import { apiRoutes } from './routes/index';
import { tileRoutes } from './routes/tiles';
import { wellKnownRoutes } from './routes/well-known';
import { setHashesWaiting } from './auth/passwords';

/** Form bodies are small; pictures come through multipart, which has its own limits. */
const BODY_LIMIT = 256 * 1024;

interface SeedModule {
  seedCatalogue?: (db: Db) => unknown;
}

// The sample catalogue lives in its own module; a tree without it still starts, with no events.
async function seedIfPresent(db: Db): Promise<void> {
  const dbDir = join(import.meta.dirname, 'db');
  if (!existsSync(join(dbDir, 'seed.ts')) && !existsSync(join(dbDir, 'seed.js'))) return;
  const seedPath = './db/seed.js';
  const seed = (await import(seedPath)) as SeedModule;
  if (typeof seed.seedCatalogue === 'function') await seed.seedCatalogue(db);
}

/** Room for the done ids of a few thousand cards in a feed request's address. */
const MAX_HEADER_SIZE = 128 * 1024;

export interface BuildOptions {
  /** where log lines go instead of standard output (tests read them) */
  logStream?: LogStream;
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // No line per request: only failures are logged, and every logged field is scrubbed of tokens.
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // Only the named balancers' forwarded client address is believed: the rate limits count it.
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    // A feed page's query carries the ids of every card of its category already shown; Node's
    // 16 KiB default would refuse a long scroll through one category after about 900 cards.
    http: {
      maxHeaderSize: MAX_HEADER_SIZE,
      headersTimeout: config.timeouts.headers,
      connectionsCheckingInterval: config.timeouts.check,
    },
    requestTimeout: config.timeouts.request,
    connectionTimeout: config.timeouts.idle,
    keepAliveTimeout: config.timeouts.keepAlive,
    clientErrorHandler: onClientError,
    frameworkErrors: onFrameworkError,
    // Form values are texts or lists of texts as parsed: nothing is converted, and a closed form's
    // unknown field is refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaController: { compilersFactory: { buildValidator: compiledOnFirstUse } },
    schemaErrorFormatter: (errors) => schemaRefusal(errors),
    // The query is read once, as the app encodes it; the token hook takes its pairs from there.
    routerOptions: { querystringParser: queryFields },
    // Node's server with a response class that writes the security headers in one pass.
    serverFactory: securedServer,
  });

  const database = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    queryTimeoutMs: config.databaseTimeoutMs,
  });
  let stopImports: (() => Promise<void>) | undefined;
  app.addHook('onClose', async () => {
    await stopImports?.();
    await database.close();
  });
  try {
    // Processes starting together against one server seed the catalogue once.
    await database.exclusive('start', async () => {
      await migrate(database);
      if (config.sampleCatalogue) await seedIfPresent(database.db);
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  setHashesWaiting(config.passwordChecksWaiting);
  // The catalogue's lists are read while the server starts listening, not by its first feed page.
  void prepareCatalogueLists(database.db);
  app.decorate('db', database.db);
  app.decorate('database', database);
  const files = openFileStore(database.engine, database.db, config.dataDir);
  app.decorate('files', files);
  app.decorate('config', config);
  const mailer = createMailer(
    {
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      dataDir: config.dataDir,
      retryDelays: config.mailRetryDelays,
    },
    app.log,
  );
  app.decorate('mail', mailer);
  app.addHook('onClose', () => mailer.close());
  if (config.importSources !== undefined) {
    stopImports = startImportSchedule(database, files, {
      sourcesFile: config.importSources,
      everyMinutes: config.importEveryMinutes,
      allowPrivate: config.importAllowPrivate,
      log: app.log,
    });
  }

  installFailureLog(app);
  installErrorHandlers(app);

  await installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the build's own inline scripts, each allowed by its hash alone
        scriptSrc: ["'self'", ...inlineScriptSources(config.distDir)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...config.imageSources],
        connectSrc: ["'self'", ...config.connectSources],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    // JSONP replies are loaded as scripts by the app, also when it runs from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  installCors(app, config.appOrigins);
  installTokenCheck(app);

  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: (text) => parseForm(text) });
  // Only the picture upload reads multipart bodies (its own plugin registers the reader, whose
  // hooks then run for its routes alone); any other route takes such a body unread.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => {
    done(null);
  });
  // Counted in memory for one process; in the database when several share it.
  await app.register(rateLimit, {
    global: false,
    allowList: config.rateLimitExempt,
    ...sharedRateLimit(database, app.log),
  });

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: '/api' },
  );
  await app.register(accountSite, { prefix: '/account' });
  // The content server's pictures and map tiles, served by this process under /content.
  await app.register(contentRoutes);
  await app.register(tileRoutes);
  await app.register(wellKnownRoutes);

  if (existsSync(config.distDir)) {
    await app.register(staticFiles, { root: config.distDir });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('De app is nog niet gebouwd: npm run build'),
    );
  }

  return app;
}
