// What the main screen's first frames show, in a real browser: with the first page's reply in
// before the screen's code has run, the first frame drawn already shows the cards (no
// frame of the loader before them); with the rest slow to come, the loader shows meanwhile; the top
// bar's logo is there with its name. Every frame is recorded by a script the browser puts in the
// page before its own.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { MAIN, plantTokenRecord, visibleCards } from './session';

const browser = useBrowser();

const ENTRY = '**/assets/main-*.js';
const REST = '**/assets/start-continue-*.js';
const FIRST_PAGE = '/api/culture/shortall/20/0/';

interface Frame {
  loader: boolean;
  cards: number;
}

/** Records, on each frame the page draws, whether the loader is up and how many cards it has. */
async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.addInitScript(() => {
    const frames: Array<{ loader: boolean; cards: number }> = [];
    Reflect.set(window, '__frames', frames);
    const record = (): void => {
      const loader = document.getElementById('full-loader');
      frames.push({
        loader: loader !== null && !loader.hidden,
        cards: document.querySelectorAll('#all_cultures article.card').length,
      });
      if (frames.length < 600) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  return () => page.evaluate(() => Reflect.get(window, '__frames') as Frame[]);
}

/** Holds the script files matching `pattern` until `release`. */
async function hold(page: Page, pattern: string): Promise<{ release: () => void; held: () => number }> {
  const waiting: Route[] = [];
  let open = false;
  let held = 0;
  await page.route(pattern, async (route) => {
    if (open) {
      await route.continue();
      return;
    }
    held += 1;
    waiting.push(route);
  });
  return {
    release: () => {
      open = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
    held: () => held,
  };
}

describe.each(layouts)('the first frames of the main screen on %s', (device: DeviceName) => {
  test('with the first page in before the code has run, the first frame drawn shows the cards', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const frames = await recordFrames(page);
    // The entry is held until the first page and the rest are in; the rest runs right after it.
    const entry = await hold(page, ENTRY);
    const finished = new Set<string>();
    page.on('requestfinished', (request) => finished.add(new URL(request.url()).pathname));
    const restIn = (): boolean => [...finished].some((path) => path.startsWith('/assets/start-continue-'));
    await plantTokenRecord(page, record);
    await page.goto(MAIN, { waitUntil: 'commit' });
    await waitFor(() => finished.has(FIRST_PAGE) && restIn() && entry.held() > 0);
    expect(await frames()).toEqual([]);
    entry.release();
    await waitFor(async () => (await visibleCards(page).count()) >= 20);
    const drawn = await frames();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn[0]).toEqual({ loader: false, cards: 20 });
    expect(drawn.some((frame) => frame.loader)).toBe(false);
    // The screen works from there: the profile side opens on a tap or a click.
    await press(device, page.locator('#top-profile'));
    // The gear of the top bar beside a narrow profile side, the panel's own gear when wide.
    await waitFor(() => page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings').isVisible());
    expect(problems).toEqual([]);
    await context.close();
  });

  test('with the rest slow to come, the loader shows meanwhile, then the cards', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    const frames = await recordFrames(page);
    const rest = await hold(page, REST);
    await plantTokenRecord(page, record);
    await page.goto(MAIN, { waitUntil: 'commit' });
    await waitFor(async () => rest.held() > 0 && (await frames()).length > 0);
    const meanwhile = await frames();
    expect(meanwhile[0]).toEqual({ loader: true, cards: 0 });
    await expect.poll(() => page.locator('#full-loader').isVisible()).toBe(true);
    rest.release();
    await waitFor(async () => (await visibleCards(page).count()) >= 20);
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the top bar shows the logo, named for assistive technology', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    await plantTokenRecord(page, record);
    await page.goto(MAIN);
    await waitFor(async () => (await visibleCards(page).count()) >= 1);
    const logo = page.getByRole('img', { name: 'Arvelo' });
    expect(await logo.isVisible()).toBe(true);
    const box = await logo.boundingBox();
    expect([box?.width, box?.height]).toEqual([32, 32]);
    // Centred in the top bar, as before.
    const viewport = page.viewportSize()?.width ?? 0;
    expect(Math.abs((box?.x ?? 0) + 16 - viewport / 2)).toBeLessThan(2);
    expect(problems).toEqual([]);
    await context.close();
  });
});
