/*
 * Checks how the hash of an inline script gets from a build's list into the
 * Content-Security-Policy header of a served page. A helper writes a throwaway build folder
 * holding one page and, when given, a hash list, starts a server on it and returns the policy sent
 * with that page. The policy tests vary the list alone and compare the script-src directive, while
 * the others call the hashing and list-reading functions directly. Folder and server sit in shared
 * variables so that the cleanup can reach them even when a test fails halfway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { INLINE_SCRIPT_HASHES, readHashSources } from '../../../src/common/build-files';
import { scriptHashSource } from '../../../scripts/inline-scripts';
import { testServer, type TestServer } from '../testing/app';

const SCRIPT = 'console.log("early")';
// SHA-256 of SCRIPT's UTF-8, in base64: what a browser compares for `<script>${SCRIPT}</script>`.
const SCRIPT_SOURCE = "'sha256-/DILrtfoqFtQT9xo3cqy77PbiwyNDTFXedzwwGMFkGI='";

let folder: string | undefined;
let server: TestServer | undefined;

afterEach(async () => {
  // Closed first, since the server serves from the folder removed below. Resetting both variables
  // makes the cleanup a no-op after tests that start no server.
  await server?.close();
  server = undefined;
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * With `undefined` the list file is not written at all, which differs from an unreadable list.
 * Call it once per test: a second call would overwrite the variables, leaving the first server and
 * folder behind.
 */
async function servedPolicy(hashes: string | undefined): Promise<string> {
  folder = mkdtempSync(join(tmpdir(), 'arvelo-inline-'));
  const dist = join(folder, 'dist');
  mkdirSync(join(dist, 'maincontent'), { recursive: true });
  writeFileSync(join(dist, 'maincontent', 'indexmain.html'), `<!doctype html><script>${SCRIPT}</script>`);
  if (hashes !== undefined) writeFileSync(join(dist, INLINE_SCRIPT_HASHES), hashes);
  server = await testServer({ distDir: dist });
  const reply = await server.app.inject({ url: '/maincontent/indexmain.html' });
  expect(reply.statusCode).toBe(200);
  return String(reply.headers['content-security-policy']);
}

const scriptSources = (policy: string): string =>
  policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith('script-src')) ?? '';

describe('inline scripts of the build', () => {
  test('the hash source is the one a browser checks the script against', () => {
    expect(scriptHashSource(SCRIPT)).toBe(SCRIPT_SOURCE);
  });

  test("the build's list goes into the page's policy beside 'self', nothing else is allowed", async () => {
    const policy = await servedPolicy(JSON.stringify([SCRIPT_SOURCE]));
    expect(scriptSources(policy)).toBe(`script-src 'self' ${SCRIPT_SOURCE}`);
    expect(policy).not.toContain("'unsafe-inline' 'sha");
  });

  test.each([
    ['no list', undefined],
    ['a list that is not JSON', '[not json'],
    ['entries that are not hashes', JSON.stringify(["'unsafe-inline'", '*', 'https://elsewhere.example'])],
  ])('with %s the policy allows no inline script', async (_name, hashes) => {
    expect(scriptSources(await servedPolicy(hashes))).toBe("script-src 'self'");
  });

  // The short `'sha256-x'` has the right prefix and quotes, yet is dropped like the number and the
  // keyword; one bad entry does not discard the good one.
  test('only well-formed hash sources are read', () => {
    expect(readHashSources(JSON.stringify([SCRIPT_SOURCE, "'sha256-x'", 7, "'unsafe-eval'"]))).toEqual([
      SCRIPT_SOURCE,
    ]);
    // A valid hash inside an object counts for nothing: the list has to be an array.
    expect(readHashSources(JSON.stringify({ a: SCRIPT_SOURCE }))).toEqual([]);
  });
});
