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
