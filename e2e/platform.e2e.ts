// The adapters' own screens in a real browser: the confirm dialog with its keyboard and the
// back button, and the share fallback that copies the link and says so. They run on a bare page
// of the app's origin, built from the adapters alone, so no screen's own behaviour interferes.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { baseURL, layouts, openContext, useBrowser, waitFor } from './harness';

let script = '';
let style = '';

beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'fixtures', 'platform-entry.ts'),
        formats: ['iife'],
        name: 'platform',
        fileName: 'platform',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  for (const item of (Array.isArray(output) ? output : [output]).flatMap((result) => result.output)) {
    if (item.type === 'chunk') script += item.code;
    else if (item.fileName.endsWith('.css')) style += String(item.source);
  }
});

const browser = useBrowser();

const PAGE = `<!doctype html><html lang="nl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Platform</title><link rel="stylesheet" href="/fixture/platform.css"></head>
<body><button id="opener">open</button><script src="/fixture/platform.js"></script></body></html>`;

async function openFixture(page: Page): Promise<void> {
  await page.route('**/fixture/*', (route) => {
    const name = new URL(route.request().url()).pathname;
    const [body, type] = name.endsWith('.js')
      ? [script, 'text/javascript']
      : name.endsWith('.css')
        ? [style, 'text/css']
        : [PAGE, 'text/html'];
    return route.fulfill({ status: 200, contentType: type, body });
  });
  await page.goto(`${baseURL()}/fixture/platform.html`);
}

declare global {
  interface Window {
    platform: typeof import('./fixtures/platform-entry');
    answers: number[];
    backs: number;
    outcome: string;
  }
}

describe.each(layouts)('platform adapters on %s', (device) => {
  test('the confirm dialog answers by button number, by keyboard and by the back button', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await openFixture(page);
    const ask = (): Promise<void> =>
      page.evaluate(() => {
        window.platform.confirmDialog(
          'Weet je zeker dat je uit de app wilt?',
          (answer) => window.answers.push(answer),
          'exit app',
          'exit,cancel',
        );
      });
    await page.evaluate(() => {
      window.answers = [];
      window.backs = 0;
      window.platform.onBackButton(() => (window.backs += 1));
    });

    await page.locator('#opener').focus();
    await ask();
    const dialog = page.getByRole('dialog', { name: 'exit app' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.textContent()).toContain('Weet je zeker dat je uit de app wilt?');
    await page.getByRole('button', { name: 'cancel' }).click();
    await waitFor(async () => (await dialog.count()) === 0);

    // Keyboard: the focus starts on the first button; Tab moves on and stays inside.
    await ask();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await ask();
    await page.keyboard.press('Escape');
    // The back button closes an open dialog as a dismissal and reaches no screen.
    await ask();
    await page.evaluate(() => window.platform.pressBackButton());
    await page.evaluate(() => window.platform.pressBackButton());

    expect(await page.evaluate(() => window.answers)).toEqual([2, 1, 0, 0]);
    expect(await page.evaluate(() => window.backs)).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('without a share sheet the link is copied and the user is told so', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() });
    // The page's clock is driven by the test, so the toast's display time is checked exactly.
    await page.clock.install({ time: new Date('2025-06-01T10:00:00Z') });
    await openFixture(page);
    await page.clock.pauseAt(new Date('2025-06-01T10:01:00Z'));
    // Headless Chromium on Linux has no share sheet; make sure of it on every platform.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.evaluate(async () => {
      window.outcome = await window.platform.shareSheet({
        message: 'Rembrandt en Vermeer',
        subject: 'Mij lijkt "Rembrandt en Vermeer" leuk.',
        files: [],
        url: `${location.origin}/maincontent/indexmain.html?id=42`,
        chooserTitle: 'Arvelo',
      });
    });
    expect(await page.evaluate(() => window.outcome)).toBe('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${baseURL()}/maincontent/indexmain.html?id=42`,
    );
    const toast = page.getByRole('status');
    expect(await toast.textContent()).toBe('De link is gekopieerd.');
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(2999);
    expect(await toast.count()).toBe(1);
    await page.clock.runFor(1);
    expect(await toast.count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
