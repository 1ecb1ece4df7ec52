// A long feed on a phone with the CPU slowed four times: the whole catalogue loaded by paging
// ("Voor jou" and all six categories, scrolled fast to each category's closing card), then
// switches between the categories. Prints the long tasks, the category switches, the page replies,
// the frames on time while scrolling, and the DOM nodes and listeners per card at 100, 300 and all
// cards. `--quick` (or BENCH_QUICK=1) scrolls two categories and switches fewer times.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../scripts/local';
import { account, atLeast, atMost, below, buildAndServe, figure, isQuick, median, type Figure } from './lib';
import { longTasks, printLongTasks, startTrace, stopTrace } from './trace-tasks';

const MAIN = '/maincontent/indexmain.html';
const ALL = ['muziek', 'film', 'theater', 'dans', 'musea', 'literatuur'];
const FRAME_MS = 1000 / 60;
/** A frame is late when its interval shows a missed refresh (vsync jitter stays well under this). */
const LATE_FRAME_MS = FRAME_MS * 1.25;
const CPU_SLOWDOWN = 4;

interface Probe {
  /** Each long task's start and duration, in milliseconds. */
  longTasks: Array<{ start: number; duration: number }>;
  replies: Array<{ handler: number; toFrame: number; cards: number }>;
  started: number;
  finished: number;
}

// Runs in the page before its own scripts: long tasks, and the time each feed page reply takes
// from its body's arrival to the end of its handler (the list's mutation) and to the next frame.
function instrument(): void {
  const probe: Probe = { longTasks: [], replies: [], started: 0, finished: 0 };
  (window as unknown as { __probe: Probe }).__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response): Promise<string> {
    const feed = this.url.includes('/culture/getbycategory/');
    if (feed) probe.started += 1;
    return text.call(this).then((body) => {
      if (!feed) return body;
      const start = performance.now();
      const list = document.getElementById('all_cultures');
      if (list === null) return body;
      const cardCount = (): number => list.querySelectorAll('.card').length;
      const before = cardCount();
      const observer = new MutationObserver(() => {
        observer.disconnect();
        const handler = performance.now() - start;
        const cards = cardCount() - before;
        requestAnimationFrame(() =>
          setTimeout(() => {
            probe.replies.push({ handler, toFrame: performance.now() - start, cards });
            probe.finished += 1;
          }),
        );
      });
      observer.observe(list, { childList: true, subtree: true });
      // A reply that changes nothing still counts as finished.
      setTimeout(() => {
        if (cardCount() === before) {
          observer.disconnect();
          probe.finished += 1;
        }
      }, 50);
      return body;
    });
  };
}

async function poll(page: Page, test: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('long feed: timed out');
    await page.waitForTimeout(20);
  }
}

const probe = (page: Page): Promise<Probe> =>
  page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

/** Waits until no feed request is outstanding and the category switch's lock has ended. */
async function quiet(page: Page): Promise<void> {
  await poll(page, async () => {
    const state = await probe(page);
    const instant = await page.evaluate(
      () => document.querySelector('.is-instant, [data-switching]') !== null,
    );
    return state.started === state.finished && !instant;
  });
  // The lock of a switch lasts 700 ms after it; the class may end a little earlier.
  await page.waitForTimeout(750);
}

/** Milliseconds from the tab's click to the end of the next frame after the switch. */
function switchTo(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((done) => {
        const tab = document.querySelector<HTMLElement>(
          `#category-noscroll .category-tab[data-key="${name}"]`,
        );
        const start = performance.now();
        tab?.click();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
      }),
    key,
  );
}

/**
 * Scrolls the feed fast (140 px a frame) until the category's closing card shows, or until the
 * feed holds `cards` cards (or, `toBottom`, until the feed is scrolled to its end); resolves with
 * the frame intervals.
 */
