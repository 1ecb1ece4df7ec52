// npm run test:e2e: the browser tests alone.
import { run } from './lib.mjs';

process.exit(await run('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]));
