// Builds the companion server's Fastify instance without listening, so tests can use inject.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { fastifyPlugin } from 'fastify-plugin';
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
import { tokenCheckPlugin } from './http/auth';
import { bodyReadersPlugin, BODY_LIMIT } from './http/body-readers';
import { startImportSchedule } from './import';
import { corsPlugin } from './http/cors';
import { rateLimitPlugin } from './http/rate-store';
import { onClientError, onFrameworkError } from './http/client-errors';
import { errorsPlugin, schemaRefusal } from './http/errors';
import { failureLogPlugin, loggerOptions, requestLogger, type LogStream } from './http/logging';
import { queryFields } from './http/form';
import { compiledOnFirstUse } from './http/lazy-validation';
import { securedServer } from './http/secured-response';
import { securityHeadersPlugin } from './http/security-headers';
import { inlineScriptSources, staticFiles, type StaticFilesOptions } from './http/static-files';
import type {} from './http/fastify-types';
import { BEFORE_ANY_ROUTE, PLUGIN } from './plugin-names';
import { contentRoutes } from './routes/content';
import { apiRoutes } from './routes/index';
import { tileRoutes } from './routes/tiles';
import { wellKnownRoutes } from './routes/well-known';
import { setHashesWaiting } from './auth/passwords';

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

/** The database opened, brought to the current schema and seeded before any route is added. */
const databasePlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    const config = app.config;
    const database = openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      queryTimeoutMs: config.databaseTimeoutMs,
    });
    app.addHook('onClose', async () => {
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
    // The catalogue's lists are read while the server starts listening, not by its first feed page.
    void prepareCatalogueLists(database.db);
    app.decorate('db', database.db);
    app.decorate('database', database);
    app.decorate('files', openFileStore(database.engine, database.db, config.dataDir));
  },
  { name: PLUGIN.database, decorators: { fastify: ['config'] } },
);

/** The scheduled import of the catalogue's sources, when a sources file is set; stopped before the database closes. */
const importSchedulePlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    const config = app.config;
    if (config.importSources === undefined) return;
    const stopImports = startImportSchedule(app.database, app.files, {
      sourcesFile: config.importSources,
      everyMinutes: config.importEveryMinutes,
      allowPrivate: config.importAllowPrivate,
      log: app.log,
    });
    // onClose hooks run last added first: the imports stop before the database closes.
    app.addHook('onClose', stopImports);
  },
  {
    name: 'arvelo-import-schedule',
    dependencies: [PLUGIN.database],
    decorators: { fastify: ['config', 'database', 'files'] },
  },
);

const mailPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    const config = app.config;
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
  },
  { name: PLUGIN.mail, decorators: { fastify: ['config'] } },
);

function securityHeaders(config: ServerConfig): FastifyHelmetOptions {
  return {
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
  };
}

/** The built app at /, or a page that says it still has to be built. */
const distDirPlugin = fastifyPlugin(
  async (app: FastifyInstance, { root }: StaticFilesOptions) => {
    if (existsSync(root)) {
      await app.register(staticFiles, { root });
      return;
    }
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('De app is nog niet gebouwd: npm run build'),
    );
  },
  { name: 'arvelo-app-files', encapsulate: true, dependencies: [...BEFORE_ANY_ROUTE] },
);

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

  app.decorate('config', config);
  setHashesWaiting(config.passwordChecksWaiting);
  // Each part names the parts it needs (plugin-names.ts); Fastify checks the order at start.
  await app.register(databasePlugin);
  await app.register(mailPlugin);
  await app.register(failureLogPlugin);
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin, securityHeaders(config));
  await app.register(corsPlugin, { origins: config.appOrigins });
  await app.register(tokenCheckPlugin);
  await app.register(bodyReadersPlugin);
  await app.register(rateLimitPlugin, { exempt: config.rateLimitExempt });
  await app.register(importSchedulePlugin);

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(accountSite, { prefix: '/account' });
  // The content server's pictures and map tiles, served by this process under /content.
  await app.register(contentRoutes);
  await app.register(tileRoutes);
  await app.register(wellKnownRoutes);
  await app.register(distDirPlugin, { root: config.distDir });

  return app;
}
