// npm start: builds the app when dist/ is missing, stale or built with other settings, then
// starts the companion server.
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { buildSettings, distIsStale, forgetBuildSettings, recordBuildSettings, root, run } from './lib.mjs';

// The settings as Vite will see them: the VITE_ variables of the environment and of any .env
// file in the app's root (src/), the environment winning.
const settings = buildSettings(loadEnv('production', join(root, 'src'), 'VITE_'));

if (distIsStale(settings)) {
  console.log('De app wordt gebouwd...');
  forgetBuildSettings();
  const code = await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  if (code !== 0) process.exit(code);
  recordBuildSettings(settings);
}
process.exit(await run(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts']));
