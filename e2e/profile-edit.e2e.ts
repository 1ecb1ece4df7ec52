// Profile editing in a real browser against the companion server, on a touch phone and a mouse
// screen: a new name saved from the edit overlay shows on the profile panel; a picture picked in
// the editor, moved and zoomed (fingers on the phone, mouse, wheel and keys on the wide screen),
// saved, shown on the profile panel and after a fresh load, then deleted; a refused file says why;
// the keyboard path in and out of both dialogs; axe in every state, also at 200 % text.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  seriousViolations,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { openMainScreen } from './session';

const browser = useBrowser();

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Profiel aanpassen' });
const editor = (page: Page) => page.getByRole('dialog', { name: 'Profielfoto' });
const PROFILE_PICTURE = /\/api\/public\/img\/userprofilepicture\/[0-9a-f]{32}\.jpg$/;

/** A picture as a phone might hand it over: 600 × 800, a red top and a blue bottom. */
async function photo(): Promise<Buffer> {
  const bottom = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2040c0' } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 600, height: 800, channels: 3, background: '#d03020' } })
    .composite([{ input: bottom, left: 0, top: 400 }])
    .jpeg()
    .toBuffer();
}

async function openProfile(page: Page, device: DeviceName): Promise<void> {
  await press(device, page.getByRole('button', { name: 'Profiel', exact: true }));
  await waitFor(() =>
    page.locator('#profile-side').evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.getAnimations({ subtree: true }).length === 0 && Math.abs(box.left) < 0.5;
    }),
  );
}

async function openEditOverlay(page: Page, device: DeviceName): Promise<void> {
  await press(device, page.getByRole('button', { name: 'Profiel bewerken' }));
  await expect.poll(() => overlay(page).isVisible()).toBe(true);
}

async function openEditor(page: Page, device: DeviceName): Promise<void> {
  await press(device, page.getByRole('button', { name: 'Profielfoto wijzigen' }));
  await expect.poll(() => editor(page).isVisible()).toBe(true);
}

/** The frame's offsets and size in editor pixels, as the code set them. */
function frame(page: Page): Promise<number[]> {
  return page
    .locator('#pe-frame')
    .evaluate((element) =>
      [element.style.left, element.style.top, element.style.width, element.style.height].map((value) =>
        Number.parseFloat(value),
      ),
    );
}

/** The middle of the viewport on screen. */
async function viewportCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#pe-viewport').boundingBox();
  if (box === null) throw new Error('no viewport');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
type Touch = (type: TouchType, points: Array<[number, number]>) => Promise<unknown>;

/** The browser's own touch input, one point per finger. */
async function touchInput(context: BrowserContext, page: Page): Promise<Touch> {
  const cdp = await context.newCDPSession(page);
  return (type, points) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
}

/** Screen pixels per editor pixel: the viewport is drawn smaller on a narrow phone. */
async function editorScale(page: Page): Promise<number> {
  const box = await page.locator('#pe-viewport').boundingBox();
  return (box?.width ?? 400) / 400;
}

/** One finger 30 px to the right and 10 px up. */
async function oneFinger(touch: Touch, page: Page): Promise<void> {
  const { x, y } = await viewportCentre(page);
  await touch('touchStart', [[x, y]]);
  for (let step = 1; step <= 5; step += 1) await touch('touchMove', [[x + step * 6, y - step * 2]]);
  await touch('touchEnd', []);
}

/** Two fingers from 100 px apart to 150 px apart. */
async function pinch(touch: Touch, page: Page): Promise<void> {
  const { x, y } = await viewportCentre(page);
  await touch('touchStart', [
    [x - 50, y],
    [x + 50, y],
  ]);
  for (let step = 1; step <= 5; step += 1) {
    await touch('touchMove', [
      [x - 50 - step * 5, y],
      [x + 50 + step * 5, y],
    ]);
  }
  await touch('touchEnd', []);
}

const near = (values: number[], expected: number[]): boolean =>
  values.length === expected.length &&
  values.every((value, at) => Math.abs(value - (expected[at] ?? 0)) < 0.01);

/** A mouse drag, a wheel step and the keys. */
async function mouseAndKeys(page: Page): Promise<void> {
  const { x, y } = await viewportCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 15, y + 10, { steps: 5 });
  await page.mouse.up();
  await page.mouse.wheel(0, -120);
  await page.locator('#pe-viewport').focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('+');
}

