// Time from opening the main screen to the first 20 feed cards on screen (Chromium, phone and
// desktop layouts), beside the time of the same two server requests made directly and made by a
// bare page of the same origin, in one run against the companion server on loopback. One more
// phone start runs under Chromium's tracing and prints where its time goes.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/local';
import {
  account,
  atMost,
  buildAndServe,
  figure,
  isQuick,
  median,
  type Figure,
  type FigureDetails,
} from './lib';

const RUNS = isQuick() ? 3 : 9;
const MAIN = '/maincontent/indexmain.html';
/** A page of the app's origin that the server does not know: the browser test's router serves it. */
const BARE = '/maincontent/bare-reference.html';
/**
 * Both pages are watched from the navigation's commit on. Waiting for the load event first would
 * start the main screen's watch only after every script, style sheet and picture of the page (and
 * the browser driver's own script set-up, about 13 ms on the page's thread, after that), so the
 * figure would count the load event instead of the cards; the bare page has nothing to load.
 */
const WATCH_FROM = { waitUntil: 'commit' } as const;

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

/** How the bare page ends: its moment, or -1 for a page that was too short. */
const DONE = 'window.__done = page.requested.length >= 20 ? performance.now() : -1;';

// A bare page: no script file, no style sheet; the same two requests in the same order, then
// `then` (by default: done at once).
const bareScript = (token: string, then = DONE): string => `
(async () => {
  const body = 'access_token=' + encodeURIComponent(${JSON.stringify(token)});
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  await (await fetch('/api/userinformation/getall/', { method: 'POST', headers, body })).text();
  const page = await (await fetch('/api/culture/shortall/20/0/', { method: 'POST', headers, body })).json();
  ${then}
})();
`;

/**
 * The bare page that also waits for the next frame after its replies, as the main screen's watch
 * does (it takes the moment in the callback of the frame that shows the cards): the part of the
 * main screen's figure that is the frame's own schedule and no work of the page.
 */
const bareFrameScript = (token: string): string =>
  bareScript(token, `requestAnimationFrame(() => { ${DONE} });`);
