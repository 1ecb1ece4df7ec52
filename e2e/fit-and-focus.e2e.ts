// What a new user met on small, turned and text-enlarged screens and with the keyboard alone:
// texts whole and uncovered, floating controls off the content, focus order and focus rings,
// and axe over the connection-error overlay and the landscape feed.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  axeViolations,
  baseURL,
  devices,
  jsonpGet,
  newAccount,
  press,
  screenshotIfAsked,
  seriousViolations,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { MAIN, openMainScreen, plantTokenRecord, visibleCards } from './session';

/**
 * A function that gives the browser; openSetup calls it for each test's own context.
 */
const browser = useBrowser();

/** The setups the faults were found in: the harness's two layouts and two phones of its own. */
type Setup = 'iphone' | 'desktop' | 'phone320' | 'landscape';

/**
 * Both phone setups below share this, so that they differ only in the size of their viewport.
 */
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/**
 * The value type is taken from the parameter of newContext, so each entry can be spread straight
 * into that call. A new name in Setup needs an entry here before the code compiles.
 */
const setups: Record<Setup, Parameters<ReturnType<typeof browser>['newContext']>[0]> = {
  iphone: devices.iphone,
  desktop: devices.desktop,
  phone320: {
    viewport: { width: 320, height: 568 },
    userAgent: PHONE_UA,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  },
  landscape: {
    viewport: { width: 844, height: 390 },
    userAgent: PHONE_UA,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  },
};

/**
 * hasTouch is optional in the context options; comparing with true makes a missing value count as
 * no touch.
 */
const touch = (setup: Setup): boolean => setups[setup]?.hasTouch === true;

