// How much it costs to show a category's cards again, by the way they were hidden: the feed's
// "Voor jou" loaded to its closing card on a phone at 4 × CPU, then, in the page, the style and
// layout time of showing all its cards again (the fastest of several rounds) when they were hidden
//  - one by one with the `hidden` attribute (`display: none`; what the feed did before it kept each
//    category in a group of its own),
//  - one by one with an attribute of our own and `content-visibility: hidden` at zero height,
//  - all together inside one container with `content-visibility: hidden` (what the feed does now).
// A laboratory figure: the page's cards are moved around outside the app's own code.
import type { Page } from 'playwright-core';
import { launchChromium } from '../scripts/local';
import { account, buildAndServe, figure } from './lib';

const ALL = ['muziek', 'film', 'theater', 'dans', 'musea', 'literatuur'];
const ROUNDS = 5;

async function poll(page: Page, test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('hide cards: timed out');
    await page.waitForTimeout(30);
  }
}

interface Costs {
  cards: number;
  hiddenAttribute: number;
  ownAttribute: number;
  container: number;
}

// Runs in the page: the fastest of `rounds` re-shows for each way of hiding.
function measure(rounds: number): Costs {
  const list = document.getElementById('all_cultures');
  if (list === null) throw new Error('no feed');
  const cards = Array.from(list.querySelectorAll<HTMLElement>('.card'));
  const fastest = (hide: () => void, show: () => void): number => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      hide();
      void list.offsetHeight;
      const start = performance.now();
      show();
      void list.offsetHeight;
      times.push(performance.now() - start);
    }
    return Math.min(...times);
  };
  const hiddenAttribute = fastest(
    () => cards.forEach((card) => (card.hidden = true)),
    () => cards.forEach((card) => (card.hidden = false)),
  );
  const style = document.createElement('style');
  style.textContent =
    '.feed-list > .card[data-off] { height: 0; margin: 0; visibility: hidden; content-visibility: hidden; }';
  document.head.append(style);
  const ownAttribute = fastest(
    () => cards.forEach((card) => card.toggleAttribute('data-off', true)),
    () => cards.forEach((card) => card.toggleAttribute('data-off', false)),
  );
  style.remove();
  const group = document.createElement('div');
  group.append(...cards);
  list.append(group);
  const container = fastest(
    () => {
      group.style.contentVisibility = 'hidden';
      group.style.visibility = 'hidden';
      group.style.height = '0';
    },
    () => {
      group.style.contentVisibility = '';
      group.style.visibility = '';
      group.style.height = '';
    },
  );
  list.append(...cards);
  group.remove();
  return { cards: cards.length, hiddenAttribute, ownAttribute, container };
}

const { base, stop } = await buildAndServe('hide-cards');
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
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/maincontent/indexmain.html');
  await poll(page, () =>
    page.evaluate(() => document.querySelectorAll('#all_cultures article.card').length >= 20),
  );
  // The whole of "Voor jou", scrolled to its closing card and back to the top.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const area = document.getElementById('feed-area');
        const step = (): void => {
          if (area === null || document.querySelector('#all_cultures .card-end') !== null) {
            done();
            return;
          }
          area.scrollTop += 400;
          requestAnimationFrame(step);
        };
        step();
      }),
  );
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const area = document.getElementById('feed-area');
    if (area !== null) area.scrollTop = 0;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const costs = await page.evaluate(measure, ROUNDS);
  await context.close();
  const note = `${String(costs.cards)} cards, 4 × CPU, style and layout`;
  for (const result of [
    figure('show a category again: hidden attribute per card', costs.hiddenAttribute, 'ms', note),
    figure('show a category again: own attribute per card, skipped', costs.ownAttribute, 'ms', note),
    figure('show a category again: one container, skipped', costs.container, 'ms', note),
  ]) {
    console.log(result.line);
  }
} finally {
  await browser.close();
  await stop();
}
