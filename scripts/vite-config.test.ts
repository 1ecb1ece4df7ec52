// Vite checks at every build whether its config could be loaded by Node itself, and warns for
// each import that only its own bundler can resolve; the config must give no such warning.
import { resolve } from 'node:path';
import { createLogger, loadConfigFromFile } from 'vite';
import { expect, test } from 'vitest';

test('the build config loads without a warning about its imports', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = (message) => void warnings.push(message);
  const root = resolve(import.meta.dirname, '..');
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    resolve(root, 'vite.config.ts'),
    root,
    'warn',
    logger,
  );
  expect(loaded?.path).toBe(resolve(root, 'vite.config.ts'));
  expect(warnings).toEqual([]);
});