/**
 * The caller closes the context at the end of its test. The problems array goes on filling while
 * the page is open, so tests read it last.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

/** A fresh tab in `setup`; `textPx` is the browser's default text size (16, or 32 for 200 %). */
async function openSetup(setup: Setup, textPx = 16): Promise<Opened> {
  // Language and time zone are fixed, so that dates and texts do not depend on the machine the
  // tests run on.
  const context = await browser().newContext({
    ...setups[setup],
    baseURL: baseURL(),
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  // The listeners are attached before anything is loaded, so errors during the page's start are
  // collected too.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  // 16 px is the browser's own default, so the ordinary case needs no extra session.
  if (textPx !== 16) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // This changes the browser's default text size, as a user's setting would: sizes that build on
    // the default, such as rem, double at 32, while sizes in px stay the same. It is done before
    // the test opens its page.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: textPx, fixed: textPx } });
  }
  return { context, page, problems };
}

/**
 * press chooses between a tap and a click by device name, so each touch setup passes as 'iphone',
 * also the two phones the harness does not know. first() keeps a selector with several matches
 * from being refused.
 */
const tap = (setup: Setup, page: Page, selector: string): Promise<void> =>
  press(touch(setup) ? 'iphone' : ('desktop' as DeviceName), page.locator(selector).first());

interface Events {
  /** a title longer than 50 characters: the undo bar's longest messages */
  longTitle: number;
  /** a picture, prices and a ticket page */
  full: number;
  /** no picture */
  bare: number;
}

/**
 * Shared by the tests of this file, so the catalogue is searched once and not for each test.
 */
let found: Promise<Events> | undefined;

/** Events of the sample catalogue with the features a check needs, read from the server. */
function sampleEvents(): Promise<Events> {
  // The promise is stored and not its result, so a caller that comes during the search joins it. A
  // search that fails is kept as well, and later callers get the same error.
  found ??= (async () => {
    const { record } = await newAccount(['muziek']);
    const picked: Partial<Events> = {};
    // Tries the ids 1 to 599 one by one and stops as soon as all three kinds are found. One event
    // may serve as two kinds, such as longTitle and full.
    for (let id = 1; id < 600 && Object.keys(picked).length < 3; id += 1) {
      const reply = await jsonpGet(`/culture/specific/${String(id)}/`, {
        access_token: String(record.access_token),
      });
      const event = reply.requested as Record<string, unknown> | undefined;
      // An id without an event is passed over.
      if (reply.succes !== 'succes' || event === undefined) continue;
      const title = String(event.title ?? '');
      const icon = String(event.icon ?? '');
      const cost = String(event.cost ?? '');
      const ticket = String(event.ticket_url ?? '');
      if (picked.longTitle === undefined && title.length > 50) picked.longTitle = id;
      // An icon or ticket address of fewer than 5 characters counts as absent here, and the same
      // limit decides below that an event is bare. The first match of each kind stays.
      if (picked.full === undefined && icon.length >= 5 && cost.includes(': ') && ticket.length >= 5)
        picked.full = id;
      if (picked.bare === undefined && icon.length < 5) picked.bare = id;
    }
    // Stopping here names what was found, where a test with an undefined id would only time out
    // later.
    if (picked.longTitle === undefined || picked.full === undefined || picked.bare === undefined)
      throw new Error(`sample events missing: ${JSON.stringify(picked)}`);
    return picked as Events;
  })();
  return found;
}

/** Opens the main screen on the event's shared link and waits for its detail to be filled in. */
async function openEvent(page: Page, id: number): Promise<void> {
  // A new account each time, so likes and dislikes from one test do not carry over to the next.
  const { record } = await newAccount(['muziek', 'theater']);
  await plantTokenRecord(page, record);
  await page.goto(`${MAIN}?id=${String(id)}`);
  // The title is empty until the event's data is in. The related cards are waited for as well,
  // since their arrival changes the height of the detail and with it each position measured
  // afterwards.
  await waitFor(async () => (await page.locator('#culture-title').textContent()) !== '', 20_000);
  await waitFor(async () => await page.locator('#culture-loading').isHidden());
  await waitFor(async () => (await page.locator('#onder_culture article.card').count()) > 0);
  await settle(page);
}

/** Until every transition and animation on the page has ended (spinners turn for good). */
async function settle(page: Page): Promise<void> {
  // An endless animation is let through because it would keep the wait from ever finishing. Paused
  // and finished ones count as ended, and a page without animations passes at once.
  await waitFor(() =>
    page.evaluate(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    ),
  );
}

/** Words of a text that a line break cuts in two, for each element the selector finds. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page and cannot see the test's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((wanted) => {
    const broken: string[] = [];
    for (const element of document.querySelectorAll(wanted)) {
      // An element that is not visible is skipped, as a text nobody sees has no lines to judge.
      if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // match.index is the word's place within this text node, which is what the range needs. A
        // word spread over two nodes is checked in parts.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // one box per line the word takes
          const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
          // A word on one line has a single top. If "Concertgebouw" breaks in the middle, its two
          // boxes have tops such as 100 and 124, and the word is reported.
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, selector);
}

/**
 * What lies under a floating control of the detail screen (a button placed absolutely or fixed):
 * at 25 points of its box, the first text or control beneath it, unless a picture of the strip
 * or an opaque layer (a strip, a card) comes first. Empty: it covers nothing.
 */
function coveredByFloats(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered = new Set<string>();
    const opaque = (element: Element): boolean => {
      const style = getComputedStyle(element);
      // The fourth number of the colour is its opacity. "rgba(0, 0, 0, 0.7)" gives 0.7 and lets
      // what is beneath show through; "rgb(255, 255, 255)" has no fourth number and counts as
      // opaque. A background image counts as opaque in any case.
      const alpha = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1]?.split(/[,/ ]+/)[3];
      return (
        style.backgroundImage !== 'none' ||
        (alpha === undefined ? style.backgroundColor !== '' : Number(alpha) === 1)
      );
    };
    const piece = 'p, h1, h2, h3, td, th, dt, dd, li, button, a[href], input, span, em, strong';
    // Only buttons that are taken out of the flow, visible and at least partly within the height
    // of the viewport are examined; a point outside the viewport would find no elements.
    const floats = [...document.querySelectorAll<HTMLElement>('#culture-info button')].filter((button) => {
      const position = getComputedStyle(button).position;
      const box = button.getBoundingClientRect();
      return (
        (position === 'absolute' || position === 'fixed') &&
        button.checkVisibility({ checkVisibilityCSS: true }) &&
        box.bottom > 0 &&
        box.top < innerHeight
      );
    });
    for (const float of floats) {
      const box = float.getBoundingClientRect();
      for (let i = 0; i < 5; i += 1) {
        for (let j = 0; j < 5; j += 1) {
          // The points lie in the middle of a 5 by 5 grid, away from the edges: on a button 50 px
          // wide they are at 5, 15, 25, 35 and 45 px.
          const x = box.left + ((i + 0.5) * box.width) / 5;
          const y = box.top + ((j + 0.5) * box.height) / 5;
          const stack = document.elementsFromPoint(x, y);
          // elementsFromPoint lists from front to back, so what follows the button is beneath it.
          // Where the button itself is not hit, as outside a rounded corner, indexOf gives -1 and
          // the whole stack is looked through.
          for (const element of stack.slice(stack.indexOf(float) + 1)) {
            // The button's own icon or label is not something it covers.
            if (float.contains(element)) continue;
            if (element.closest('.ci-pictures') !== null) break;
            // This comes before the test for an opaque layer, so an element that has both a text
            // and a solid background is reported, not taken for a cover.
            if (element.matches(piece) && (element.textContent ?? '').trim() !== '') {
              covered.add(
                `${float.getAttribute('aria-label') ?? ''} on "${(element.textContent ?? '').trim().slice(0, 30)}"`,
              );
              break;
            }
            // A control without text, such as an icon button, is reported by its label or, failing
            // that, its tag name.
            if (element.matches(piece) && element.matches('button, a[href], input')) {
              covered.add(
                `${float.getAttribute('aria-label') ?? ''} on ${element.getAttribute('aria-label') ?? element.tagName}`,
              );
              break;
            }
            // What lies behind an opaque layer cannot be seen anyway, so the search at this point
            // ends.
            if (opaque(element)) break;
          }
        }
      }
    }
    // The set reduces the many points that hit the same text to one line for each pair of button
    // and text.
    return [...covered];
  });
}

