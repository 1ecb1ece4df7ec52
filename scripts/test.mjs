// npm test: type check, lint, unit and DOM tests, server tests on SQLite and again on PostgreSQL,
// then browser tests; ends with one line that counts the tests of all the suites.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, findPostgresBin, root, run } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };

// `report` names the JSON report, so that one project run twice keeps both.
function vitest(project, report = project) {
  return [
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, `${report}.json`)}`,
    ],
    report,
  ];
}

function count(report) {
  try {
    const record = JSON.parse(readFileSync(join(reports, `${report}.json`), 'utf8'));
    totals.passed += record.numPassedTests;
    totals.failed += record.numFailedTests;
    totals.skipped += record.numPendingTests + record.numTodoTests;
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
  ['server tests on SQLite', ...vitest('server'), sqliteEnv()],
];

// The first server run is the SQLite one even when TEST_DATABASE_URL is set for the second.
function sqliteEnv() {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  return env;
}

async function step(name, command, args, report, env = process.env) {
  if (name) console.log(`\n== ${name}`);
  const code = await run(command, args, { env });
  if (report !== undefined) count(report);
  return code;
}

for (const [name, command, args, report, env] of steps) {
  const code = await step(name, command, args, report, env);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    finish(code);
  }
}

// The server suite again on PostgreSQL: the given database, else a throwaway one of our own.
{
  const name = 'server tests on PostgreSQL';
  console.log(`\n== ${name}`);
  let url = process.env.TEST_DATABASE_URL;
  let postgres;
  if (url) {
    // Not echoed: a URL of one's own may hold a password.
    console.log('on the database in TEST_DATABASE_URL');
  } else if (findPostgresBin()) {
    try {
      postgres = await startPostgres();
      url = postgres.url;
      console.log(`on a throwaway PostgreSQL: ${url}`);
    } catch (error) {
      console.error(`PostgreSQL did not start: ${error instanceof Error ? error.message : error}`);
      console.error(`\n${name} failed`);
      finish(1);
    }
  }
  if (!url) {
    const how =
      'Install PostgreSQL with: sudo apt-get install postgresql\n' +
      '(or set TEST_DATABASE_URL=postgres://user@127.0.0.1:PORT/dbname to a database of your own)';
    if (process.env.REQUIRE_POSTGRES === '1') {
      console.error(`No PostgreSQL found, and REQUIRE_POSTGRES=1 forbids skipping these tests.\n${how}`);
      console.error(`\n${name} failed`);
      finish(1);
    }
    console.log(`skipped: no PostgreSQL found. ${how}`);
  } else {
    let code;
    try {
      code = await step(undefined, ...vitest('server', 'server-postgres'), {
        ...process.env,
        TEST_DATABASE_URL: url,
      });
    } finally {
      await postgres?.stop();
    }
    if (code !== 0) {
      console.error(`\n${name} failed`);
      finish(code);
    }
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
finish(await step('browser tests', ...vitest('e2e')));
