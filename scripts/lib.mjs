// Small helpers shared by the npm scripts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** The latest change time (ms) of a file, or of anything in a folder, the folder's own included. */
export function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * The build settings in `env`: every `VITE_` variable, sorted by name, so that the same settings
 * give the same record whatever order the environment lists them in.
 */
export function buildSettings(env = process.env) {
  const settings = {};
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_') && env[name] !== undefined) settings[name] = String(env[name]);
  }
  return settings;
}

// Only a digest of the values is kept: a map key or tracking id does not lie around in clear.
function fingerprint(settings) {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** Where the record of the last build's settings is kept (outside dist/, which is served). */
export function settingsRecordPath(dir = root) {
  return join(dir, '.tmp', 'dist-settings.json');
}

/** Notes the settings that the build in `dir`/dist was made with; call after a good build. */
export function recordBuildSettings(settings, dir = root) {
  const path = settingsRecordPath(dir);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify({ names: Object.keys(settings), digest: fingerprint(settings) })}\n`);
}

/** Forgets the recorded settings: a build that stops half-way is never taken as current. */
export function forgetBuildSettings(dir = root) {
  rmSync(settingsRecordPath(dir), { force: true });
}

function recordedDigest(dir) {
  try {
    const record = JSON.parse(readFileSync(settingsRecordPath(dir), 'utf8'));
    return typeof record.digest === 'string' ? record.digest : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when dist/ is missing, older than anything the build reads, or was built with other
 * settings than `settings` (or with settings nobody recorded, as after a bare `vite build`).
 */
export function distIsStale(settings = buildSettings(), dir = root) {
  const built = join(dir, 'dist', 'maincontent', 'indexmain.html');
  if (!existsSync(built)) return true;
  if (recordedDigest(dir) !== fingerprint(settings)) return true;
  // The build's own plugins live in scripts/: a change there changes what the build makes.
  const sources = ['src', 'scripts', 'vite.config.ts', 'package.json']
    .map((p) => join(dir, p))
    .filter(existsSync);
  return sources.length > 0 && Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
}

/** Finds Chromium or Chrome: CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The bin folder of the newest Debian PostgreSQL (/usr/lib/postgresql/<version>/bin) that has
 * initdb, or undefined when none is installed.
 */
export function findPostgresBin(base = '/usr/lib/postgresql') {
  let versions;
  try {
    versions = readdirSync(base).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(base, version, 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return undefined;
}
