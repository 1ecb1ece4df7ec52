import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, layouts, openContext } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const pages = ['/index.html', '/login/login.html', '/login/register.html'];

describe.each(layouts)('pages on %s', (device) => {
  test.each(pages)('%s loads without errors', async (path) => {
    const { context, page, problems } = await openContext(browser, device);
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('body').count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
