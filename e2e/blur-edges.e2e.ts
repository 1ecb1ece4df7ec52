// The layers a dialog or the card menu blurs keep their own colour up to the window's edges: a
// blur fades an element's edges, which let what lies behind an opaque layer show through as a
// faint frame along the window. Measured from screenshots, on both layouts.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { layouts, newAccount, openContext, press, useBrowser, waitFor, type DeviceName } from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();

type Point = [number, number];

/** The colours a person sees at the given points of the window. */
async function coloursAt(page: Page, points: Point[]): Promise<number[][]> {
  const { data, info } = await sharp(await page.screenshot({ scale: 'css' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    const at = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
  });
}

/** The largest difference of a channel between the colours at the edge and further in. */
async function edgeStep(page: Page, pairs: Array<[Point, Point]>): Promise<number> {
  const colours = await coloursAt(page, pairs.flat());
  let step = 0;
  for (let index = 0; index < colours.length; index += 2) {
    const [edge, inner] = [colours[index] ?? [], colours[index + 1] ?? []];
    for (const channel of [0, 1, 2])
      step = Math.max(step, Math.abs((edge[channel] ?? 0) - (inner[channel] ?? 0)));
  }
  return step;
}

/** Nothing on the page moves any more, but the spinners that turn for good. */
async function still(page: Page): Promise<void> {
  await waitFor(() =>
    page.evaluate(() =>
      document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    ),
  );
}

describe.each(layouts)('blurred layers on %s', (device: DeviceName) => {
  test('the settings behind the delete dialog keep their colour at the bottom edge', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await openMainScreen(page, record, 3);
    await press(device, page.locator('#top-profile'));
    const gear = page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings');
    await waitFor(async () => await gear.isVisible());
    await still(page);
    await press(device, gear);
    await page.getByRole('dialog', { name: 'Instellingen' }).waitFor();
    await still(page);
    await press(device, page.getByRole('button', { name: 'Account verwijderen' }));
    await page.getByRole('dialog', { name: 'Account verwijderen' }).waitFor();
    await still(page);
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    // Below the settings' last row there is only their own sand, dimmed by the dialog.
    expect(
      await edgeStep(page, [
        [
          [width / 2, height - 1],
          [width / 2, height - 80],
        ],
        [
          [width / 4, height - 1],
          [width / 4, height - 80],
        ],
      ]),
    ).toBeLessThanOrEqual(3);
    expect(problems).toEqual([]);
    await context.close();
  });

  // Wide, the results stand in a column with the overlay's own gold beside it to the edges.
  test.runIf(device === 'desktop')(
    'the search overlay behind the card menu keeps its colour at the edges',
    async () => {
      const { context, page, problems } = await openContext(browser(), device);
      const { record } = await newAccount(['muziek', 'film']);
      await openMainScreen(page, record, 3);
      await press(device, page.locator('#top-search'));
      await page.locator('#search-overlay input').waitFor();
      await page.keyboard.type('muziek');
      const card = page.locator('#search-overlay article.card').first();
      await card.waitFor();
      await still(page);
      await press(device, card.locator('.card-more'));
      await page.locator('#overlay-context[aria-hidden="false"]').waitFor();
      await still(page);
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      expect(
        await edgeStep(page, [
          [
            [0, height - 1],
            [80, height - 80],
          ],
          [
            [width - 1, height / 2],
            [width - 80, height / 2],
          ],
          [
            [0, height / 2],
            [80, height / 2],
          ],
        ]),
      ).toBeLessThanOrEqual(3);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
