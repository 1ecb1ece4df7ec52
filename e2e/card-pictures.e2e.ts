// Card pictures in the server's smaller copies: the thumbnail for the round picture of a small
// card, a width that fits a large card, and the placeholder when a picture is missing.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import {
  apiPost,
  devices,
  layouts,
  newAccount,
  openContext,
  screenshot,
  useBrowser,
  waitFor,
} from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();
const PICTURES = '/content/public/img/culture/';

interface Shown {
  id: string;
  large: boolean;
  fallback: boolean;
  /** the address the browser chose, from the site's root */
  current: string;
  /** the image's own src, from the site's root */
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  /** the picture frame's width in device pixels */
  needed: number;
  objectFit: string;
}

/** The feed's cards with a picture of their own, in view and loaded, as the browser shows them. */
function shownPictures(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '#all_cultures .feed-group:not([hidden]) article.card:not([data-nopicture])',
      ),
    )
      .map((card) => ({ card, img: card.querySelector<HTMLImageElement>('img.card-img') }))
      .filter(({ card, img }) => img !== null && card.getBoundingClientRect().top < innerHeight)
      .filter(({ img }) => img?.complete === true && img.currentSrc !== '')
      .map(({ card, img }) => ({
        id: card.dataset.id ?? '',
        large: card.classList.contains('card-large'),
        fallback: img?.hasAttribute('data-fallback') === true,
        current: (img?.currentSrc ?? '').replace(location.origin, ''),
        src: (img?.src ?? '').replace(location.origin, ''),
        naturalWidth: img?.naturalWidth ?? 0,
        naturalHeight: img?.naturalHeight ?? 0,
        needed: (img?.parentElement?.closest('.card-picture')?.clientWidth ?? 0) * devicePixelRatio,
        objectFit: img === null ? '' : getComputedStyle(img).objectFit,
      })),
  );
}

