// A throwaway PostgreSQL for tests, CI and benchmarks: Debian's binaries, a fresh cluster in a
// temporary folder, listening on a free loopback port only, durability switched off for speed.
// `node scripts/postgres.mjs` starts one, prints its URL and runs until Ctrl-C.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chownSync, closeSync, mkdtempSync, openSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin } from './lib.mjs';

const database = 'arvelo_test';
const superuser = 'postgres';
const host = '127.0.0.1';
const startAttempts = 5;
const readyTimeoutMs = 60_000;
const pollMs = 50;

// PostgreSQL refuses to run as root; then the server and its tools run as the postgres OS user.
function osUser() {
  if (process.getuid?.() !== 0) return {};
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('PostgreSQL will not run as root, and there is no postgres user to run it as.');
  }
}

// The client tools must not pick up a developer's own connection settings (PGHOST, PGPASSWORD …).
function cleanEnv() {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('PG') && value !== undefined) env[name] = value;
  }
  return env;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function tail(path, lines = 20) {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function check(result, what) {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`${what} failed (exit ${result.status}):\n${`${result.stdout}${result.stderr}`.trim()}`);
  }
}

// Some images lack the C.UTF-8 locale; plain C with UTF8 then sorts the same way (by code point).
function locale() {
  try {
    const all = execFileSync('locale', ['-a'], { encoding: 'utf8' }).split('\n');
    if (all.some((name) => /^c\.utf-?8$/i.test(name.trim()))) return 'C.UTF-8';
  } catch {
    // no locale tool: fall through
  }
  return 'C';
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Starts a throwaway PostgreSQL cluster with database `arvelo_test` (extensions unaccent and
 * pg_trgm created) and resolves with its URL and a `stop()` that shuts it down (fast mode) and
 * removes its folder. The folder is also removed when this process exits or dies on a signal.
 */
export async function startPostgres() {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed. Install it with: sudo apt-get install postgresql');
  const user = osUser();
  const asUser = { ...user, env: cleanEnv(), encoding: 'utf8' };
  // Root's own TMPDIR may be closed to the postgres user; /tmp never is.
  const dir = mkdtempSync(join(user.uid === undefined ? tmpdir() : '/tmp', 'arvelo-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');

  let child;
  // 'running' until a stop begins; 'done' once the folder is gone.
  let state = 'running';
  const removeFolder = () => {
    rmSync(dir, { recursive: true, force: true });
    state = 'done';
  };

  // Synchronous, so that it also runs from an 'exit' handler; also finishes a stop() under way.
  const stopNow = () => {
    if (state === 'done') return;
    state = 'stopping';
    if (child && child.exitCode === null && child.signalCode === null) {
      const result = spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30'], {
        ...asUser,
        cwd: dir,
      });
      if (result.status !== 0) child.kill('SIGKILL');
    }
    removeFolder();
  };
  const onExit = () => stopNow();
  // The listeners stay until the cleanup is over: without one, a second Ctrl-C would kill us half-way.
  const onSignal = (signal) => {
    stopNow();
    detach();
    // Die of the signal as if nobody had listened, unless someone else handles it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  function detach() {
    process.off('exit', onExit);
    for (const signal of signals) process.off(signal, onSignal);
  }
  process.on('exit', onExit);
  for (const signal of signals) process.on(signal, onSignal);

  try {
    if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
    const init = spawnSync(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '--auth=trust',
        `--username=${superuser}`,
        '-E',
        'UTF8',
        `--locale=${locale()}`,
        '--no-sync',
      ],
      { ...asUser, cwd: dir },
    );
    check(init, 'initdb');

    let port;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const out = openSync(log, 'a');
      if (user.uid !== undefined) chownSync(log, user.uid, user.gid);
      const settings = {
        listen_addresses: host,
        port: String(port),
        unix_socket_directories: dir,
        fsync: 'off',
        synchronous_commit: 'off',
        full_page_writes: 'off',
        max_connections: '300',
      };
      const args = ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
      // Its own process group: a Ctrl-C in the terminal reaches us, and we shut it down in order.
      child = spawn(join(bin, 'postgres'), args, {
        ...user,
        env: cleanEnv(),
        cwd: dir,
        detached: true,
        stdio: ['ignore', out, out],
      });
      closeSync(out);
      const exited = once(child, 'exit').then(() => 'exited');
      if ((await ready(bin, port, exited)) === 'ready') break;
      // Another process may have taken the port between our look and postgres's bind.
      if (attempt >= startAttempts || !/could not (bind|create listen)/i.test(tail(log, 50))) {
        throw new Error(`PostgreSQL did not start:\n${tail(log)}`);
      }
    }

    const psql = (db, sql) =>
      check(
        spawnSync(
          join(bin, 'psql'),
          [
            '-X',
            '-q',
            '-v',
            'ON_ERROR_STOP=1',
            '-h',
            host,
            '-p',
            String(port),
            '-U',
            superuser,
            '-d',
            db,
            '-c',
            sql,
          ],
          { env: cleanEnv(), encoding: 'utf8', cwd: dir },
        ),
        `psql ${sql}`,
      );
    psql('postgres', `CREATE DATABASE ${database}`);
    // Test schemas are made by roles that may not create extensions: these live in public.
    psql(database, 'CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public');
    psql(database, 'CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');

    child.on('exit', (code, signal) => {
      if (state !== 'running') return;
      console.error(
        `PostgreSQL on port ${port} stopped by itself (${signal ?? `exit ${code}`}):\n${tail(log)}`,
      );
      process.exitCode = 1;
      removeFolder();
      detach();
    });

    return {
      url: `postgres://${superuser}@${host}:${port}/${database}`,
      async stop() {
        if (state !== 'running') return;
        state = 'stopping';
        if (child.exitCode === null && child.signalCode === null) {
          const gone = once(child, 'exit');
          // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
          child.kill('SIGINT');
          await gone;
        }
        if (state !== 'done') removeFolder();
        detach();
      },
    };
  } catch (error) {
    stopNow();
    detach();
    throw error;
  }
}

// Polls until the server accepts connections; 'exited' when it died first, as on a taken port.
async function ready(bin, port, exited) {
  const deadline = Date.now() + readyTimeoutMs;
  let gone = false;
  void exited.then(() => (gone = true));
  while (!gone) {
    const probe = spawn(
      join(bin, 'pg_isready'),
      ['-q', '-h', host, '-p', String(port), '-U', superuser, '-t', '1'],
      {
        env: cleanEnv(),
        stdio: 'ignore',
      },
    );
    const [code] = await once(probe, 'exit');
    if (code === 0) return 'ready';
    if (Date.now() > deadline)
      throw new Error(`PostgreSQL on port ${port} was not ready within ${readyTimeoutMs} ms`);
    await Promise.race([sleep(pollMs), exited]);
  }
  return 'exited';
}

function isMain() {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  try {
    const { url } = await startPostgres();
    console.log(url);
    console.error(
      `PostgreSQL runs until Ctrl-C. Server tests on it: TEST_DATABASE_URL=${url} npx vitest run --project server`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
