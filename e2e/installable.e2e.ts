// The installable web app: its manifest and Chromium's installability check, and a second start
// with the network cut, served by the service worker from its cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  baseURL,
  chromiumPath,
  devices,
  layouts,
  newAccount,
  openContext,
  press,
  screenshot,
  useBrowser,
  waitFor,
} from './harness';
import { MAIN, plantTokenRecord } from './session';

const browser = useBrowser();

interface InstallabilityError {
  errorId: string;
}

/** Waits until the start screen's service worker has cached the shell and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await waitFor(async () => page.evaluate(() => navigator.serviceWorker.controller !== null), 15_000);
}

async function reachable(context: BrowserContext): Promise<boolean> {
  const probe = await context.newPage();
  try {
    await probe.goto('/api/', { timeout: 5000 });
    return true;
  } catch {
    return false;
  } finally {
    await probe.close();
  }
}

describe.each(layouts)('installable web app on %s', (device) => {
  test("the manifest is valid and Chromium's installability check passes on the start screen", async () => {
    // Chromium never offers to install from a private window, which every test context is: this
    // check needs a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'arvelo-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...devices[device],
      executablePath: chromiumPath(),
      headless: true,
      baseURL: baseURL(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto('/index.html');
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: Array<{ message: string; critical: number }>;
      data?: string;
    };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Arvelo',
      short_name: 'Arvelo',
      display: 'standalone',
      start_url: '/index.html',
    });
    const icons = data.icons as Array<{ sizes: string; purpose: string }>;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
      const reply = await page.request.get(icon);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
    await waitFor(async () => {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: InstallabilityError[];
      };
      return installabilityErrors.length === 0;
    });
    // Every page names the manifest, the touch icon and a theme colour (read from the served
    // pages: the main screen leaves at once for the start screen without a login).
    for (const path of ['/index.html', '/login/login.html', '/login/register.html', MAIN]) {
      const html = await (await page.request.get(path)).text();
      expect(html).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}"/);
      expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"');
      expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    }
    expect(problems).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test("a second start with the network cut shows the app's own screens and its connection-error overlay", async () => {
    const { context, page } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    await page.goto('/index.html');
    await workerReady(page);
    await page.close();

    await context.setOffline(true);
    expect(await reachable(context)).toBe(false);

    // The start screen without a stored login: the onboarding, from the cache.
    const start = await context.newPage();
    await start.goto('/index.html');
    await start.locator('#onboarding-panel').waitFor({ state: 'visible' });
    expect(await start.title()).toBe('Arvelo');

    // Logged in: the main screen comes up and says that the server cannot be reached.
    const main = await context.newPage();
    await plantTokenRecord(main, record);
    await main.goto(`${MAIN}?id=1`);
    const overlay = main.getByRole('dialog', { name: 'Geen internet connectie' });
    await overlay.waitFor({ state: 'visible' });

    // "probeer opnieuw" while still offline reloads into the app again, not a browser error page.
    await press(device, overlay.getByRole('button', { name: 'probeer opnieuw' }));
    await main.waitForLoadState('load');
    await overlay.waitFor({ state: 'visible' });
    expect(await main.locator('#top-bar').count()).toBe(1);
    expect(new URL(main.url()).pathname).toBe(MAIN);

    await context.setOffline(false);
    await context.close();
  });

  test('an offline start of the installed app with a stored login shows the overlay, never the login card', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const account = await newAccount(['muziek']);
    await page.goto('/index.html');
    await workerReady(page);
    await page.close();
    await context.setOffline(true);

    // The installed app opens its start page, "/".
    const start = await context.newPage();
    await plantTokenRecord(start, account.record);
    await start.goto('/');
    const overlay = start.getByRole('dialog', { name: 'Geen internet connectie' });
    await overlay.waitFor({ state: 'visible' });
    expect(await start.locator('#login-panel').isHidden()).toBe(true);
    expect(await start.locator('#onboarding-panel').isHidden()).toBe(true);
    await expect
      .poll(() => overlay.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBe(0);
    await screenshot(start, `offline-start-${device}`);

    // Still offline, "probeer opnieuw" checks again and says so again, in the app.
    const retry = overlay.getByRole('button', { name: 'probeer opnieuw' });
    await press(device, retry);
    await overlay.waitFor({ state: 'visible' });
    expect(new URL(start.url()).pathname).toBe('/');
    expect(await start.locator('#login-panel').isHidden()).toBe(true);

    // Back online: the start goes on where it stopped, to the main screen.
    await context.setOffline(false);
    await waitFor(async () => await retry.isVisible());
    await press(device, retry);
    await start.waitForURL(`**${MAIN}`);
    await waitFor(async () => await start.locator('#full-loader').isHidden(), 20_000);
    expect(problems.filter((line) => !/ERR_INTERNET_DISCONNECTED|\/api\//.test(line))).toEqual([]);
    await context.close();
  });

  test('a login without a connection says so and does not blame the password', async () => {
    const { context, page } = await openContext(browser(), device);
    const account = await newAccount(['muziek']);
    await page.goto('/index.html');
    await workerReady(page);
    await context.setOffline(true);
    await page.goto('/login/login.html');
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill(account.password);
    await press(device, page.locator('.login-button'));
    const heading = page.locator('#login-heading');
    await waitFor(
      async () =>
        (await heading.textContent()) === 'Geen internet connectie. Bekijk je connectie en probeer opnieuw.',
    );
    await screenshot(page, `offline-login-${device}`);
    await context.setOffline(false);
    await context.close();
  });
});
