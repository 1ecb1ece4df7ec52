// The start, login and registration screens on small, turned and text-enlarged screens: nothing
// lies on anything else, no text is cut off, and every control can be reached and pressed.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseURL, screenshotIfAsked, useBrowser } from './harness';
import { screenStates } from './screens';

const browser = useBrowser();

// A touch phone that is not an iOS device: the iOS keyboard correction of the wizard (it puts the
// page back at the top when a field loses focus) has no keyboard to correct in this browser.
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

interface Screen {
  name: string;
  width: number;
  height: number;
  /** the browser's default text size: 16 px normally, 32 px at 200 % */
  textPx: number;
  /** the onboarding's headline keeps off the drawing in its picture */
  textBesidePicture?: boolean;
}

const screens: Screen[] = [
  { name: 'small phone 320 × 568', width: 320, height: 568, textPx: 16, textBesidePicture: true },
  { name: 'phone in landscape 844 × 390', width: 844, height: 390, textPx: 16, textBesidePicture: true },
  { name: 'phone at 200 % text', width: 390, height: 844, textPx: 32, textBesidePicture: true },
  { name: 'phone 390 × 844', width: 390, height: 844, textPx: 16, textBesidePicture: true },
  { name: 'desktop at 200 % text', width: 1280, height: 800, textPx: 32 },
];

async function openScreen(screen: Screen): Promise<{ page: Page; close: () => Promise<void> }> {
  const phone = screen.width < 1000;
  const context = await (browser() as Browser).newContext({
    viewport: { width: screen.width, height: screen.height },
    baseURL: baseURL(),
    locale: 'nl-NL',
    ...(phone ? { userAgent: PHONE_UA, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } : {}),
  });
  const page = await context.newPage();
  if (screen.textPx !== 16) {
    // The browser's own text size setting: what a user who asks for larger text gets.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.textPx, fixed: screen.textPx } });
  }
  return { page, close: () => context.close() };
}

interface Finding {
  kind: 'overlap' | 'clipped' | 'unreachable' | 'sideways';
  what: string;
}

/**
 * Measures the page as it stands. Overlap: two visible pieces (pictures, texts, controls, dot
 * rows) whose boxes cross, unless one holds the other or both belong to one form field. Clipped:
 * a text whose glyphs reach past the box of an ancestor that cuts off its overflow, or past the
 * page's sides. Unreachable: a control whose middle, once scrolled into view, is covered.
 */
