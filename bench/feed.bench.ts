// Time from opening the main screen to the first 20 feed cards on screen (Chromium, phone and
// desktop layouts), beside the time of the same two server requests made directly, in one run
// against the companion server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, root, startCompanionServer, stopChild } from '../scripts/local';

const RUNS = 7;
const MAIN = '/maincontent/indexmain.html';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const form = (fields: Array<[string, string]>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
});

async function account(base: string): Promise<Record<string, unknown>> {
  const email = `bench.${Date.now()}@example.test`;
  await fetch(
    `${base}/api/register/user/`,
    form([
      ['email', email],
      ['password', 'geheim123'],
      ['first_name', 'Bench'],
      ['last_name', 'Feed'],
      ['interests[]', 'muziek'],
      ['interests[]', 'film'],
    ]),
  );
  const reply = await fetch(
    `${base}/api/`,
    form([
      ['grant_type', 'password'],
      ['username', email],
      ['password', 'geheim123'],
      ['client_id', 'web'],
      ['client_secret', ''],
    ]),
  );
  return (await reply.json()) as Record<string, unknown>;
}

/** The two start-up requests as the app makes them, one after the other. */
async function directRequests(base: string, token: string): Promise<number> {
  const started = performance.now();
  const body = `access_token=${encodeURIComponent(token)}`;
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const user = await fetch(`${base}/api/userinformation/getall/`, { method: 'POST', headers, body });
  await user.text();
  const first = await fetch(`${base}/api/culture/shortall/20/0/`, { method: 'POST', headers, body });
  const page = (await first.json()) as { requested?: unknown[] };
  if (!Array.isArray(page.requested) || page.requested.length < 20) throw new Error('first page too short');
  return performance.now() - started;
}

async function toFirstCards(browser: Browser, base: string, record: string, phone: boolean): Promise<number> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: phone,
    isMobile: phone,
  });
  await context.addInitScript((text) => localStorage.setItem('acces_token_arvelo', text), record);
  const page = await context.newPage();
  await page.goto(MAIN);
  // Milliseconds since the navigation started, read in the page when the cards are in.
  const elapsed = await page.waitForFunction(
    () => {
      const loader = document.getElementById('full-loader');
      const cards = document.querySelectorAll('#all_cultures > article.card').length;
      return cards >= 20 && loader !== null && loader.hidden ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  const value = (await elapsed.jsonValue()) as number;
  await context.close();
  return value;
}

const outDir = mkdtempSync(join(tmpdir(), 'arvelo-bench-feed-'));
const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-bench-data-'));
const env = { ...process.env, VITE_MAP_TILES: '/content/tiles/{z}/{x}/{y}.png' };
Object.assign(process.env, { VITE_MAP_TILES: env.VITE_MAP_TILES });
await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
let browser: Browser | undefined;
const { baseURL: base, child: server } = await startCompanionServer({
  ...env,
  DATA_DIR: dataDir,
  DIST_DIR: outDir,
});
try {
  const token = await account(base);
  const record = JSON.stringify(token);
  browser = await launchChromium();
  // One warm-up of each, so the first measured run does not pay for the server's cold caches.
  await directRequests(base, String(token.access_token));
  await toFirstCards(browser, base, record, true);

  const direct: number[] = [];
  const phone: number[] = [];
  const desktop: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    direct.push(await directRequests(base, String(token.access_token)));
    phone.push(await toFirstCards(browser, base, record, true));
    desktop.push(await toFirstCards(browser, base, record, false));
  }
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(
    `main screen open to first 20 cards, phone 390x844: median ${ms(median(phone))} (${RUNS} runs)`,
  );
  console.log(
    `main screen open to first 20 cards, desktop 1280x800: median ${ms(median(desktop))} (${RUNS} runs)`,
  );
  console.log(
    `reference: user record + first page requested directly: median ${ms(median(direct))} (${RUNS} runs)`,
  );
} finally {
  await browser?.close();
  await stopChild(server);
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
