// Server settings from the environment.
import { resolve } from 'node:path';
import { isLogLevel, type LogLevel } from './http/logging';
import { ADDRESS_GRANT_LIMIT } from './auth/login';
import { HASHES_WAITING } from './auth/passwords';
import { QUERY_TIMEOUT_MS, SCHEMA_NAME, engineOfUrl } from './db/connection';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  appOrigins: string[];
  /** extra image sources the app may load (map tiles, another content server) */
  imageSources: string[];
  /** extra addresses the app may talk to (another API server, the analytics collector) */
  connectSources: string[];
  /** log2 of the scrypt cost N for new password hashes; tests lower it to stay fast */
  passwordCost: number;
  /** largest accepted profile picture upload, in bytes */
  uploadLimit: number;
  /** pino's level: the server writes one line per 5xx at `error` */
  logLevel: LogLevel;
  /** time limits of a connection, in milliseconds */
  timeouts: Timeouts;
  /** map tiles one address may ask for per minute */
  tileRequestsPerMinute: number;
  /** password hashes that may wait for one of the two running ones; past them 503 */
  passwordChecksWaiting: number;
  /** password checks one address may ask for in the 15-minute window, successful ones included */
  passwordChecksPerAddress: number;
  /** client addresses the per-route request rate limits do not count (a test suite's own) */
  rateLimitExempt: string[];
  /** unset for the embedded SQLite file in `dataDir`; `postgres://…` for a server several processes share */
  databaseUrl: string | undefined;
  /** the PostgreSQL schema to work in; the connection's default when unset */
  databaseSchema: string | undefined;
  /**
   * The address at which users reach this server, without a trailing `/`: links in mails and
   * calendar files are made from it, never from a request's Host header.
   */
  publicUrl: string;
  /** `smtp://user:pass@host:port` or `smtps://…`; unset: mails are written to `dataDir/outbox/` */
  smtpUrl: string | undefined;
  /** the sender of every mail */
  mailFrom: string;
  /** waits before each new attempt at a mail the SMTP server did not take, in milliseconds */
  mailRetryDelays: number[];
  /** the longest a database statement or the wait for a connection may take, in milliseconds */
  databaseTimeoutMs: number;
  /** how often a running process deletes picture files no user points to, in milliseconds */
  orphanSweepMs: number;
  /**
   * Fastify's `trustProxy`: the addresses or ranges of the balancers whose forwarded client
   * address is believed; false believes nothing forwarded
   */
  trustProxy: string[] | false;
  /** whether an empty catalogue gets the sample events at start */
  sampleCatalogue: boolean;
  /** a file listing the sources the server imports on its own, one a line; unset for none */
  importSources: string | undefined;
  /** minutes between two scheduled imports */
  importEveryMinutes: number;
  /** the importer may fetch from loopback and private addresses (tests) */
  importAllowPrivate: boolean;
}

export interface Timeouts {
  /** the whole request, body included; then 408 and the connection is closed */
  request: number;
  /** the request's headers */
  headers: number;
  /** a connection on which nothing moves; longer than `request`, so a request held open gets its 408 */
  idle: number;
  /** an idle kept-alive connection between two requests */
  keepAlive: number;
  /** how often the request and header limits are checked */
  check: number;
}

/**
 * A picture upload of 8 MiB over a slow mobile link fits in a minute; a body that trickles in
 * slower than that holds memory and a socket for nobody.
 */
export const DEFAULT_TIMEOUTS: Timeouts = {
  request: 60_000,
  headers: 15_000,
  idle: 75_000,
  keepAlive: 10_000,
  check: 1_000,
};

export const DEFAULT_PASSWORD_COST = 17;
export const DEFAULT_MAIL_FROM = 'Arvelo <noreply@localhost>';
/** A mail server that is down for a minute or a restart: three more attempts over ten minutes. */
export const DEFAULT_MAIL_RETRY_DELAYS = [30_000, 120_000, 480_000];
export const DEFAULT_UPLOAD_LIMIT = 8 * 1024 * 1024;

const root = resolve(import.meta.dirname, '..', '..');

/** The origin of an absolute address; none for a relative one, which this server serves. */
function originOf(address: string | undefined): string[] {
  if (address === undefined || address === '') return [];
  try {
    // A tile template's sub-domain placeholder stands for any sub-domain.
    const origin = new URL(address.replace('{s}.', 'sub-domain.').replace(/\{[a-z]\}/g, '0')).origin;
    return [origin.replace('//sub-domain.', '//*.')];
  } catch {
    return [];
  }
}

// The app's own default tile template; keep in step with the app's settings.
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

// New hashes only: a stored hash keeps the cost it was made with, so changing this never locks
// anyone out. Lowering it is for test suites that register many accounts at once.
const MIN_PASSWORD_COST = 10;

function passwordCostOf(text: string | undefined): number {
  const cost = countOf('PASSWORD_COST', text, DEFAULT_PASSWORD_COST);
  if (cost < MIN_PASSWORD_COST || cost > 20)
    throw new Error(`PASSWORD_COST ${String(cost)} is outside 10–20`);
  return cost;
}

function countOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} ${text} is not a whole number`);
  return value;
}

function logLevelOf(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  if (!isLogLevel(text))
    throw new Error(`LOG_LEVEL ${text} is not a log level (error, warn, info, silent, ...)`);
  return text;
}

function databaseUrlOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  engineOfUrl(text);
  return text;
}

function schemaOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!SCHEMA_NAME.test(text)) throw new Error(`DATABASE_SCHEMA ${text} is not a plain lower-case name`);
  return text;
}

function smtpUrlOf(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  // The address holds the mail server's password: it is not repeated in the message.
  if (!/^smtps?:\/\//.test(text.trim())) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return text.trim();
}

function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** An http(s) origin with an optional base path; a local start's own address when unset. */
function publicUrlOf(text: string | undefined, port: number): string {
  if (text === undefined || text.trim() === '') return `http://localhost:${String(port)}`;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_URL ${text} is not an address`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username !== '' || url.search !== '' || url.hash !== '')
    throw new Error(`PUBLIC_URL ${text} is not an http(s) address without query`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Addresses (1.2.3.4) or ranges (10.0.0.0/8, ::1/128) of the balancers in front. */
function trustProxyOf(text: string | undefined): string[] | false {
  const list = listOf(text);
  if (list.length === 0) return false;
  for (const item of list) {
    if (!/^[0-9A-Fa-f.:]+(?:\/\d{1,3})?$/.test(item))
      throw new Error(`TRUST_PROXY ${item} is not an address or range`);
  }
  return list;
}

function importEveryOf(text: string | undefined): number {
  const minutes = countOf('IMPORT_EVERY', text, 60);
  if (minutes < 1) throw new Error('IMPORT_EVERY must be at least 1 (minutes)');
  return minutes;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR ?? resolve(root, 'data')),
    distDir: resolve(env.DIST_DIR ?? resolve(root, 'dist')),
    appOrigins: listOf(env.APP_ORIGINS),
    // The page's content security policy must let the app reach what its build settings name.
    imageSources: [
      ...originOf(
        env.VITE_MAP_TILES === undefined || env.VITE_MAP_TILES === '' ? DEFAULT_TILES : env.VITE_MAP_TILES,
      ),
      ...originOf(env.VITE_CONTENT_BASE),
      ...originOf(env.VITE_API_BASE),
    ],
    connectSources: [...originOf(env.VITE_API_BASE), ...originOf(env.VITE_ANALYTICS_URL)],
    passwordCost: passwordCostOf(env.PASSWORD_COST),
    uploadLimit: DEFAULT_UPLOAD_LIMIT,
    logLevel: logLevelOf(env.LOG_LEVEL),
    timeouts: DEFAULT_TIMEOUTS,
    tileRequestsPerMinute: 1200,
    passwordChecksWaiting: countOf('PASSWORD_CHECKS_WAITING', env.PASSWORD_CHECKS_WAITING, HASHES_WAITING),
    rateLimitExempt: listOf(env.RATE_LIMIT_EXEMPT),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databaseSchema: schemaOf(env.DATABASE_SCHEMA),
    databaseTimeoutMs: QUERY_TIMEOUT_MS,
    orphanSweepMs: 10 * 60_000,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    sampleCatalogue: env.SAMPLE_CATALOGUE !== '0',
    importSources:
      env.IMPORT_SOURCES === undefined || env.IMPORT_SOURCES === '' ? undefined : resolve(env.IMPORT_SOURCES),
    importEveryMinutes: importEveryOf(env.IMPORT_EVERY),
    importAllowPrivate: env.IMPORT_ALLOW_PRIVATE === '1',
    passwordChecksPerAddress: countOf(
      'PASSWORD_CHECKS_PER_ADDRESS',
      env.PASSWORD_CHECKS_PER_ADDRESS,
      ADDRESS_GRANT_LIMIT,
    ),
    publicUrl: publicUrlOf(env.PUBLIC_URL, port),
    smtpUrl: smtpUrlOf(env.SMTP_URL),
    mailFrom:
      env.MAIL_FROM === undefined || env.MAIL_FROM.trim() === '' ? DEFAULT_MAIL_FROM : env.MAIL_FROM.trim(),
    mailRetryDelays: DEFAULT_MAIL_RETRY_DELAYS,
  };
}

/** What a start should be told about its settings: a production start without its public address. */
export function configWarnings(env: NodeJS.ProcessEnv = process.env): string[] {
  const warnings: string[] = [];
  if (env.NODE_ENV === 'production' && (env.PUBLIC_URL ?? '').trim() === '')
    warnings.push(
      'PUBLIC_URL ontbreekt: links in mails en agendabestanden wijzen nu naar http://localhost. Zet PUBLIC_URL=https://… op het adres waarop gebruikers de server bereiken.',
    );
  return warnings;
}