function scrollToEnd(page: Page, key: string, cards = Infinity, toBottom = false): Promise<number[]> {
  return page.evaluate(
    ([name, most, bottom]) =>
      new Promise<number[]>((done, fail) => {
        const area = document.getElementById('feed-area');
        if (area === null) {
          fail(new Error('no feed area'));
          return;
        }
        const intervals: number[] = [];
        let last = performance.now();
        const started = last;
        const step = (time: number): void => {
          intervals.push(time - last);
          last = time;
          const closing = Array.from(document.querySelectorAll<HTMLElement>('#all_cultures .card-end')).some(
            (card) => card.dataset.voor === name && card.checkVisibility(),
          );
          const enough = document.querySelectorAll('#all_cultures .card').length >= most;
          const end = bottom ? area.scrollTop + area.clientHeight >= area.scrollHeight - 1 : closing;
          if (end || enough || time - started > 120_000) {
            done(intervals.slice(1));
            return;
          }
          area.scrollTop += 140;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [key, cards, toBottom] as const,
  );
}

interface Count {
  cards: number;
  nodesPerCard: number;
  listenersPerCard: number;
}

async function countPerCard(
  page: Page,
  cdp: CDPSession,
  start: { cards: number; listeners: number },
): Promise<Count> {
  const { cards, nodes } = await page.evaluate(() => {
    const list = document.getElementById('all_cultures');
    let count = 0;
    if (list !== null) {
      const walker = document.createTreeWalker(list);
      while (walker.nextNode()) count += 1;
    }
    return { cards: list?.querySelectorAll('.card').length ?? 0, nodes: count };
  });
  const counters = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number };
  return {
    cards,
    nodesPerCard: nodes / Math.max(cards, 1),
    // Listeners the page gained since the first page's cards, per card added since.
    listenersPerCard: (counters.jsEventListeners - start.listeners) / Math.max(cards - start.cards, 1),
  };
}

/**
 * The feed as it stands, as a static copy: its markup and style sheets, without a script. The
 * copy, scrolled the same way at the same CPU, shows what drawing these cards for the first time
 * costs the browser with none of the app's code running: the floor of the frames-on-time figure.
 */
async function staticCopyFrames(page: Page): Promise<number[]> {
  const html = await page.evaluate(() => {
    const area = document.getElementById('feed-area');
    if (area !== null) area.scrollTop = 0;
    for (const node of document.querySelectorAll('script, link[rel=modulepreload]')) node.remove();
    return `<!doctype html>${document.documentElement.outerHTML}`;
  });
  const context = await page
    .context()
    .browser()
    ?.newContext({
      baseURL: new URL(page.url()).origin,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
  if (context === undefined) throw new Error('long feed: no browser for the static copy');
  await context.addInitScript('globalThis.__name = (target) => target;');
  const copy = await context.newPage();
  const path = '/maincontent/static-feed-copy.html';
  await copy.route(`**${path}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  const cdp = await context.newCDPSession(copy);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await copy.goto(path);
  await copy.waitForTimeout(1000);
  const frames = await scrollToEnd(copy, 'suggested', Infinity, true);
  await context.close();
  return frames;
}

const quick = isQuick();
/** `--trace`: a Chromium trace of the run, and its long tasks with where their time went. */
const tracing = process.argv.includes('--trace');
/** Labels the trace's next tasks with a phase. */
const phase = (page: Page, label: string): Promise<void> =>
  tracing ? page.evaluate((text) => console.timeStamp(text), label) : Promise.resolve();
const { base, stop } = await buildAndServe('long-feed');
const browser = await launchChromium();
try {
  const record = JSON.stringify(await account(base, ALL));
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript((text) => localStorage.setItem('acces_token_arvelo', text), record);
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (tracing) await startTrace(cdp);
  await page.goto(MAIN);
  await poll(page, () =>
    page.evaluate(() => document.querySelectorAll('#all_cultures article.card').length >= 20),
  );
  // The page's own start (parsing, the first script, the first cards) ends here; goal 1 is about it.
  const firstCards = await page.evaluate(() => performance.now());
  await quiet(page);
  const counters = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number };
  const cardsAtStart = await page.evaluate(() => document.querySelectorAll('#all_cultures .card').length);
  const start = { cards: cardsAtStart, listeners: counters.jsEventListeners };

  const frames: number[] = [];
  const counts: Count[] = [];
  const wanted = [100, 300];
  const sample = async (): Promise<void> => {
    const cards = await page.evaluate(() => document.querySelectorAll('#all_cultures .card').length);
    while (wanted.length > 0 && cards >= (wanted[0] ?? Infinity)) {
      wanted.shift();
      counts.push(await countPerCard(page, cdp, start));
    }
  };
  const order = ['suggested', ...(quick ? ALL.slice(0, 2) : ALL)];
  for (const [index, key] of order.entries()) {
    if (index > 0) {
      await phase(page, `load: switch to ${key}`);
      await switchTo(page, key);
      await quiet(page);
    }
    // Stops at each card count to be sampled, then goes on to the closing card.
    for (const stop of [...wanted, Infinity]) {
      await phase(page, `load: scroll ${key}`);
      frames.push(...(await scrollToEnd(page, key, stop)));
      await quiet(page);
      await sample();
    }
  }
  counts.push(await countPerCard(page, cdp, start));

  const switches: Array<{ key: string; ms: number }> = [];
  const rounds = quick ? 1 : 3;
  for (let round = 0; round < rounds; round += 1) {
    for (const key of [...order.slice(1), 'suggested']) {
      await phase(page, `switch to ${key}`);
      switches.push({ key, ms: await switchTo(page, key) });
      await quiet(page);
    }
  }
  const state = await probe(page);
  const traced = tracing ? await stopTrace(cdp) : [];
  // The last switch went back to "Voor jou": the copy shows its cards.
  const copyFrames = await staticCopyFrames(page);
  await context.close();
  if (tracing) printLongTasks(longTasks(traced), 25);

  const durations = state.longTasks.map((task) => task.duration);
  const longest = Math.max(0, ...durations);
  const afterStart = state.longTasks.filter((task) => task.start >= firstCards).map((task) => task.duration);
  const late = frames.filter((interval) => interval > LATE_FRAME_MS).length;
  const onTime = frames.length === 0 ? 0 : (frames.length - late) / frames.length;
  const copyLate = copyFrames.filter((interval) => interval > LATE_FRAME_MS).length;
  const copyOnTime = copyFrames.length === 0 ? 0 : (copyFrames.length - copyLate) / copyFrames.length;
  const handlers = state.replies.filter((reply) => reply.cards > 1);
  const toSuggested = switches.filter((entry) => entry.key === 'suggested').map((entry) => entry.ms);
  const results: Figure[] = [
    figure('long feed: cards loaded', counts.at(-1)?.cards ?? 0, '', `${String(order.length)} feeds`),
    figure('long feed: long tasks over 50 ms', durations.filter((ms) => ms > 50).length, ''),
    figure('long feed: longest task', longest, 'ms', { goal: atMost(50, 'ms') }),
    figure(
      'long feed: long tasks over 50 ms after the first cards',
      afterStart.filter((ms) => ms > 50).length,
      '',
      "information: the page's start left out",
    ),
    figure('long feed: longest task after the first cards', Math.max(0, ...afterStart), 'ms', 'information'),
    figure('long feed: category switch, median', median(switches.map((entry) => entry.ms)), 'ms', {
      goal: below(50, 'ms'),
      note: 'click to next frame',
    }),
    figure('long feed: category switch, slowest', Math.max(...switches.map((entry) => entry.ms)), 'ms'),
    figure('long feed: switch to "Voor jou", median', median(toSuggested), 'ms'),
    figure('long feed: page reply handler, median', median(handlers.map((reply) => reply.handler)), 'ms', {
      goal: below(16, 'ms'),
    }),
    figure(
      'long feed: page reply handler, slowest',
      Math.max(0, ...handlers.map((reply) => reply.handler)),
      'ms',
    ),
    figure(
      'long feed: page reply to next frame, median',
      median(handlers.map((reply) => reply.toFrame)),
      'ms',
    ),
    figure('long feed: frames on time while scrolling', onTime * 100, '%', {
      reference: `static copy of the same feed ${(copyOnTime * 100).toFixed(1)} %`,
      goal: atLeast(95, '%'),
      note: `${String(frames.length)} frames, late > ${LATE_FRAME_MS.toFixed(1)} ms`,
    }),
    figure(
      'long feed: frames on time, static copy of the "Voor jou" feed',
      copyOnTime * 100,
      '%',
      `information: ${String(copyFrames.length)} frames; the same cards drawn with no script running`,
    ),
  ];
  for (const count of counts) {
    results.push(
      figure(
        `long feed: per card at ${String(count.cards)} cards`,
        count.nodesPerCard,
        'nodes',
        `${count.listenersPerCard.toFixed(2)} listeners`,
      ),
    );
  }
  for (const result of results) console.log(result.line);
} finally {
  await browser.close();
  await stop();
}
