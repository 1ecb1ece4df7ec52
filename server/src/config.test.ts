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
