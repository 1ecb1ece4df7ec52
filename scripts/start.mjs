// npm start: builds the app when dist/ is missing, stale or built with other settings, and the
// server when its build is missing or older than its sources, then runs the built server in this
// process.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSettings, distIsStale, forgetBuildSettings, recordBuildSettings, root, run } from './lib.mjs';
import { buildServer, serverEntry, serverIsStale } from './server-build.mjs';

// The settings as Vite will see them: the VITE_ variables of the environment and of any .env
// file in the app's root (src/), the environment winning. Vite itself is a slow load, and only
// needed to read such a file.
const envDir = join(root, 'src');
const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local'];
const settings = envFiles.some((name) => existsSync(join(envDir, name)))
  ? buildSettings((await import('vite')).loadEnv('production', envDir, 'VITE_'))
  : buildSettings(process.env);

if (distIsStale(settings)) {
  console.log('De app wordt gebouwd...');
  forgetBuildSettings();
  const code = await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  if (code !== 0) process.exit(code);
  recordBuildSettings(settings);
}
if (serverIsStale()) {
  console.log('De server wordt gebouwd...');
  try {
    await buildServer();
  } catch {
    // the bundler has printed what it could not build
    console.error('De server kon niet gebouwd worden.');
    process.exit(1);
  }
}
await import(pathToFileURL(serverEntry()).href);
