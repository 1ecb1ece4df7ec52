// npm start: builds the app when dist/ is missing or stale, then starts the companion server.
import { distIsStale, root, run } from './lib.mjs';
import { join } from 'node:path';

if (distIsStale()) {
  console.log('De app wordt gebouwd...');
  const code = await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  if (code !== 0) process.exit(code);
}
process.exit(await run(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts']));