async function measure(page: Page): Promise<Finding[]> {
  const inView = async (): Promise<string[]> =>
    page.evaluate(() => {
      const visible = (element: Element): boolean =>
        element.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }) &&
        element.getClientRects().length > 0 &&
        // slides of the carousel that are not in view
        (element.closest('.swiper-slide') === null || element.closest('.swiper-slide-active') !== null) &&
        // cards of the wizard that wait beside the screen
        (element.closest('.wizard-card') === null ||
          element.closest('.wizard-card[data-pos="center"]') !== null);
      return [...document.querySelectorAll('button, a[href], input')]
        .filter(visible)
        .map((element, index) => {
          element.setAttribute('data-reach', String(index));
          return String(index);
        });
    });
  const findings: Finding[] = [];

  const boxes = await page.evaluate(() => {
    const found: { kind: 'overlap' | 'clipped' | 'sideways'; what: string }[] = [];
    const name = (element: Element): string => {
      const id = element.id === '' ? '' : `#${element.id}`;
      const classes = [...element.classList]
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('');
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${id}${classes}${text === '' ? '' : ` "${text}"`}`;
    };
    const visible = (element: Element): boolean =>
      element.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }) &&
      element.getClientRects().length > 0 &&
      (element.closest('.swiper-slide') === null || element.closest('.swiper-slide-active') !== null) &&
      (element.closest('.wizard-card') === null ||
        element.closest('.wizard-card[data-pos="center"]') !== null);

    const pieces = [
      ...document.querySelectorAll(
        'img:not(.slide-photo), h1, p, button, a[href], input, .wizard-dots, .onboarding-dots, .field-error, .field-success',
      ),
    ].filter(visible);
    const docWidth = document.documentElement.clientWidth;
    const scrollX = window.scrollX;
    const scrollY = window.scrollY;
    const rect = (element: Element): DOMRect => element.getBoundingClientRect();
    for (let i = 0; i < pieces.length; i += 1) {
      for (let j = i + 1; j < pieces.length; j += 1) {
        const a = pieces[i] as Element;
        const b = pieces[j] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        const field = a.closest('.field');
        if (field !== null && field === b.closest('.field')) continue;
        const ra = rect(a);
        const rb = rect(b);
        const crossX = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const crossY = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (crossX > 1 && crossY > 1) found.push({ kind: 'overlap', what: `${name(a)} on ${name(b)}` });
      }
    }

    // Text runs: each text node's glyph boxes against its clipping ancestors and the page's sides.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '' || !visible(parent)) continue;
      if (parent.closest('script, style, template, [aria-hidden="true"]') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      if (text.left + scrollX < -1 || text.right + scrollX > docWidth + 1) {
        found.push({ kind: 'sideways', what: `${name(parent)} runs past the page's side` });
        continue;
      }
      for (let up: Element | null = parent; up !== null && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (!clips) continue;
        const box = up.getBoundingClientRect();
        const scrolls = (axis: 'x' | 'y'): boolean =>
          ['auto', 'scroll'].includes(axis === 'x' ? style.overflowX : style.overflowY);
        const outX = !scrolls('x') && (text.left < box.left - 1 || text.right > box.right + 1);
        const outY = !scrolls('y') && (text.top < box.top - 1 || text.bottom > box.bottom + 1);
        if (outX || outY) {
          found.push({ kind: 'clipped', what: `${name(parent)} cut off by ${name(up)}` });
          break;
        }
      }
    }
    if (document.documentElement.scrollWidth > docWidth + 1) {
      found.push({
        kind: 'sideways',
        what: `the page scrolls sideways (${String(document.documentElement.scrollWidth)} px)`,
      });
    }
    window.scrollTo(scrollX, scrollY);
    return found;
  });
  findings.push(...boxes);

  for (const index of await inView()) {
    const control = page.locator(`[data-reach="${index}"]`);
    await control.scrollIntoViewIfNeeded();
    const hit = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inside = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
      const top = inside ? document.elementFromPoint(x, y) : null;
      const label = element.closest('.field')?.querySelector('label');
      const reached =
        top !== null &&
        (element === top || element.contains(top) || (label !== null && label?.contains(top) === true));
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
      return reached ? '' : `${element.tagName.toLowerCase()}.${element.className} "${text}"`;
    });
    if (hit !== '') findings.push({ kind: 'unreachable', what: hit });
  }
  return findings;
}

/** Gap in px between two boxes (negative when they overlap), the larger of the two axes. */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
const gap = (a: Box, b: Box): number =>
  Math.max(
    Math.max(a.left, b.left) - Math.min(a.right, b.right),
    Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom),
  );

/** The boxes of the logos and the progress dots in view, by selector. */
function boxesOf(page: Page, selectors: string[]): Promise<Record<string, Box>> {
  return page.evaluate((wanted) => {
    const found: Record<string, Box> = {};
    for (const selector of wanted) {
      const element = [...document.querySelectorAll(selector)].find((candidate) =>
        candidate.checkVisibility({ checkVisibilityCSS: true }),
      );
      if (element === undefined) continue;
      const { left, right, top, bottom } = element.getBoundingClientRect();
      if (right - left > 0) found[selector] = { left, right, top, bottom };
    }
    return found;
  }, selectors);
}

/** The picture of the slide in view, as SVG text (the build inlines small pictures as data). */
async function slidePicture(page: Page): Promise<string | undefined> {
  const address = await page
    .locator('.swiper-slide-active .slide-photo')
    .evaluate((photo: HTMLImageElement) => photo.currentSrc);
  if (address.startsWith('data:')) {
    const comma = address.indexOf(',');
    const body = address.slice(comma + 1);
    return address.slice(0, comma).endsWith(';base64')
      ? Buffer.from(body, 'base64').toString('utf8')
      : decodeURIComponent(body);
  }
  const reply = await page.request.get(address);
  return reply.ok() ? reply.text() : undefined;
}

/**
 * Where the drawing of the slide's picture lies on screen: the box of the picture's drawing (its
 * first group, in the picture's own units) carried through the photo's object-fit: cover.
 */
