// Bytes of event pictures a main-screen start loads before anything is scrolled: on a phone
// (390 × 844 at 3 device pixels per CSS pixel), on Lighthouse's mobile screen (412 × 823 at 1.75)
// and on a desktop, counted from the browser's responses for the content server's pictures.
import type { Browser, Response } from 'playwright-core';
import { launchChromium } from '../scripts/local';
import { account, buildAndServe, figure } from './lib';

const MAIN = '/maincontent/indexmain.html';
const PICTURES = '/content/public/img/culture/';

const SCREENS = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, mobile: true },
  { name: 'Lighthouse mobile', viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, mobile: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, mobile: false },
] as const;

interface Loaded {
  path: string;
  bytes: number;
}

async function firstScreen(browser: Browser, base: string, record: string, screen: (typeof SCREENS)[number]) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: screen.viewport,
    deviceScaleFactor: screen.deviceScaleFactor,
    hasTouch: screen.mobile,
    isMobile: screen.mobile,
  });
  await context.addInitScript((text) => localStorage.setItem('acces_token_arvelo', text), record);
  const page = await context.newPage();
  const loaded: Loaded[] = [];
  let open = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(PICTURES)) open += 1;
  });
  const settle = async (response: Response): Promise<void> => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith(PICTURES)) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    loaded.push({ path: path.slice(PICTURES.length), bytes: body.length });
    open -= 1;
  };
  page.on('response', (response) => void settle(response));
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith(PICTURES)) open -= 1;
  });
  await page.goto(MAIN);
  await page.waitForFunction(
    () => {
      const loader = document.getElementById('full-loader');
      return document.querySelectorAll('#all_cultures article.card').length >= 20 && loader?.hidden === true;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  // Done when no picture is on its way and the count has not moved for ten polls in a row.
  let still = 0;
  let seen = -1;
  for (let round = 0; round < 400 && still < 10; round += 1) {
    await page.waitForTimeout(50);
    still = open === 0 && loaded.length === seen ? still + 1 : 0;
    seen = loaded.length;
  }
  await context.close();
  return loaded;
}

function describe(loaded: Loaded[]): string {
  const kinds = new Map<string, { count: number; bytes: number }>();
  for (const { path, bytes } of loaded) {
    const match = /^w\/(\d+)\/.+\.(\w+)$/.exec(path);
    const kind = match === null ? 'full JPEG' : `${match[1] ?? ''} px ${match[2] ?? ''}`;
    const entry = kinds.get(kind) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += bytes;
    kinds.set(kind, entry);
  }
  return [...kinds]
    .map(([kind, { count, bytes }]) => `${String(count)} × ${kind} ${(bytes / 1024).toFixed(1)} KiB`)
    .join(', ');
}

const { base, stop } = await buildAndServe('card-pictures');
let browser: Browser | undefined;
try {
  const token = await account(base, ['muziek', 'film']);
  const record = JSON.stringify(token);
  browser = await launchChromium();
  // A first start makes every picture on the server, so the measured starts only read them.
  for (const screen of SCREENS) await firstScreen(browser, base, record, screen);
  for (const screen of SCREENS) {
    const loaded = await firstScreen(browser, base, record, screen);
    const bytes = loaded.reduce((sum, entry) => sum + entry.bytes, 0);
    const shown = figure(
      `card pictures on the first screen, ${screen.name}`,
      bytes / 1024,
      'KiB',
      `${String(loaded.length)} pictures`,
    );
    console.log(shown.line);
    console.log(`  ${describe(loaded)}`);
  }
} finally {
  await browser?.close();
  await stop();
}