describe.each(layouts)('card pictures on %s', (device) => {
  test('small cards take the thumbnail, large ones a width that fits, none the full picture', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'theater']);
    const requested: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith(PICTURES)) requested.push(path.slice(PICTURES.length));
    });
    await openMainScreen(page, record, 20);
    const narrow = devices[device]?.viewport?.width === 390;
    // The phone shows both forms on its first screen; the wide layout only large cards. Pictures
    // load in any order, so the check waits until one of each form shown is in.
    const forms = narrow ? [true, false] : [true];
    const formsIn = async (): Promise<boolean> => {
      const loaded = await shownPictures(page);
      return loaded.length >= 3 && forms.every((large) => loaded.some((picture) => picture.large === large));
    };
    await waitFor(formsIn);
    const shown = await shownPictures(page);

    for (const picture of shown) {
      if (picture.large) {
        // The smallest width that covers the frame, or the widest there is.
        const width = [480, 960].find((candidate) => candidate >= picture.needed) ?? 960;
        expect(picture.current).toMatch(new RegExp(`^${PICTURES}w/${String(width)}/event-\\d+-\\d+\\.webp$`));
      } else {
        expect(picture.current).toMatch(new RegExp(`^${PICTURES}w/240/event-\\d+-\\d+\\.webp$`));
        expect(picture.naturalWidth).toBe(picture.naturalHeight);
      }
      // The full picture stays the image's src, for a browser that takes no copies.
      expect(picture.src).toMatch(new RegExp(`^${PICTURES}event-\\d+-\\d+\\.jpg$`));
      expect(picture.objectFit).toBe('cover');
    }
    expect(new Set(shown.map((picture) => picture.large))).toEqual(new Set(forms));
    // On the phone's 3 device pixels the large card takes the widest; on the desktop's 1 the narrower.
    const widths = shown
      .filter((picture) => picture.large)
      .map((picture) => /\/w\/(\d+)\//.exec(picture.current)?.[1]);
    expect(widths).toContain(narrow ? '960' : '480');
    expect(requested.filter((path) => !path.startsWith('w/'))).toEqual([]);

    await screenshot(page, `card-pictures-${device}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  test("a large card's picture is shown darkened by half, its texts drawn over it in white", async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'theater']);
    await openMainScreen(page, record, 20);
    await waitFor(async () => (await shownPictures(page)).some((picture) => picture.large));
    const id = (await shownPictures(page)).find((picture) => picture.large)?.id ?? '';
    const card = page.locator(`#all_cultures article.card[data-id="${id}"]`);
    // A patch of the picture clear of the texts and the more button, in CSS pixels of the card.
    const patch = { x: 12, y: 12, width: 60, height: 60 };
    // The picture's own mean colour over that patch, as the image fills its frame (cover, centred).
    const own = await card.evaluate((element, area) => {
      const img = element.querySelector<HTMLImageElement>('img.card-img');
      const frame = element.querySelector('.card-picture')?.getBoundingClientRect();
      if (img === null || frame === undefined) return [];
      const scale = Math.max(frame.width / img.naturalWidth, frame.height / img.naturalHeight);
      const left = (img.naturalWidth * scale - frame.width) / 2;
      const top = (img.naturalHeight * scale - frame.height) / 2;
      // Drawn whole at the frame's scale, so only the picture's proportions matter.
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(frame.width);
      canvas.height = Math.round(frame.height);
      const context2d = canvas.getContext('2d');
      if (context2d === null) return [];
      context2d.drawImage(img, -left, -top, img.naturalWidth * scale, img.naturalHeight * scale);
      const { data } = context2d.getImageData(area.x, area.y, area.width, area.height);
      const sums = [0, 0, 0];
      for (let index = 0; index < data.length; index += 4) {
        for (const channel of [0, 1, 2]) sums[channel] = (sums[channel] ?? 0) + (data[index + channel] ?? 0);
      }
      return sums.map((sum) => sum / (data.length / 4));
    }, patch);
    const box = await card.boundingBox();
    if (box === null || own.length !== 3) throw new Error('no large card in view');
    const pixels = async (clip: { x: number; y: number; width: number; height: number }) =>
      sharp(await page.screenshot({ clip, scale: 'css' }))
        .removeAlpha()
        .raw()
        .toBuffer();
    const shot = await pixels({ ...patch, x: box.x + patch.x, y: box.y + patch.y });
    const shown = [0, 1, 2].map((channel) => {
      let sum = 0;
      for (let index = channel; index < shot.length; index += 3) sum += shot[index] ?? 0;
      return sum / (shot.length / 3);
    });
    // Half of each channel, within what scaling and compression leave of the picture's own.
    const brightest = Math.max(...own);
    expect(brightest).toBeGreaterThan(40);
    for (const [channel, value] of shown.entries()) {
      expect(Math.abs(value - (own[channel] ?? 0) / 2)).toBeLessThan(Math.max(6, brightest * 0.08));
    }
    // White title text over a picture darkened by half: its brightest pixels are far above half.
    const title = await card.locator('.card-open').boundingBox();
    if (title === null) throw new Error('no title');
    const text = await pixels(title);
    expect(Math.max(...text)).toBeGreaterThan(220);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a picture that is missing shows the placeholder, whole, as before', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['theater']);
    const page0 = (await apiPost('/culture/shortall/20/0/', [['access_token', String(record.access_token)]]))
      .requested as Array<{ id: number; icon: string | null }>;
    // A card in view with a picture, not the first: on the phone a small one, on the desktop large.
    const missing = page0.slice(1, 4).find((event) => event.icon !== null);
    if (missing?.icon == null) throw new Error('no event with a picture near the top');
    const stem = missing.icon.replace(/\.jpg$/, '');
    // Every address of that picture, the full one and its copies, is gone from the content server.
    await page.route(
      (url) => url.pathname.startsWith(PICTURES) && url.pathname.includes(`/${stem}.`),
      (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"succes":"failed"}' }),
    );
    await openMainScreen(page, record, 20);
    await waitFor(async () =>
      (await shownPictures(page)).some((picture) => picture.id === String(missing.id) && picture.fallback),
    );
    const shown = (await shownPictures(page)).find((picture) => picture.id === String(missing.id));
    // The category's placeholder, which the build may write into the script as a data address.
    expect(shown?.current).toBe(shown?.src);
    expect(shown?.current).toMatch(/^data:image\/svg\+xml|-interest(?:-[\w-]+)?\.svg$/);
    expect(shown?.naturalWidth).toBeGreaterThan(0);
    expect(shown?.objectFit).toBe('contain');
    const card = page.locator(`#all_cultures article.card[data-id="${String(missing.id)}"]`);
    await expect(card.getAttribute('data-nopicture')).resolves.toBeNull();
    await expect(card.locator('source').count()).resolves.toBe(0);

    await screenshot(page, `card-pictures-missing-${device}`);
    // The browser reports the refused addresses; nothing else may go wrong.
    const refused = (problem: string): boolean =>
      problem.includes(`/${stem}.`) || (problem.startsWith('console:') && problem.includes('404'));
    expect(problems.filter((problem) => !refused(problem))).toEqual([]);
    await context.close();
  });
});
