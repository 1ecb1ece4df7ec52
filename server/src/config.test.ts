import { expect, test } from 'vitest';
import { configFromEnv } from './config';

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
  expect(configFromEnv({}).dataDir).toMatch(/\/data$/);
});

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

test.each(['-1', '2.5', 'veel'])('a password check limit of %s is refused at start', (value) => {
  expect(() => configFromEnv({ PASSWORD_CHECKS_WAITING: value })).toThrow(/PASSWORD_CHECKS_WAITING/);
});

test.each([
  ['no setting', undefined, 17],
  ['a lighter cost for a test suite', '14', 14],
])('password cost: %s', (_name, value, cost) => {
  expect(configFromEnv(value === undefined ? {} : { PASSWORD_COST: value }).passwordCost).toBe(cost);
});

test.each(['9', '21', 'laag'])('a password cost of %s is refused at start', (value) => {
  expect(() => configFromEnv({ PASSWORD_COST: value })).toThrow(/PASSWORD_COST/);
});

test('addresses exempt from the request rate limits come from RATE_LIMIT_EXEMPT', () => {
  expect(configFromEnv({}).rateLimitExempt).toEqual([]);
  expect(configFromEnv({ RATE_LIMIT_EXEMPT: ' 127.0.0.1, ::1 ,' }).rateLimitExempt).toEqual([
    '127.0.0.1',
    '::1',
  ]);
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