async function drawingBox(page: Page): Promise<Box | undefined> {
  const picture = await slidePicture(page);
  if (picture === undefined) return undefined;
  return page.evaluate((markup) => {
    const photo = document.querySelector<HTMLImageElement>('.swiper-slide-active .slide-photo');
    if (photo === null) return undefined;
    const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    if (!(svg instanceof SVGSVGElement)) return undefined;
    const holder = document.createElement('div');
    holder.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none';
    holder.append(svg);
    document.body.append(holder);
    const view = svg.viewBox.baseVal;
    svg.style.width = `${String(view.width)}px`;
    svg.style.height = `${String(view.height)}px`;
    const drawing = svg.querySelector(':scope > g');
    const origin = svg.getBoundingClientRect();
    const part = drawing?.getBoundingClientRect();
    holder.remove();
    if (part === undefined) return undefined;
    const frame = photo.getBoundingClientRect();
    const scale = Math.max(frame.width / view.width, frame.height / view.height);
    const [posX = 50, posY = 50] = getComputedStyle(photo)
      .objectPosition.split(' ')
      .map((value) => parseFloat(value));
    const offsetX = frame.left + ((frame.width - view.width * scale) * posX) / 100;
    const offsetY = frame.top + ((frame.height - view.height * scale) * posY) / 100;
    return {
      left: offsetX + (part.left - origin.left) * scale,
      right: offsetX + (part.right - origin.left) * scale,
      top: offsetY + (part.top - origin.top) * scale,
      bottom: offsetY + (part.bottom - origin.top) * scale,
    };
  }, picture);
}

/** The smallest font size, in px, of any visible text on the page. */
function smallestText(page: Page): Promise<number> {
  return page.evaluate(() => {
    let smallest = Number.POSITIVE_INFINITY;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '') continue;
      if (
        !parent.checkVisibility({ checkVisibilityCSS: true }) ||
        parent.closest('[aria-hidden="true"]') !== null
      ) {
        continue;
      }
      smallest = Math.min(smallest, parseFloat(getComputedStyle(parent).fontSize));
    }
    return smallest;
  });
}

describe.each(screens)('$name', (screen) => {
  test.each(screenStates.map((state) => [state.name, state] as const))(
    '%s: nothing overlaps, no text cut off, every control reachable',
    async (name, state) => {
      const { page, close } = await openScreen(screen);
      const tap = screen.width < 1000 ? ('tap' as const) : ('click' as const);
      await state.open(page, (target) => target[tap]());
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      await screenshotIfAsked(
        page,
        `layout-${screen.name.replace(/[^a-z0-9]+/gi, '-')}-${name.replace(/[^a-z0-9]+/gi, '-')}`,
      );
      expect(await measure(page)).toEqual([]);
      // The logos keep clear of the headline and of the progress dots, not only off them.
      const parts = await boxesOf(page, [
        '.onboarding-logo',
        '.swiper-slide-active .slide-text',
        '.account-logo',
        '.wizard-dots',
      ]);
      for (const [logo, other] of [
        ['.onboarding-logo', '.swiper-slide-active .slide-text'],
        ['.account-logo', '.wizard-dots'],
      ] as const) {
        const a = parts[logo];
        const b = parts[other];
        if (a !== undefined && b !== undefined)
          expect(gap(a, b), `${logo} to ${other}`).toBeGreaterThanOrEqual(8);
      }
      if (screen.textBesidePicture === true && name === 'start') {
        // every slide: its headline and its picture's drawing keep apart, and off the logo
        for (let slide = 0; slide < 4; slide += 1) {
          if (slide > 0) {
            await page.locator('.onboarding-dot').nth(slide).click();
            await page.waitForFunction(
              (index) =>
                document.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index') ===
                String(index),
              slide,
            );
            await page.evaluate(() =>
              Promise.all(document.getAnimations().map((animation) => animation.finished)),
            );
            await page.waitForFunction(() => {
              const active = document.querySelector('.swiper-slide-active')?.getBoundingClientRect();
              return active !== undefined && Math.abs(active.left) < 1;
            });
          }
          const drawing = await drawingBox(page);
          const text = (await boxesOf(page, ['.swiper-slide-active .slide-text']))[
            '.swiper-slide-active .slide-text'
          ];
          const logo = parts['.onboarding-logo'];
          expect(drawing, `slide ${String(slide + 1)}`).toBeDefined();
          expect(text, `slide ${String(slide + 1)}`).toBeDefined();
          if (drawing !== undefined && text !== undefined)
            expect(gap(drawing, text), `slide ${String(slide + 1)}`).toBeGreaterThan(0);
          if (drawing !== undefined && logo !== undefined)
            expect(gap(drawing, logo), `slide ${String(slide + 1)} and the logo`).toBeGreaterThan(0);
        }
      }
      if (screen.textPx !== 16) {
        // the text did grow: its smallest size is at least 3/4 of the chosen default
        expect(await smallestText(page)).toBeGreaterThanOrEqual(screen.textPx * 0.75);
      }
      await close();
    },
  );
});