/**
 * share runs from 0 for the top to 1 for the end of what can be scrolled. With a content height of
 * 1600 and a visible height of 600, a share of 0.33 gives a scrollTop of 330.
 */
async function scrollDetailTo(page: Page, share: number): Promise<void> {
  await page.locator('#culture-scroller').evaluate((scroller, part) => {
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * part;
  }, share);
  // Two frames give the page time to react to the scroll and draw before anything is measured.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe.each([
  ['iphone', 16],
  ['iphone', 32],
  ['desktop', 16],
  ['desktop', 32],
] as const)('the undo bar on %s at %i px text', (setup, textPx) => {
  test('shows the whole of a long message: the bar grows, nothing is cut', async () => {
    const { longTitle } = await sampleEvents();
    const { context, page, problems } = await openSetup(setup, textPx);
    await openEvent(page, longTitle);
    // Disliking the event from its own menu puts its long title in the undo bar's message.
    await tap(setup, page, '#culture-more');
    await page.locator('#overlay-context.is-shown').waitFor({ state: 'visible' });
    await tap(setup, page, '.context-entry[data-entry="dislike"]');
    await waitFor(() => page.locator('#undo-bar').evaluate((bar) => bar.classList.contains('is-shown')));
    await settle(page);
    // Measured after settle, so the bar has stopped moving. A text is cut when its content is
    // taller than its box; the small margins absorb rounding. A missing message counts as cut, so
    // it cannot pass unnoticed.
    const bar = await page.locator('#undo-bar').evaluate((element) => {
      const message = element.querySelector<HTMLElement>('.undo-message');
      const box = element.getBoundingClientRect();
      const text = message?.getBoundingClientRect();
      return {
        message: message?.textContent ?? '',
        cut: message === null ? true : message.scrollHeight > message.clientHeight + 1,
        inside: text !== undefined && text.top >= box.top - 0.5 && text.bottom <= box.bottom + 0.5,
        onScreen: box.bottom <= innerHeight + 0.5,
      };
    });
    await screenshotIfAsked(page, `fit-undo-${setup}-${String(textPx)}`);
    // The two dots before the closing quote show that the title was shortened, so this is indeed
    // the message for a long title.
    expect(bar.message).toMatch(/\.\." wordt niet meer getoond\.$/);
    expect(bar).toMatchObject({ cut: false, inside: true, onScreen: true });
    expect(await brokenWords(page, '.undo-message')).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the event detail screen', () => {
  test('in landscape (844 × 390) its texts keep 16 px or more from the sides', async () => {
    const { full } = await sampleEvents();
    const { context, page, problems } = await openSetup('landscape');
    await openEvent(page, full);
    const width = page.viewportSize()?.width ?? 0;
    const outside = await page.locator('#culture-info .ci-content').evaluate((content, screenWidth) => {
      const found: string[] = [];
      // Walking the text nodes finds each text itself, wherever it is nested, so the padding of
      // the elements around it plays no part.
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        // White space between elements has no place of its own to check, and the texts of the map
        // are left out.
        if ((node.textContent ?? '').trim() === '' || node.parentElement?.closest('.ci-map') != null)
          continue;
        if (!(node.parentElement?.checkVisibility({ checkVisibilityCSS: true }) ?? false)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        // On the screen of 844 px a text must start at 16 or later and end at 828 or earlier. A
        // box without width belongs to a text that is not drawn.
        if (box.width > 0 && (box.left < 16 || box.right > screenWidth - 16))
          found.push(
            `"${(node.textContent ?? '').trim().slice(0, 20)}" at ${String(Math.round(box.left))}–${String(Math.round(box.right))}`,
          );
      }
      return found;
    }, width);
    await screenshotIfAsked(page, 'fit-detail-landscape');
    expect(outside).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test.each(['iphone', 'phone320', 'desktop'] as const)(
    'on %s nothing floats over its texts or controls, at the top, midway or at the end',
    async (setup) => {
      const { full } = await sampleEvents();
      const { context, page, problems } = await openSetup(setup);
      await openEvent(page, full);
      const findings: Record<string, string[]> = {};
      // Floating buttons keep their place while the content moves beneath them, so a clear view at
      // the top says nothing about the other positions.
      for (const share of [0, 0.33, 0.66, 1]) {
        await scrollDetailTo(page, share);
        findings[String(share)] = await coveredByFloats(page);
        await screenshotIfAsked(page, `fit-detail-${setup}-${String(share * 100)}`);
      }
      // The results are compared together, so a failure shows at once which positions are affected
      // and by what.
      expect(findings).toEqual({ 0: [], 0.33: [], 0.66: [], 1: [] });
      // The ticket button is there, and lies on no text of the title bar.
      await scrollDetailTo(page, 0);
      const ticket = page.getByRole('button', { name: 'Tickets' });
      expect(await ticket.isVisible()).toBe(true);
      // Two boxes overlap when they share more than 1 px both across and down; touching edges do
      // not count. From 100 to 200 and from 199 to 300 share 1 px, which is still allowed.
      const overlaps = await ticket.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return [...document.querySelectorAll('#culture-title, #culture-place, #culture-dates, #culture-more')]
          .filter((other) => {
            const b = other.getBoundingClientRect();
            return (
              Math.min(box.right, b.right) - Math.max(box.left, b.left) > 1 &&
              Math.min(box.bottom, b.bottom) - Math.max(box.top, b.top) > 1
            );
          })
          .map((other) => other.id);
      });
      expect(overlaps).toEqual([]);
      // The related cards stand apart.
      const gaps = await page.locator('#onder_culture').evaluate((list) => {
        const cards = [...list.querySelectorAll('article.card')].map((card) => card.getBoundingClientRect());
        return cards.slice(1).map((card, index) => Math.round(card.top - (cards[index]?.bottom ?? 0)));
      });
      // At least two related cards are needed for a gap; without this the loop below would check
      // nothing.
      expect(gaps.length).toBeGreaterThan(0);
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  test.each(['iphone', 'phone320', 'desktop'] as const)(
    'on %s an event without a picture offers one close control, on nothing else',
    async (setup) => {
      const { bare } = await sampleEvents();
      const { context, page, problems } = await openSetup(setup);
      await openEvent(page, bare);
      // Only visible buttons count, as the detail can hold close controls that are hidden in the
      // layout at hand.
      const closes = page.locator('#culture-info button[aria-label="Sluiten"]:visible');
      await screenshotIfAsked(page, `fit-detail-bare-${setup}`);
      // the floating one on a phone, the title bar's own on the wide screen
      expect(await closes.count()).toBe(1);
      for (const share of [0, 0.5, 1]) {
        await scrollDetailTo(page, share);
        expect(await coveredByFloats(page)).toEqual([]);
      }
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe('a 320 × 568 phone', () => {
  test('the interest tiles keep their names whole', async () => {
    const { context, page, problems } = await openSetup('phone320');
    // The registration page needs no account, so no token record is planted.
    await page.goto('/login/register.html');
    await page.locator('.interest-tile').first().waitFor({ state: 'visible' });
    await settle(page);
    await screenshotIfAsked(page, 'fit-tiles-320');
    expect(await brokenWords(page, '.interest-label')).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the card menu shows "Sluiten" without scrolling, where a tap reaches it', async () => {
    const { context, page, problems } = await openSetup('phone320');
    const { record } = await newAccount(['muziek']);
    await openMainScreen(page, record);
    await visibleCards(page).first().locator('.card-more').tap();
    const menu = page.locator('#overlay-context');
    // The menu slides in, so its top has to reach the top of the screen before the place of its
    // button is measured.
    await waitFor(() => menu.evaluate((element) => Math.abs(element.getBoundingClientRect().top) < 0.5));
    await settle(page);
    await screenshotIfAsked(page, 'fit-menu-320');
    const close = await menu.locator('.context-close').evaluate((button) => {
      const box = button.getBoundingClientRect();
      // The topmost element at the middle of the button shows whether a tap would land on it. A
      // button below the edge of the screen gives null, and so counts as not reached.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { bottom: box.bottom, reached: hit !== null && button.contains(hit) };
    });
    expect(close.reached).toBe(true);
    // 568 is the height of this phone's viewport, so the whole button is on the screen without
    // scrolling.
    expect(close.bottom).toBeLessThanOrEqual(568);
    await menu.locator('.context-close').tap();
    await waitFor(() => menu.evaluate((element) => !element.classList.contains('is-shown')));
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(['iphone', 'desktop'] as const)('%s at 200 % text', (setup) => {
  test('the card menu keeps the words of its title whole; the profile tabs show their labels', async () => {
    const { context, page, problems } = await openSetup(setup, 32);
    const { record } = await newAccount(['muziek', 'theater', 'literatuur']);
    await openMainScreen(page, record, 4);
    // the card whose title has the longest word
    const index = await page.evaluate(() => {
      // The index found here is used with visibleCards(page).nth below, so this list has to hold
      // the same cards in the same order.
      const cards = [...document.querySelectorAll('#all_cultures article.card')].filter((card) =>
        card.checkVisibility({ checkVisibilityCSS: true }),
      );
      // A card without a label yields one empty word and so a length of 0; it never wins from a
      // card with a title.
      const longest = (card: Element): number =>
        Math.max(...(card.getAttribute('aria-label') ?? '').split(/\s+/).map((word) => word.length));
      let best = 0;
      cards.forEach((card, at) => {
        // With equal lengths the first card stays chosen, because only a longer word replaces it.
        if (longest(card) > longest(cards[best] as Element)) best = at;
      });
      return best;
    });
    const card = visibleCards(page).nth(index);
    await card.scrollIntoViewIfNeeded();
    await press(touch(setup) ? 'iphone' : 'desktop', card.locator('.card-more'));
    await page.locator('#overlay-context.is-shown').waitFor({ state: 'visible' });
    await settle(page);
    await screenshotIfAsked(page, `fit-menu-200-${setup}`);
    expect(await brokenWords(page, '#overlay-context .context-title')).toEqual([]);
    // The menu lies over the top bar and has to be gone before the profile button can be pressed.
    await page.keyboard.press('Escape');
    await waitFor(() =>
      page.locator('#overlay-context').evaluate((menu) => !menu.classList.contains('is-shown')),
    );

    await tap(setup, page, '#top-profile');
    await waitFor(() =>
      page.locator('#profile-side').evaluate((side) => side.getAttribute('aria-hidden') === 'false'),
    );
    await settle(page);
    await screenshotIfAsked(page, `fit-profile-tabs-200-${setup}`);
    // Tabs inside a part marked aria-hidden are left out, since that part is not on show.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.profile-tab')]
        .filter(
          (tab) =>
            tab.checkVisibility({ checkVisibilityCSS: true }) && tab.closest('[aria-hidden="true"]') === null,
        )
        .filter((tab) => {
          // The range measures the text itself, which can be wider than the tab that holds it.
          // More than half a pixel beyond either side counts as cut.
          const range = document.createRange();
          range.selectNodeContents(tab);
          const text = range.getBoundingClientRect();
          const box = tab.getBoundingClientRect();
          return text.left < box.left - 0.5 || text.right > box.right + 0.5;
        })
        .map((tab) => (tab.textContent ?? '').trim()),
    );
    expect(cut).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the keyboard alone', () => {
  test('the registration page: the first Tab reaches a control in view, the page stays put', async () => {
    const { context, page, problems } = await openSetup('desktop');
    await page.goto('/login/register.html');
    await page.locator('.interest-tile').first().waitFor({ state: 'visible' });
    await settle(page);
    await page.keyboard.press('Tab');
    // A browser scrolls a focused element into view, so focus on something beside the visible card
    // would push the page sideways. That is why the scroll position is read along with the
    // element.
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      const box = element?.getBoundingClientRect();
      return {
        back: element?.classList.contains('wizard-back') === true,
        inView: box !== undefined && box.left >= 0 && box.right <= innerWidth && box.width > 0,
        scrolledSideways: document.scrollingElement?.scrollLeft ?? 0,
        cardLeft: Math.round(document.getElementById('card-0')?.getBoundingClientRect().left ?? -1),
      };
    });
    expect(focused).toMatchObject({ back: false, inView: true, scrolledSideways: 0 });
    // A missing card gives -1, so this also fails when the first card is not there.
    expect(focused.cardLeft).toBeGreaterThanOrEqual(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the main screen: the top bar comes before the cards; the detail: its actions before the related list', async () => {
    const { full } = await sampleEvents();
    const { context, page, problems } = await openSetup('desktop');
    const { record } = await newAccount(['muziek', 'theater']);
    await openMainScreen(page, record, 4);
    // Records what each Tab reaches: a label or text for a control, and the single word 'card' for
    // anything within a card, so the order can be compared.
    const stops: string[] = [];
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          if (element?.closest('article.card') != null) return 'card';
          return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
        }),
      );
    }
    const firstCard = stops.indexOf('card');
    for (const name of ['Profiel', 'Zoeken']) {
      expect(stops.indexOf(name), `${name} in ${stops.join(', ')}`).toBeGreaterThanOrEqual(0);
      // When no card is reached in six steps, firstCard is -1 and there is nothing to compare;
      // that both buttons were reached is checked above in either case.
      if (firstCard >= 0) expect(stops.indexOf(name)).toBeLessThan(firstCard);
    }
    // The first stop leads past the bars: shown while it has the focus, Enter lands on a card.
    expect(stops[0]).toBe('Naar de evenementen');
    // The steps above have moved focus on, so it is put back on the skip button before its place
    // is measured.
    await page.locator('#top-skip').focus();
    expect(
      await page.locator('#top-skip').evaluate((button) => {
        const box = button.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight && box.width > 0;
      }),
    ).toBe(true);
    await screenshotIfAsked(page, 'fit-skip-link');
    await page.keyboard.press('Enter');
    expect(
      await page.evaluate(() => document.activeElement?.closest('#all_cultures article.card') != null),
    ).toBe(true);

    // The account's token record is still in this context, so the shared link opens without
    // signing in again.
    await page.goto(`${MAIN}?id=${String(full)}`);
    await waitFor(async () => (await page.locator('#culture-title').textContent()) !== '', 20_000);
    await waitFor(async () => (await page.locator('#onder_culture article.card').count()) > 0);
    // Starting from the title, each Tab goes to the controls that follow it in the page.
    await page.locator('#culture-title').focus();
    const seen: string[] = [];
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const element = document.activeElement;
        if (element?.closest('#onder_culture') != null) return 'related';
        return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
      });
      // Stops at the first related card, so seen holds only what came before the list. The checks
      // below therefore prove the order and not merely that the buttons can be reached. The limit
      // of 40 ends the loop if the list is never reached.
      if (stop === 'related') break;
      seen.push(stop);
    }
    expect(seen).toContain('Zet in agenda');
    expect(seen).toContain('Tickets');
    expect(seen).toContain('Meer opties');
    expect(problems).toEqual([]);
    await context.close();
  });

  // The third value is whether a ring is expected; _how serves only the test's name.
  test.each([
    ['iphone', 'a shared link on a touch phone', false],
    ['desktop', 'the keyboard', true],
  ] as const)('%s: the detail title opened by %s shows a focus ring: %s', async (setup, _how, ring) => {
    const { full } = await sampleEvents();
    const { context, page, problems } = await openSetup(setup);
    // The way in differs on purpose: the link gives no key press before the title gets focus,
    // while Enter on a card does, and browsers decide by that whether focus is shown.
    if (setup === 'iphone') {
      await openEvent(page, full);
    } else {
      const { record } = await newAccount(['muziek']);
      await openMainScreen(page, record);
      await visibleCards(page).first().locator('.card-open').focus();
      await page.keyboard.press('Enter');
      await waitFor(async () => await page.locator('#culture-loading').isHidden());
    }
    // The test does not focus the title itself; the page has to move focus there on opening.
    await waitFor(async () => (await page.evaluate(() => document.activeElement?.id)) === 'culture-title');
    const outline = await page
      .locator('#culture-title')
      .evaluate((title) => getComputedStyle(title).outlineStyle);
    expect(outline !== 'none').toBe(ring);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('axe', () => {
  test.each(['iphone', 'desktop'] as const)(
    'the connection-error overlay on %s: no violation ("probeer opnieuw" readable)',
    async (setup) => {
      // problems is left aside, because the calls aborted below produce errors of their own.
      const { context, page } = await openSetup(setup);
      const { record } = await newAccount(['muziek']);
      await plantTokenRecord(page, record, '1000');
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.goto(MAIN);
      await page.getByRole('dialog', { name: 'Geen internet connectie' }).waitFor({ state: 'visible' });
      await settle(page);
      await screenshotIfAsked(page, `fit-error-overlay-${setup}`);
      // Limited to the overlay, so that the unfinished screen behind it does not affect the
      // result.
      expect(await axeViolations(page, { include: '#error-overlay' })).toEqual([]);
      await context.close();
    },
  );

  test('the landscape feed (844 × 390), scrolled, with the undo bar: no violation', async () => {
    const { context, page, problems } = await openSetup('landscape');
    const { record } = await newAccount(['muziek', 'theater']);
    await openMainScreen(page, record, 4);
    // The like brings up the undo bar, and the scroll after it the floating category bar, so axe
    // sees the feed with both on show.
    await visibleCards(page).first().getByRole('button', { name: 'Leuk' }).tap();
    await waitFor(() => page.locator('#undo-bar').evaluate((bar) => bar.classList.contains('is-shown')));
    await page.locator('#feed-area').evaluate((feed) => (feed.scrollTop = 300));
    await waitFor(() =>
      page.locator('#category-scrolled').evaluate((bar) => bar.classList.contains('is-shown')),
    );
    await settle(page);
    await screenshotIfAsked(page, 'fit-feed-landscape');
    const findings = await axeViolations(page);
    // Now that the second copy of the category bar is shown as well, two landmarks with the same
    // role and name would be reported by this rule, so it is checked by name besides the serious
    // findings.
    expect(findings.filter((finding) => finding.rule === 'landmark-unique')).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(['iphone', 'desktop'] as const)('search on %s', (setup) => {
  test('the field keeps its white underline while it has the focus', async () => {
    const { context, page, problems } = await openSetup(setup);
    const { record } = await newAccount(['muziek']);
    await openMainScreen(page, record);
    await tap(setup, page, '#top-search');
    await waitFor(async () => (await page.evaluate(() => document.activeElement?.id)) === 'search-input');
    // Read during a transition, the colour would be somewhere between its two values and differ
    // from run to run.
    await settle(page);
    expect(
      await page.locator('.search-field').evaluate((field) => getComputedStyle(field).borderBottomColor),
    ).toBe('rgb(255, 255, 255)');
    expect(problems).toEqual([]);
    await context.close();
  });
});