const bareHtml = (token: string, script = bareScript): string =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script(token)}</script></body></html>`;

/** Headers of one reply, not of the page it carries: the router writes its own. */
const REPLY_OWN = new Set([
  'content-length',
  'content-encoding',
  'etag',
  'last-modified',
  'date',
  'connection',
  'keep-alive',
  'accept-ranges',
  'vary',
]);

/**
 * The headers the server sends with the main screen's page (its security policy, opener and
 * agent-cluster policies and the rest), for the bare page, with the policy's script hash made the
 * bare page's own. A page that comes with these policies costs its opening several milliseconds
 * that the bare page served without them does not pay (37 against 47 ms in one run of 9 each).
 */
async function pageHeaders(base: string, token: string): Promise<Record<string, string>> {
  const reply = await fetch(`${base}${MAIN}`);
  await reply.arrayBuffer();
  const headers: Record<string, string> = {};
  for (const [name, value] of reply.headers) if (!REPLY_OWN.has(name)) headers[name] = value;
  const hash = createHash('sha256').update(bareScript(token)).digest('base64');
  const policy = headers['content-security-policy'];
  if (policy === undefined || !policy.includes("'sha256-"))
    throw new Error('the main screen has no script hash in its policy');
  // The main screen's own hashes give way to the bare page's: one inline script each.
  headers['content-security-policy'] = policy.replace(/'sha256-[^']*'/g, `'sha256-${hash}'`);
  return headers;
}

async function newContext(
  browser: Browser,
  base: string,
  record: string,
  phone: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: phone,
    isMobile: phone,
  });
  await context.addInitScript((text) => localStorage.setItem('acces_token_arvelo', text), record);
  // A script text: a function's source as the bench's compiler writes it may call its helpers.
  await context.addInitScript(watchUntilDone);
  return context;
}

/** The console message of a page's watch when it is done, followed by the moment. */
const DONE_MARK = 'arvelo-bench-done';

/**
 * The watch of both pages, put in each new document by the browser before the page's own scripts:
 * on every frame, whether the page is done (the bare page has set its moment, or the main screen
 * shows 20 cards with its loader gone), then one console message with the moment (milliseconds
 * since the navigation started). The driver's own waiting (`waitForFunction`) first installs its
 * large helper script in the page, 15–35 ms on the page's thread: the main screen paid that on
 * its way to the cards, the bare page, whose requests were out by then, did not.
 */
const watchUntilDone = `(() => {
  const check = () => {
    const loader = document.getElementById('full-loader');
    const cards = document.querySelectorAll('#all_cultures article.card').length;
    if (window.__done !== undefined) console.debug('${DONE_MARK}', window.__done);
    else if (cards >= 20 && loader !== null && loader.hidden) console.debug('${DONE_MARK}', performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Opens `path` and waits for its watch: the moment it was done, since the navigation started. */
async function openAndWatch(page: Page, path: string): Promise<number> {
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(`${DONE_MARK} `),
    timeout: 20_000,
  });
  await page.goto(path, WATCH_FROM);
  const message = await done;
  return Number(message.text().slice(DONE_MARK.length + 1));
}

async function bareReference(
  browser: Browser,
  base: string,
  record: string,
  token: string,
  headers?: Record<string, string>,
  body = bareHtml(token),
): Promise<number> {
  const context = await newContext(browser, base, record, true);
  const page = await context.newPage();
  await page.route(`**${BARE}`, (route) =>
    route.fulfill(
      headers === undefined ? { contentType: 'text/html', body } : { status: 200, headers, body },
    ),
  );
  const value = await openAndWatch(page, BARE);
  await context.close();
  if (value < 0) throw new Error('bare page: first page too short');
  return value;
}

/**
 * The main screen's first screen as static markup: what shows at the first cards (the top bar,
 * the category bar, the feed's frame; no closed layer, no form control, no script file), with the
 * 20 cards' markup apart. Taken from the app itself once it shows its cards.
 */
async function firstScreenMarkup(
  browser: Browser,
  base: string,
  record: string,
): Promise<{ page: string; cards: string; typePairs: string[] }> {
  const context = await newContext(browser, base, record, true);
  const tab = await context.newPage();
  await openAndWatch(tab, MAIN);
  const markup = await tab.evaluate(() => {
    for (const node of document.querySelectorAll('script, link[rel=modulepreload], template')) node.remove();
    // Pictures come after the cards; the copy asks for none before them.
    for (const picture of document.querySelectorAll('img')) {
      picture.removeAttribute('src');
      picture.removeAttribute('srcset');
    }
    // The closed layers as the start leaves them out (the screen's own class), whether or not
    // they are back in by now.
    document.body.classList.add('is-starting');
    for (const child of Array.from(document.body.children)) {
      if (!child.checkVisibility() && child.id !== 'full-loader') child.remove();
    }
    // The font sizes and weights of the texts that the first screen draws (within the screen:
    // the connection-error overlay's shell waits below it).
    const pairs = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '' || !parent.checkVisibility()) continue;
      const box = parent.getBoundingClientRect();
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      const style = getComputedStyle(parent);
      pairs.add(`${String(Math.round(parseFloat(style.fontSize) * 10) / 10)} px ${style.fontWeight}`);
    }
    const list = document.getElementById('all_cultures');
    const cards = list?.innerHTML ?? '';
    list?.replaceChildren();
    return {
      page: `<!doctype html>${document.documentElement.outerHTML}`,
      cards,
      typePairs: [...pairs].sort(),
    };
  });
  await context.close();
  if (!markup.cards.includes('card')) throw new Error('first screen: no cards');
  return markup;
}

/**
 * The type scale the first screen had before its category tabs shared the small card title's
 * size: eight sizes and weights instead of four. Put into a copy of the static first screen, it
 * shows what the lighter scale saves the browser.
 */
const FORMER_TYPE_SCALE = `<style>
.category-tab { font-size: 1rem; }
.category-floating .category-tab { font-size: 0.875rem; }
.category-add { font-size: 0.9375rem; }
</style>`;

/**
 * The static first screen with the bare page's two requests, after which the cards' markup goes in
 * from a template, done in the next frame's callback: the main screen's figure without any of its
 * code, the floor of its markup and style sheets.
 */
const staticScreenHtml = (token: string, markup: { page: string; cards: string }, extra = ''): string => {
  const script = bareScript(
    token,
    `const cards = document.createElement('template');
  cards.innerHTML = ${JSON.stringify(markup.cards).replace(/</g, '\\u003c')};
  document.getElementById('all_cultures').append(cards.content);
  requestAnimationFrame(() => { ${DONE} });`,
  );
  return markup.page
    .replace('<head>', `<head><script>${script}</script>`)
    .replace('</head>', `${extra}</head>`);
};

async function toFirstCards(browser: Browser, base: string, record: string, phone: boolean): Promise<number> {
  const context = await newContext(browser, base, record, phone);
  const page = await context.newPage();
  const value = await openAndWatch(page, MAIN);
  await context.close();
  return value;
}

