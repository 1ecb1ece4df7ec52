// A server on a fresh database in a temporary folder, and small request helpers for the tests.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions } from '../app';
import { configFromEnv, type ServerConfig } from '../config';
import { createSchema, dropSchema, freshSchemaName } from './engines';
import { watchWire, type WireWatch } from './wire-check';

/** scrypt at N = 2^4: the same code path as the real cost, in microseconds. */
export const TEST_PASSWORD_COST = 4;
/**
 * Shared by registerUser as its default and by newAccount for its login, so both must keep using
 * the same value.
 */
export const PASSWORD = 'Geheim12';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** every reply checked against its written format; what drifted fails the close */
  wire: WireWatch;
  close: () => Promise<void>;
}

export async function testServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-server-test-'));
  // With a PostgreSQL server named, every test server gets a schema of its own there.
  const url = process.env.TEST_DATABASE_URL;
  const schema = url === undefined || url === '' ? undefined : freshSchemaName();
  if (url !== undefined && schema !== undefined) await createSchema(url, schema);
  const dropOwnSchema = async (): Promise<void> => {
    if (url !== undefined && schema !== undefined) await dropSchema(url, schema);
  };
  const app = await buildApp(
    {
      ...configFromEnv({}),
      dataDir,
      databaseUrl: schema === undefined ? undefined : url,
      databaseSchema: schema,
      distDir: join(dataDir, 'no-dist'),
      passwordCost: TEST_PASSWORD_COST,
      // Quiet unless a test reads the log.
      logLevel: options.logStream === undefined ? 'silent' : 'info',
      ...overrides,
    },
    options,
  );
  const wire = watchWire(app);
  return {
    app,
    dataDir,
    wire,
    close: async () => {
      await app.close();
      await dropOwnSchema();
      rmSync(dataDir, { recursive: true, force: true });
      const drift = wire.takeDrift();
      if (drift.length > 0) throw new Error(`replies out of their written format:\n${drift.join('\n')}`);
    },
  };
}

/** Form encoding as the app writes it. */
export function encode(fields: Record<string, string | number | boolean | string[]>): string {
  // A literal plus is already %2B after encodeURIComponent, so turning %20 into a plus stays
  // unambiguous.
  const part = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');
  // An array becomes one pair per item under the name with brackets: interests with film and dans
  // gives interests%5B%5D=film&interests%5B%5D=dans. An empty array adds nothing.
  return Object.entries(fields)
    .flatMap(([name, value]) =>
      Array.isArray(value)
        ? value.map((item) => `${part(`${name}[]`)}=${part(item)}`)
        : [`${part(name)}=${part(String(value))}`],
    )
    .join('&');
}

/**
 * The body is sent as it stands, so it must already be form encoded, normally by encode.
 */
export function formPost(app: FastifyInstance, url: string, body: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  });
}

/**
 * Does not look at the status code; a body that is not JSON throws here.
 */
export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return JSON.parse(response.body) as Record<string, unknown>;
}

/** The object a JSONP reply hands to its callback. */
export function jsonpPayload(response: LightMyRequestResponse, callback = 'cb'): Record<string, unknown> {
  const body = response.body;
  // Both ends are checked first because the slice below cuts by position: for cb it drops three
  // characters in front and one at the end.
  if (!body.startsWith(`${callback}(`) || !body.endsWith(')')) throw new Error(`not a JSONP reply: ${body}`);
  return JSON.parse(body.slice(callback.length + 1, -1)) as Record<string, unknown>;
}

export function jsonpGet(
  app: FastifyInstance,
  path: string,
  token: string,
  data = '',
): Promise<LightMyRequestResponse> {
  // The token is encoded here, but data goes in raw, so the caller encodes it. The filter drops an
  // empty data so no stray ampersand appears. The callback name matches the default of
  // jsonpPayload.
  const query = ['callback=cb', data, `access_token=${encodeURIComponent(token)}`, '_=1'].filter(
    (p) => p !== '',
  );
  // The question mark is added here, so path must come without a query of its own.
  return app.inject({ method: 'GET', url: `${path}?${query.join('&')}` });
}

export interface Account {
  email: string;
  password: string;
  access: string;
  refresh: string;
}

/**
 * Shared by registerUser and newAccount and never reset, so generated e-mail addresses stay unique
 * within one loaded module, also across several test servers.
 */
let counter = 0;

export async function registerUser(
  app: FastifyInstance,
  fields: Partial<Record<'email' | 'password' | 'first_name' | 'last_name', string>> & {
    interests?: string[];
  } = {},
): Promise<LightMyRequestResponse> {
  // Counts up even when the caller gives an e-mail address. An account made by newAccount
  // therefore moves the counter by two, and gaps in the numbers are normal.
  counter += 1;
  return formPost(
    app,
    '/api/register/user/',
    encode({
      email: fields.email ?? `gebruiker${counter}@voorbeeld.nl`,
      password: fields.password ?? PASSWORD,
      first_name: fields.first_name ?? 'Anna',
      last_name: fields.last_name ?? 'de Vries',
      ...(fields.interests === undefined ? {} : { interests: fields.interests }),
    }),
  );
}

/**
 * Returns the raw reply without checking it, so tests can also try wrong credentials.
 */
export function passwordGrant(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<LightMyRequestResponse> {
  return formPost(
    app,
    '/api/',
    encode({ grant_type: 'password', username, password, client_id: 'web', client_secret: '' }),
  );
}

/**
 * Uses the same endpoint as passwordGrant; the grant_type field tells the two apart.
 */
export function refreshGrant(app: FastifyInstance, refreshToken: string): Promise<LightMyRequestResponse> {
  return formPost(
    app,
    '/api/',
    encode({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: 'web', client_secret: '' }),
  );
}

/** Registers a fresh account and logs it in. */
export async function newAccount(app: FastifyInstance, interests: string[] = []): Promise<Account> {
  counter += 1;
  const email = `account${counter}@voorbeeld.nl`;
  const registered = await registerUser(app, { email, interests });
  // Stops on a refused registration with the server's own reply, instead of letting the login
  // below fail less clearly.
  if (json(registered).succes !== 'succes') throw new Error(`registration failed: ${registered.body}`);
  const grant = json(await passwordGrant(app, email, PASSWORD));
  return {
    email,
    password: PASSWORD,
    access: String(grant.access_token),
    refresh: String(grant.refresh_token),
  };
}
