// npm test: type check, lint, unit and DOM tests, server tests, then browser tests.
import { findChromium, run } from './lib.mjs';

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and DOM tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['server tests', 'npx', ['vitest', 'run', '--project', 'server']],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    process.exit(code);
  }
}

if (process.env.SKIP_BROWSER === '1') {
  console.log('\n== browser tests skipped (SKIP_BROWSER=1)');
  process.exit(0);
}
if (!findChromium()) {
  console.error(
    '\nBrowser tests need Chromium. Install it with: sudo apt-get install chromium\n' +
      '(or set CHROMIUM_PATH to a Chrome or Chromium; SKIP_BROWSER=1 skips these tests knowingly)',
  );
  process.exit(1);
}
console.log('\n== browser tests');
process.exit(await run('npx', ['vitest', 'run', '--project', 'e2e']));