/**
 * The same starts with the browser's cache warm, as for a returning user: each page opened once in
 * the tab, then again. The main screen's hashed script files are kept (`immutable`), so only its
 * page itself is asked again (and revalidated); the bare page has nothing to keep.
 */
async function warmStart(
  browser: Browser,
  base: string,
  record: string,
  path: string,
  page?: (page: Page) => Promise<void>,
): Promise<number> {
  const context = await newContext(browser, base, record, true);
  const tab = await context.newPage();
  await page?.(tab);
  await openAndWatch(tab, path);
  const value = await openAndWatch(tab, path);
  await context.close();
  return value;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { url?: string; frame?: string };
    beginData?: { totalObjects?: number; url?: string };
  };
}

/** One phone start under tracing: main-thread time by kind and the requests' order, until the cards. */
async function traced(browser: Browser, base: string, record: string): Promise<void> {
  const context = await newContext(browser, base, record, true);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    // Trace events are plain records of their own kind; the protocol types them loosely.
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  const requests: Array<{ url: string; start: number; end: number }> = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    requests.push({
      url: request.url(),
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
    });
  });
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  const opened = Date.now();
  const cardsAt = await openAndWatch(page, MAIN);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  await cdp.send('Tracing.end');
  await complete;
  await context.close();

  // The renderer's main thread: the thread named so in the process that parsed the page (the
  // first script evaluation may be on a helper thread: scripts are compiled in the background).
  const parsed = events.find(
    (event) => event.name === 'ParseHTML' && (event.args?.beginData?.url ?? '').includes(MAIN),
  );
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === parsed?.pid &&
      event.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter(
    (event) => main !== undefined && event.pid === main.pid && event.tid === main.tid,
  );
  const first = Math.min(...onMain.filter((event) => event.ph === 'X').map((event) => event.ts));
  const kinds: Record<string, string[]> = {
    'script (compile and run)': [
      'EvaluateScript',
      'v8.compile',
      'v8.compileModule',
      'v8.evaluateModule',
      'FunctionCall',
      'RunMicrotasks',
      'TimerFire',
      'EventDispatch',
    ],
    style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
    layout: ['Layout'],
    paint: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer'],
    'HTML parsing': ['ParseHTML'],
  };
  const total = (names: string[]): number =>
    onMain
      .filter((event) => event.ph === 'X' && names.includes(event.name) && event.ts - first < cardsAt * 1000)
      .reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
  const parts = Object.entries(kinds).map(([kind, names]) => `${kind} ${total(names).toFixed(1)} ms`);
  // Each layout pass with the number of boxes it laid out: their count and size show what the
  // first frames lay out besides the cards.
  const layouts = onMain
    .filter((event) => event.ph === 'X' && event.name === 'Layout' && event.ts - first < cardsAt * 1000)
    .filter((event) => (event.dur ?? 0) >= 500)
    .map(
      (event) =>
        `${((event.dur ?? 0) / 1000).toFixed(1)} ms/${String(event.args?.beginData?.totalObjects ?? '?')} boxes`,
    );
  console.log(
    `  trace of one phone start, main thread until the cards (${cardsAt.toFixed(0)} ms): ${parts.join(', ')}`,
  );
  console.log(`  layout passes of 0.5 ms or more until the cards: ${layouts.join(', ') || 'none'}`);
  const since = (epoch: number): string => `${(epoch - navigationStart).toFixed(0)}`;
  const named = requests
    .filter((request) => request.start >= opened - 1000)
    .sort((a, b) => a.start - b.start)
    .map(
      (request) =>
        `${new URL(request.url).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1')} ${since(request.start)}–${since(request.end)}`,
    );
  console.log(`  requests (ms since navigation start): ${named.join(', ')}`);
}