describe.each(layouts)('profile editing on %s', (device: DeviceName) => {
  const touch = device !== 'desktop';

  test('a new name saved in the edit overlay shows on the profile panel', async () => {
    const { record } = await newAccount();
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    await openProfile(page, device);
    await openEditOverlay(page, device);

    const first = overlay(page).getByLabel('Voornaam');
    expect(await first.inputValue()).toBe('Test');
    expect(await page.locator('#edit-first_name_label').getAttribute('class')).toContain('is-floating');
    expect(await page.locator('#edit-birthday_label').getAttribute('class')).toContain('is-floating');
    // The overlay's own back arrow; the top bar's is hidden.
    expect(await page.locator('#top-back').isHidden()).toBe(true);
    await screenshot(page, `profile-edit-${device}`);
    const findings: Record<string, unknown> = { overlay: await seriousViolations(page) };

    // Too short a name: the warning, and nothing leaves.
    await first.fill('A');
    await press(device, overlay(page).getByRole('button', { name: 'OPSLAAN' }));
    await expect
      .poll(() => page.locator('#edit-error').textContent())
      .toBe('Let op: je voornaam, achternaam en e-maildres zijn verplicht.');
    findings.warning = await seriousViolations(page);
    await screenshot(page, `profile-edit-warning-${device}`);

    await first.fill('Anneke');
    await overlay(page).getByLabel('Beroep').fill('Violiste');
    await press(device, overlay(page).getByRole('button', { name: 'OPSLAAN' }));
    await expect.poll(() => overlay(page).isVisible()).toBe(false);
    expect(await page.locator('#profile-name').textContent()).toBe('Anneke Gebruiker');
    expect(await page.locator('#profile-info').textContent()).toBe('Violiste');
    expect(await page.locator('#profile-motto').textContent()).toBe(
      'Voeg informatie over jou toe in edit profiel.',
    );

    // A fresh load shows what the server stored.
    await page.reload();
    await waitFor(async () => (await page.locator('#profile-name').textContent()) === 'Anneke Gebruiker');
    expect(findings).toEqual({ overlay: [], warning: [] });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('pick a picture, place it, save it, see it on the profile and after a reload, delete it', async () => {
    const { record } = await newAccount();
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    await openProfile(page, device);
    await openEditOverlay(page, device);
    await openEditor(page, device);

    // No picture yet: an empty frame; "Wijzigen" opens the picker.
    expect(await page.locator('#pe-frame').getAttribute('class')).toContain('is-empty');
    // The 400 × 400 viewport (drawn smaller on a narrow phone) centred across the dialog; every
    // change of the frame eases over 50 ms, linearly.
    const box = await page.locator('#pe-viewport').boundingBox();
    const pageWidth = page.viewportSize()?.width ?? 0;
    expect(box !== null && Math.abs(box.x + box.width / 2 - pageWidth / 2) < 1).toBe(true);
    expect(box?.width).toBeCloseTo(Math.min(400, pageWidth - 16), 0);
    const transition = await page
      .locator('#pe-frame')
      .evaluate((element) => [
        getComputedStyle(element).transitionDuration,
        getComputedStyle(element).transitionTimingFunction,
      ]);
    expect(transition).toEqual(['0.05s, 0.05s, 0.05s, 0.05s', 'linear, linear, linear, linear']);
    await screenshot(page, `picture-editor-empty-${device}`);
    const findings: Record<string, unknown> = { empty: await seriousViolations(page) };

    // A file that is not a picture is refused before any upload.
    const refused = page.waitForEvent('filechooser');
    await press(device, editor(page).getByRole('button', { name: 'Nieuwe foto' }));
    await (
      await refused
    ).setFiles({ name: 'notities.txt', mimeType: 'text/plain', buffer: Buffer.from('geen foto') });
    await expect
      .poll(() => page.locator('#pe-message').textContent())
      .toBe('Dit bestand is geen foto. Kies een foto, bijvoorbeeld een JPEG of PNG.');

    const chooser = page.waitForEvent('filechooser');
    await press(device, editor(page).getByRole('button', { name: 'Wijzigen' }));
    await (await chooser).setFiles({ name: 'vakantie.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await expect.poll(() => editor(page).getByRole('button', { name: 'OPSLAAN' }).isVisible()).toBe(true);
    expect(await frame(page)).toEqual([0, 0, 400, 400]);
    expect(await page.locator('#pe-hint').isVisible()).toBe(true);
    // Under the picture: on a touch device "Annuleren" alone (the fingers move and zoom); with a
    // mouse the "Zoomen" slider beside it.
    expect(await page.locator('#pe-zoom-row').isVisible()).toBe(!touch);
    expect(await page.locator('#pe-stop').isVisible()).toBe(true);

    if (touch) {
      const fingers = await touchInput(context, page);
      const scale = await editorScale(page);
      await oneFinger(fingers, page);
      await waitFor(async () => near(await frame(page), [30 / scale, -10 / scale, 400, 400]));
      // The pinch grows the frame by twice the fingers' change and centres it.
      await pinch(fingers, page);
      const side = 400 + 100 / scale;
      await waitFor(async () => near(await frame(page), [(400 - side) / 2, (400 - side) / 2, side, side]));
    } else {
      await mouseAndKeys(page);
      const [left = 0, top = 0, width = 0] = await frame(page);
      expect(width).toBeGreaterThan(400);
      expect(left).not.toBe((400 - width) / 2);
      expect(top).not.toBe(0);
    }
    await screenshot(page, `picture-editor-editing-${device}`);
    findings.editing = await seriousViolations(page);

    await press(device, editor(page).getByRole('button', { name: 'OPSLAAN' }));
    // Saved: out of editing mode, the editor reloads the new picture, the profile shows it.
    await expect.poll(() => editor(page).getByRole('button', { name: 'Wijzigen' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('#pe-picture').getAttribute('src')).toMatch(PROFILE_PICTURE);
    await expect.poll(() => page.locator('#profile-picture').getAttribute('src')).toMatch(PROFILE_PICTURE);
    await expect.poll(() => page.locator('#edit-picture').getAttribute('src')).toMatch(PROFILE_PICTURE);
    expect(await frame(page)).toEqual([53, 53, 297, 297]);
    await screenshot(page, `picture-editor-current-${device}`);
    findings.current = await seriousViolations(page);

    // A fresh load of the main screen shows it too.
    await page.reload();
    await expect.poll(() => page.locator('#profile-picture').getAttribute('src')).toMatch(PROFILE_PICTURE);
    const loaded = await page
      .locator('#profile-picture')
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 400);
    expect(loaded).toBe(true);

    // Delete it: the editor shows the empty frame; the next load shows the logo.
    await openProfile(page, device);
    await openEditOverlay(page, device);
    await openEditor(page, device);
    await expect.poll(() => page.locator('#pe-picture').getAttribute('src')).toMatch(PROFILE_PICTURE);
    await press(device, editor(page).getByRole('button', { name: 'Verwijder foto' }));
    await expect.poll(() => page.locator('#pe-frame').getAttribute('class')).toContain('is-empty');
    await press(device, editor(page).getByRole('button', { name: 'Sluiten' }));
    await expect.poll(() => editor(page).isVisible()).toBe(false);
    expect(await overlay(page).isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => page.locator('#profile-picture').getAttribute('class')).toContain('is-logo');

    expect(findings).toEqual({ empty: [], editing: [], current: [] });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('at 200 % text both dialogs still pass axe and keep their controls in reach', async () => {
    const { record } = await newAccount();
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await openProfile(page, device);
    await openEditOverlay(page, device);
    await screenshot(page, `profile-edit-200-${device}`);
    const findings: Record<string, unknown> = { overlay: await seriousViolations(page) };
    const save = await overlay(page).getByRole('button', { name: 'OPSLAAN' }).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(save !== null && save.x + save.width <= width).toBe(true);

    await openEditor(page, device);
    await screenshot(page, `picture-editor-200-${device}`);
    findings.editor = await seriousViolations(page);
    for (const name of ['Bijsnijden', 'Nieuwe foto', 'Verwijder foto', 'Wijzigen', 'Sluiten']) {
      const box = await editor(page).getByRole('button', { name }).boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= width, name).toBe(true);
    }
    expect(findings).toEqual({ overlay: [], editor: [] });
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('keyboard alone, wide layout', () => {
  test('into the overlay and the editor, a picture moved by keys, and back out with Escape', async () => {
    const { record } = await newAccount();
    const { context, page, problems } = await openContext(browser(), 'desktop');
    await openMainScreen(page, record);
    await openProfile(page, 'desktop');

    const pencil = page.getByRole('button', { name: 'Profiel bewerken' });
    await pencil.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    // The focus starts on the overlay's back arrow; "OPSLAAN" and the camera button come next.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('edit-back');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('edit-save');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('edit-camera');
    await page.keyboard.press('Enter');
    await expect.poll(() => editor(page).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pe-close');

    // Tab goes round the editor's controls (past the last one out to the browser's own controls,
    // with the page behind out of reach), never to the overlay beneath.
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        if (document.getElementById('picture-editor')?.contains(active) === true) return 'editor';
        return active === document.body || active === null ? 'outside the page' : active.id || active.tagName;
      });
      expect(['editor', 'outside the page']).toContain(where);
    }

    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pe-camera').focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pe-viewport');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('-');
    const [left = 0, top = 0, width = 0] = await frame(page);
    expect(width).toBeLessThan(400);
    expect(left).toBeGreaterThan((400 - width) / 2);
    expect(top).toBeGreaterThan((400 - width) / 2);
    expect(await seriousViolations(page)).toEqual([]);

    // Escape closes the editor onto the overlay (focus back on the camera), then the overlay.
    await page.keyboard.press('Escape');
    await expect.poll(() => editor(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('edit-camera');
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay(page).isVisible()).toBe(false);
    expect(await pencil.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
