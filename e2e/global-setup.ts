// Builds the app once and starts the companion server on a free loopback port with an empty
// data folder; the tests get its address through `inject('baseURL')`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { root, startCompanionServer, stopChild } from '../scripts/local';

// Map tiles come from the companion server in tests: nothing may leave loopback. Screen views
// are off: the specs watch the requests a screen sends, and a beacon would stand among them (the
// reporting itself is tested in the unit and server tests).
const buildEnv = {
  ...process.env,
  VITE_MAP_TILES: '/content/tiles/{z}/{x}/{y}.png',
  VITE_ANALYTICS_ID: 'off',
};

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A build folder of its own per run, so two runs side by side never share one.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const distDir = mkdtempSync(join(root, '.tmp', 'e2e-dist-'));
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      distDir,
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: buildEnv, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('app build failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-e2e-'));
  const { baseURL, child: server } = await startCompanionServer({
    ...buildEnv,
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    // Every spec file logs its own accounts in from this one address, many at a time: the limits
    // meant for one client's bursts would refuse the suite itself (they are tested on the server).
    PASSWORD_CHECKS_WAITING: '500',
    PASSWORD_CHECKS_PER_ADDRESS: '100000',
    // Hundreds of accounts are made in parallel: a lighter hash (16 MiB) keeps each grant in
    // milliseconds instead of queueing them behind 128 MiB ones.
    PASSWORD_COST: '14',
    // The suite registers and logs in far more often a minute than one person can; the limits
    // themselves are tested on the server.
    RATE_LIMIT_EXEMPT: '127.0.0.1',
  });
  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);

  return async () => {
    await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  };
}