const { base, stop } = await buildAndServe('feed');
let browser: Browser | undefined;
try {
  const token = await account(base, ['muziek', 'film']);
  const record = JSON.stringify(token);
  const access = String(token.access_token);
  browser = await launchChromium();
  // One warm-up of each, so the first measured run does not pay for the server's cold caches.
  await directRequests(base, access);
  await bareReference(browser, base, record, access);
  await toFirstCards(browser, base, record, true);
  const sameHeaders = await pageHeaders(base, access);
  const screen = await firstScreenMarkup(browser, base, record);
  const staticScreen = staticScreenHtml(access, screen);
  const formerScale = staticScreenHtml(access, screen, FORMER_TYPE_SCALE);

  const direct: number[] = [];
  const bare: number[] = [];
  const bareSame: number[] = [];
  const bareFrame: number[] = [];
  const staticFirst: number[] = [];
  const staticFormer: number[] = [];
  const phone: number[] = [];
  const desktop: number[] = [];
  const bareWarm: number[] = [];
  const phoneWarm: number[] = [];
  const routeBare = async (tab: Page): Promise<void> => {
    await tab.route(`**${BARE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: bareHtml(access) }),
    );
  };
  for (let run = 0; run < RUNS; run += 1) {
    direct.push(await directRequests(base, access));
    bare.push(await bareReference(browser, base, record, access));
    bareSame.push(await bareReference(browser, base, record, access, sameHeaders));
    bareFrame.push(
      await bareReference(browser, base, record, access, undefined, bareHtml(access, bareFrameScript)),
    );
    staticFirst.push(await bareReference(browser, base, record, access, undefined, staticScreen));
    staticFormer.push(await bareReference(browser, base, record, access, undefined, formerScale));
    phone.push(await toFirstCards(browser, base, record, true));
    desktop.push(await toFirstCards(browser, base, record, false));
    bareWarm.push(await warmStart(browser, base, record, BARE, routeBare));
    phoneWarm.push(await warmStart(browser, base, record, MAIN));
  }
  const runs = `medians of ${String(RUNS)} runs`;
  // The times themselves are printed; the table has each ratio with both its times beside it.
  const timed = (name: string, values: number[]): string =>
    `${name}: ${median(values).toFixed(0)} ms (${runs})`;
  const ms = (values: number[]): string => `${median(values).toFixed(0)} ms`;
  const ratio = (
    name: string,
    [overName, over]: [string, number[]],
    [underName, under]: [string, number[]],
    details: Omit<FigureDetails, 'reference'>,
  ): Figure =>
    figure(name, median(over) / median(under), '×', {
      reference: `${overName} ${ms(over)}, ${underName} ${ms(under)}`,
      ...details,
      note: [details.note, runs].filter((part) => part !== undefined).join('; '),
    });
  const app: [string, number[]] = ['app', phone];
  const barePage: [string, number[]] = ['bare page', bare];
  const times = [
    timed('first 20 cards, phone 390x844, median', phone),
    timed('first 20 cards, desktop 1280x800, median', desktop),
    timed('reference: bare page, same two requests, median', bare),
    timed('reference: the two requests from Node, median', direct),
    timed("reference: bare page with the main screen's headers, median", bareSame),
    timed('reference: bare page, same two requests, then one frame, median', bareFrame),
    timed(
      'reference: the first screen as static markup, cards put in after the same two requests, median',
      staticFirst,
    ),
    timed('reference: the same static first screen with the former type scale, median', staticFormer),
    timed('first 20 cards, phone, cache warm, median', phoneWarm),
    timed('reference: bare page, cache warm, median', bareWarm),
  ];
  for (const line of times) console.log(line);
  const lines = [
    // What the app's code and its unseen markup add to its own first screen, and what the whole
    // screen costs beside a page that only makes the same two requests.
    ratio('first cards (phone) / static first screen', app, ['static first screen', staticFirst], {
      goal: atMost(1.1),
    }),
    ratio('first cards (phone) / bare page', app, barePage, { goal: atMost(2) }),
    // Information beside the goals' figures: the bare page with the server's page headers or
    // waiting for a frame, the first screen with none of its code, and a returning user, whose
    // browser kept the script files.
    ratio('first cards (phone) / bare page with the same headers', app, ['bare page', bareSame], {
      note: 'information: both pages under the same security policies',
    }),
    ratio('bare page then one frame / bare page', ['bare page then a frame', bareFrame], barePage, {
      note: "information: the wait for a frame, which the main screen's figure includes",
    }),
    ratio('static first screen / bare page', ['static first screen', staticFirst], barePage, {
      note: "information: the floor of the first screen's markup and style, with none of its code",
    }),
    ratio(
      'static first screen, former eight-pair type scale / bare page',
      ['static first screen, former scale', staticFormer],
      barePage,
      { note: 'information: the same copy with the type scale it had before' },
    ),
    figure('first screen: font size and weight pairs', screen.typePairs.length, '', {
      goal: atMost(5),
      note: screen.typePairs.join(', '),
    }),
    ratio('first 20 cards, desktop / phone', ['desktop', desktop], app, { note: 'information' }),
    ratio('first cards (phone) / bare page, cache warm', ['app', phoneWarm], ['bare page', bareWarm], {
      note: 'information: script files kept from an earlier start',
    }),
  ];
  for (const line of lines) console.log(line.line);
  await traced(browser, base, record);
} finally {
  await browser?.close();
  await stop();
}
