import { expect, test } from 'vitest';
import { configFromEnv, configWarnings } from './config';

// Only origins are kept: path and query fall away, and the sub-domain placeholder becomes a
// wildcard. The order counts in the comparison: images list tiles, content, then API; connections
// list API, then analytics.
test.each([
  ['no settings: the default tiles only', {}, ['https://tile.openstreetmap.org'], []],
  [
    'relative addresses are this server',
    { VITE_API_BASE: '/api', VITE_MAP_TILES: '/content/tiles/{z}/{x}/{y}.png' },
    [],
    [],
  ],
  [
    'absolute addresses of other servers',
    {
      VITE_API_BASE: 'https://api.arvelo.example/v1',
      VITE_CONTENT_BASE: 'https://cdn.arvelo.example/content',
      VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={k}',
      VITE_ANALYTICS_URL: 'https://collect.example/hit',
    },
    ['https://*.tiles.example', 'https://cdn.arvelo.example', 'https://api.arvelo.example'],
    ['https://api.arvelo.example', 'https://collect.example'],
  ],
])('%s', (_name, env, images, connects) => {
  const config = configFromEnv(env);
  expect(config.imageSources).toEqual(images);
  expect(config.connectSources).toEqual(connects);
});

test.each([
  ['no settings', {}, { host: '127.0.0.1', port: 8080, appOrigins: [] as string[] }],
  [
    'a listening address and an allow-list with stray spaces and commas',
    { HOST: '0.0.0.0', PORT: '9090', APP_ORIGINS: ' https://app.example , http://localhost:5173,,' },
    { host: '0.0.0.0', port: 9090, appOrigins: ['https://app.example', 'http://localhost:5173'] },
  ],
])('listening and CORS settings: %s', (_name, env, expected) => {
  const config = configFromEnv(env);
  expect({ host: config.host, port: config.port, appOrigins: config.appOrigins }).toEqual(expected);
});

test('the data folder comes from DATA_DIR, else ./data beside the server', () => {
  expect(configFromEnv({ DATA_DIR: '/tmp/arvelo-gegevens' }).dataDir).toBe('/tmp/arvelo-gegevens');
  // Only the end of the path is matched, because the folder above it depends on where the project
  // stands.
  expect(configFromEnv({}).dataDir).toMatch(/\/data$/);
});

// The defaults are constants of the login and password modules, so changing one there means
// changing it here.
test.each([
  ['no settings', {}, { waiting: 8, perAddress: 300 }],
  [
    'a suite of many clients on one address',
    { PASSWORD_CHECKS_WAITING: '500', PASSWORD_CHECKS_PER_ADDRESS: '100000' },
    { waiting: 500, perAddress: 100000 },
  ],
])('password check limits: %s', (_name, env, expected) => {
  const config = configFromEnv(env);
  expect({ waiting: config.passwordChecksWaiting, perAddress: config.passwordChecksPerAddress }).toEqual(
    expected,
  );
});

// The first two are numbers but not whole counts from zero up; the last is no number. The message
// must name the setting.
test.each(['-1', '2.5', 'veel'])('a password check limit of %s is refused at start', (value) => {
  expect(() => configFromEnv({ PASSWORD_CHECKS_WAITING: value })).toThrow(/PASSWORD_CHECKS_WAITING/);
});

test.each([
  ['no setting', undefined, 17],
  ['a lighter cost for a test suite', '14', 14],
])('password cost: %s', (_name, value, cost) => {
  expect(configFromEnv(value === undefined ? {} : { PASSWORD_COST: value }).passwordCost).toBe(cost);
});

// 9 and 21 lie just outside the accepted 10 to 20, while the word already fails as a number; both
// errors name the setting.
test.each(['9', '21', 'laag'])('a password cost of %s is refused at start', (value) => {
  expect(() => configFromEnv({ PASSWORD_COST: value })).toThrow(/PASSWORD_COST/);
});

test('addresses exempt from the request rate limits come from RATE_LIMIT_EXEMPT', () => {
  expect(configFromEnv({}).rateLimitExempt).toEqual([]);
  // Items are trimmed before empty ones are dropped, so the space and trailing comma add no entry.
  expect(configFromEnv({ RATE_LIMIT_EXEMPT: ' 127.0.0.1, ::1 ,' }).rateLimitExempt).toEqual([
    '127.0.0.1',
    '::1',
  ]);
});

