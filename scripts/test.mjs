// npm test: type check, lint, unit and DOM tests, server tests, then browser tests; ends with one
// line that counts the tests of all three suites.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, root, run } from './lib.mjs';

const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };

function vitest(project) {
  return [
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, `${project}.json`)}`,
    ],
    project,
  ];
}

function count(project) {
  try {
    const report = JSON.parse(readFileSync(join(reports, `${project}.json`), 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
  } catch {
    // no report: the suite did not get to run its tests; its exit code tells
  }
}

function finish(code) {
  console.log(`\ntotal: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(code);
}

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and DOM tests', ...vitest('unit')],
  ['server tests', ...vitest('server')],
];

for (const [name, command, args, project] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (project !== undefined) count(project);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    finish(code);
  }
}

if (process.env.SKIP_BROWSER === '1') {
  console.log('\n== browser tests skipped (SKIP_BROWSER=1)');
  finish(0);
}
if (!findChromium()) {
  console.error(
    '\nBrowser tests need Chromium. Install it with: sudo apt-get install chromium\n' +
      '(or set CHROMIUM_PATH to a Chrome or Chromium; SKIP_BROWSER=1 skips these tests knowingly)',
  );
  finish(1);
}
console.log('\n== browser tests');
const [, command, args] = ['browser', ...vitest('e2e')];
const code = await run(command, args);
count('e2e');
finish(code);
