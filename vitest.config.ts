import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Screens started by the tests would report their views to a collector that is not
          // there; the reporting has tests of its own that set what they need.
          env: { VITE_ANALYTICS_ID: 'off' },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
          // A browser and a server share the machine with eleven other spec files: a reply can
          // take longer than the 1 s that polled expectations wait by default.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
