// Lighthouse (mobile: simulated slow 4G and 4 × CPU, its defaults) on the four pages and on a
// returning user's start (token planted, from the start screen on to the main screen), against
// the companion server on loopback: performance and accessibility scores and the top
// opportunities of each. `--quick` runs each page once; otherwise the median of three.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/local';
import { account, atLeast, buildAndServe, figure, isQuick, median } from './lib';

const ROUNDS = isQuick() ? 1 : 3;
const TOP = 3;

interface Page {
  name: string;
  path: string;
  loggedIn: boolean;
}

const PAGES: Page[] = [
  { name: 'start screen', path: '/', loggedIn: false },
  { name: 'login', path: '/login/login.html', loggedIn: false },
  { name: 'registration', path: '/login/register.html', loggedIn: false },
  { name: 'main screen, logged in', path: '/maincontent/indexmain.html', loggedIn: true },
  { name: "returning user's start", path: '/', loggedIn: true },
];

interface Run {
  performance: number;
  accessibility: number;
  finalUrl: string;
  opportunities: string[];
  failedChecks: string[];
  /** The metrics the performance score is made of, as Lighthouse shows them. */
  metrics: string;
}

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

function read(result: Result): Run {
  const score = (id: string): number => Math.round((result.categories[id]?.score ?? Number.NaN) * 100);
  const opportunities = Object.values(result.audits)
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.score ?? 1) < 0.9)
    .map((audit) => ({
      title: audit.title,
      ms: (audit.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? 0,
      bytes: (audit.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0,
    }))
    .sort((a, b) => b.ms - a.ms || b.bytes - a.bytes)
    .slice(0, TOP)
    .map((item) => {
      const saving = [
        item.ms > 0 ? `${item.ms.toFixed(0)} ms` : '',
        item.bytes > 0 ? `${(item.bytes / 1024).toFixed(0)} KiB` : '',
      ]
        .filter((part) => part !== '')
        .join(', ');
      return saving === '' ? item.title : `${item.title} (${saving})`;
    });
  const failedChecks = (result.categories.accessibility?.auditRefs ?? [])
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
    .map((audit) => {
      const items = (audit?.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)
        ?.items;
      const where = (items ?? [])
        .map((item) => item.node?.selector)
        .filter((selector): selector is string => selector !== undefined)
        .slice(0, 3);
      return `${audit?.title ?? ''}${where.length > 0 ? ` (${where.join('; ')})` : ''}`;
    });
  const metrics = METRICS.map(([id, short]) => `${short} ${result.audits[id]?.displayValue ?? '?'}`).join(
    ', ',
  );
  return {
    metrics,
    performance: score('performance'),
    accessibility: score('accessibility'),
    finalUrl: result.finalDisplayedUrl,
    opportunities,
    failedChecks,
  };
}

/**
 * Stores the token record in the browser's profile, which Lighthouse's tab shares, and empties the
 * browser's cache and the service worker's: Lighthouse keeps them all when told to keep the
 * storage, and every start is measured cold.
 */
async function plant(port: number, base: string, record: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(port)}`);
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('lighthouse: no browser context');
    const page = await context.newPage();
    await page.goto(`${base}/manifest.webmanifest`);
    await page.evaluate((text) => localStorage.setItem('acces_token_arvelo', text), record);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // The start screen's service worker would answer the main screen's files from its cache.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: base,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

const { base, stop } = await buildAndServe('lighthouse');
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As Playwright starts it: without the sandbox (this machine runs as root) and without
    // Chromium's own services, which this machine refuses.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    logLevel: 'silent',
  });
  const record = JSON.stringify(await account(base, ['muziek', 'film', 'theater']));
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  };
  for (const page of PAGES) {
    const runs: Run[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (page.loggedIn) await plant(chrome.port, base, record);
      // Logged out, Lighthouse empties the origin's storage first; logged in it keeps the token.
      const result = await lighthouse(`${base}${page.path}`, {
        ...flags,
        disableStorageReset: page.loggedIn,
      });
      if (result === undefined) throw new Error(`lighthouse gave no result for ${page.path}`);
      runs.push(read(result.lhr));
    }
    const performance = median(runs.map((run) => run.performance));
    const accessibility = median(runs.map((run) => run.accessibility));
    const ended = new URL(runs[0]?.finalUrl ?? base).pathname;
    const top = runs.find((run) => run.performance === performance) ?? runs[0];
    console.log(
      figure(`lighthouse performance: ${page.name}`, performance, '', {
        goal: atLeast(95),
        note: `ended on ${ended}`,
      }).line,
    );
    console.log(
      figure(`lighthouse accessibility: ${page.name}`, accessibility, '', { goal: atLeast(100) }).line,
    );
    if (top !== undefined) console.log(`  metrics: ${top.metrics}`);
    for (const opportunity of top?.opportunities ?? []) console.log(`  opportunity: ${opportunity}`);
    for (const check of runs[0]?.failedChecks ?? []) console.log(`  accessibility check failed: ${check}`);
  }
} finally {
  chrome?.kill();
  await stop();
}
