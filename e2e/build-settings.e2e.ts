// The rule by which `npm start` rebuilds the app: a missing or older build, and a build made with
// other settings than the ones it is started with. Plain files in a temporary folder; no browser.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  buildSettings,
  distIsStale,
  forgetBuildSettings,
  recordBuildSettings,
  settingsRecordPath,
} from '../scripts/lib.mjs';

let dir: string;
/**
 * A function rather than a constant, because dir has no value until beforeEach has run and changes
 * for each test. The fresh folder per test keeps one test's build and settings record from
 * deciding another's answer.
 */
const built = (): string => join(dir, 'dist', 'maincontent', 'indexmain.html');

// A source tree and a build one minute newer than it.
function makeBuild(settings: Record<string, string>): void {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(join(dir, 'src', 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'package.json'), '{}');
  mkdirSync(join(dir, 'dist', 'maincontent'), { recursive: true });
  writeFileSync(built(), '<!doctype html>');
  // The times are set by hand, as files written moments apart could carry nearly equal ones.
  // Sources go back two minutes and the built page one, so the build is newer by a minute, yet a
  // file that a test writes afterwards is newer than the build.
  const then = new Date(Date.now() - 120_000);
  // The src folder is aged along with its file, since creating index.html has just set the
  // folder's own time to now.
  for (const path of [join(dir, 'src', 'index.html'), join(dir, 'src'), join(dir, 'package.json')]) {
    utimesSync(path, then, then);
  }
  const later = new Date(Date.now() - 60_000);
  utimesSync(built(), later, later);
  recordBuildSettings(settings, dir);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'arvelo-start-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('buildSettings', () => {
  test('takes the VITE_ variables only, in name order', () => {
    // The tiles variable comes first here, so the name order below cannot come from the input.
    // Entries are compared as a list because toEqual on plain objects ignores the order of keys.
    const settings = buildSettings({ PATH: '/bin', VITE_MAP_TILES: '/t', HOME: '/h', VITE_API_BASE: '/api' });
    expect(Object.entries(settings)).toEqual([
      ['VITE_API_BASE', '/api'],
      ['VITE_MAP_TILES', '/t'],
    ]);
  });
});

describe('distIsStale', () => {
  const defaults = buildSettings({});
  const offline = buildSettings({ VITE_MAP_TILES: '/content/tiles/{z}/{x}/{y}.png' });

  test('a missing build is stale', () => {
    expect(distIsStale(defaults, dir)).toBe(true);
  });

  test('a build newer than its sources, made with the same settings, is current', () => {
    makeBuild(offline);
    // A new object with an extra HOME must still match: the settings are compared by content,
    // after the variables without the prefix have dropped out.
    expect(
      distIsStale(buildSettings({ HOME: '/x', VITE_MAP_TILES: '/content/tiles/{z}/{x}/{y}.png' }), dir),
    ).toBe(false);
  });

  // Each row holds the case's name, the settings built with and the settings started with. In the
  // last one a variable set to an empty string still differs from one that is absent.
  test.each([
    ['a setting given that the build did not have', {}, offline],
    ['a setting left out that the build had', offline, {}],
    ['a setting with another value', offline, buildSettings({ VITE_MAP_TILES: '/other/{z}/{x}/{y}.png' })],
    ['an empty value where the build had none', {}, buildSettings({ VITE_ANALYTICS_ID: '' })],
  ])('%s makes the build stale, however new its files', (_case, builtWith, startedWith) => {
    makeBuild(builtWith);
    // makeBuild left the files in the state that the test above finds current, so only the
    // settings can bring the true.
    expect(distIsStale(startedWith, dir)).toBe(true);
  });

  test('a build whose settings nobody recorded (a bare vite build) is stale', () => {
    makeBuild(defaults);
    forgetBuildSettings(dir);
    expect(distIsStale(defaults, dir)).toBe(true);
  });

  test('a source newer than the build still makes it stale', () => {
    makeBuild(defaults);
    // Written now, this source is about a minute newer than the built page, while the settings
    // stay equal.
    writeFileSync(join(dir, 'src', 'index.html'), '<!doctype html><title>new</title>');
    expect(distIsStale(defaults, dir)).toBe(true);
  });

  test('a newer build plugin under scripts/ makes it stale', () => {
    makeBuild(defaults);
    mkdirSync(join(dir, 'scripts'), { recursive: true });
    writeFileSync(join(dir, 'scripts', 'precompress.ts'), 'export {};');
    expect(distIsStale(defaults, dir)).toBe(true);
  });

  test('the record sits outside the served dist folder and keeps no value in clear', () => {
    makeBuild(buildSettings({ VITE_MAP_KEY: 'kaart-sleutel-123' }));
    const path = settingsRecordPath(dir);
    // The comparison is on the bare prefix, so a sibling of the folder whose name merely begins
    // with "dist" would fail as well.
    expect(path.startsWith(join(dir, 'dist'))).toBe(false);
    const text = readFileSync(path, 'utf8');
    expect(text).toContain('VITE_MAP_KEY');
    expect(text).not.toContain('kaart-sleutel-123');
  });
});