test.each([
  ['no setting: this machine at its port', { PORT: '9090' }, 'http://localhost:9090'],
  [
    'a public address, its trailing slash dropped',
    { PUBLIC_URL: 'https://arvelo.example/' },
    'https://arvelo.example',
  ],
  ['an address under a path', { PUBLIC_URL: ' https://example.nl/arvelo ' }, 'https://example.nl/arvelo'],
  [
    'with a base path and a trailing slash',
    { PUBLIC_URL: 'https://arvelo.example/app/' },
    'https://arvelo.example/app',
  ],
])('public address: %s', (_name, env, expected) => {
  expect(configFromEnv(env).publicUrl).toBe(expected);
});

test.each([
  ['PUBLIC_URL', { PUBLIC_URL: 'ftp://arvelo.example' }, /PUBLIC_URL/],
  ['PUBLIC_URL', { PUBLIC_URL: 'arvelo' }, /PUBLIC_URL/],
  ['PUBLIC_URL', { PUBLIC_URL: 'https://user@arvelo.example' }, /PUBLIC_URL/],
  ['PUBLIC_URL', { PUBLIC_URL: 'https://a.example/?x=1' }, /PUBLIC_URL/],
  ['SMTP_URL', { SMTP_URL: 'http://user:geheim@mail.example' }, /^SMTP_URL must start with smtp/],
])('refuses a malformed %s', (_name, env, message) => {
  expect(() => configFromEnv(env)).toThrow(message);
});

test('mail settings: the SMTP address and sender as given, the outbox and a default sender without them', () => {
  expect(configFromEnv({})).toMatchObject({ smtpUrl: undefined, mailFrom: 'Arvelo <noreply@localhost>' });
  expect(
    configFromEnv({
      SMTP_URL: 'smtps://arvelo:geheim@mail.example:465',
      MAIL_FROM: 'Arvelo <hallo@arvelo.nl>',
    }),
  ).toMatchObject({
    smtpUrl: 'smtps://arvelo:geheim@mail.example:465',
    mailFrom: 'Arvelo <hallo@arvelo.nl>',
  });
  // The password of an address that is refused never reaches the message.
  expect(() => configFromEnv({ SMTP_URL: 'imap://arvelo:geheim@mail.example' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('geheim') }),
  );
});

test.each([
  ['a production start without PUBLIC_URL warns', { NODE_ENV: 'production' }, 1],
  ['a production start with PUBLIC_URL does not', { NODE_ENV: 'production', PUBLIC_URL: 'https://a.nl' }, 0],
  ['a local start without it does not', {}, 0],
])('%s', (_name, env, count) => {
  const warnings = configWarnings(env);
  expect(warnings).toHaveLength(count);
  if (count > 0) expect(warnings[0]).toContain('PUBLIC_URL');
});

test.each([
  ['unset: nothing forwarded is believed', undefined, false],
  ['addresses and ranges', ' 10.0.0.0/8, 192.168.1.20 ,::1', ['10.0.0.0/8', '192.168.1.20', '::1']],
])('TRUST_PROXY %s', (_name, text, expected) => {
  expect(configFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
});

test('TRUST_PROXY refuses what is not an address or range', () => {
  expect(() => configFromEnv({ TRUST_PROXY: 'balancer.internal' })).toThrow(/TRUST_PROXY/);
});

test.each([
  [
    'no settings: the sample catalogue, no scheduled imports, no private addresses',
    {},
    { sampleCatalogue: true, importSources: undefined, importEveryMinutes: 60, importAllowPrivate: false },
  ],
  [
    'a city of its own',
    { SAMPLE_CATALOGUE: '0', IMPORT_SOURCES: '/etc/arvelo/bronnen.txt', IMPORT_EVERY: '15' },
    {
      sampleCatalogue: false,
      importSources: '/etc/arvelo/bronnen.txt',
      importEveryMinutes: 15,
      importAllowPrivate: false,
    },
  ],
  [
    'a test suite fetching from loopback',
    { IMPORT_ALLOW_PRIVATE: '1' },
    { sampleCatalogue: true, importSources: undefined, importEveryMinutes: 60, importAllowPrivate: true },
  ],
])('catalogue and import settings: %s', (_name, env, expected) => {
  const { sampleCatalogue, importSources, importEveryMinutes, importAllowPrivate } = configFromEnv(env);
  expect({ sampleCatalogue, importSources, importEveryMinutes, importAllowPrivate }).toEqual(expected);
});

test.each(['0', '-5', 'vaak'])('an IMPORT_EVERY of %s is refused at start', (value) => {
  expect(() => configFromEnv({ IMPORT_EVERY: value })).toThrow(/IMPORT_EVERY/);
});
