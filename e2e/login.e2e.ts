// The login screen in a real browser against the companion server.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { layouts, openContext, registerUser, screenshotIfAsked, useBrowser, waitFor } from './harness';
import { MAIN, TOKEN_KEY, EXPIRES_KEY, standInMainScreen, storedItem } from './session';

const browser = useBrowser();
const PASSWORD = 'Zomer2026';
/**
 * Filled by beforeAll, so it may be read only inside a test body: the describe callbacks run
 * earlier, while the tests are being collected.
 */
let email = '';

// One account serves the tests of every layout. The time in the address gives each run its own, so
// a server that still holds an earlier run's account does not refuse the registration.
beforeAll(async () => {
  email = `login-${String(Date.now())}@example.nl`;
  const made = await registerUser({ email, password: PASSWORD, first_name: 'Lot', last_name: 'Login' });
  expect(made.succes).toBe('succes');
});

// Whether the page keeps its long-press (context) menu away from the element.
const menuSuppressed = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((element) => {
    // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
    // answer would always be no. It bubbles so that a handler on an ancestor counts too.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event.defaultPrevented;
  });

const heading = (page: Page): Promise<string | null> => page.locator('.login-heading').textContent();

describe.each(layouts)('login screen on %s', (device) => {
  test('a wrong password shows the text the server sends', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/login.html');
    expect(await heading(page)).toBe('Log in');
    expect(await page.locator('.login-button').textContent()).toBe('inloggen');
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill('Verkeerd99');
    // The wait starts before the click; started after it, a quick reply could be missed and the
    // test would hang until the timeout.
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/');
    await page.locator('.login-button').click();
    const body = (await (await reply).json()) as { error_description?: string };
    expect(typeof body.error_description).toBe('string');
    // The expected text comes from the reply itself, so a change of the server's wording does not
    // break the test.
    await waitFor(async () => (await heading(page)) === body.error_description);
    expect(
      await page.locator('.login-heading').evaluate((element) => element.classList.contains('is-error')),
    ).toBe(true);
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a short password is not sent; Enter in the e-mail field logs in and opens the main screen', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await standInMainScreen(page);
    await page.goto('/login/login.html');
    const grants: string[] = [];
    // Listening starts before the first Enter, so a request sent for the short password would be
    // counted too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/') grants.push(request.postData() ?? '');
    });
    // The spaces around the address are deliberate: the request body checked below holds it
    // without them.
    await page.locator('input[name="email"]').fill(`  ${email} `);
    await page.locator('input[name="password"]').fill('abcd');
    await page.locator('input[name="email"]').press('Enter');
    expect(await page.locator('input[name="password"]').getAttribute('aria-invalid')).toBe('true');
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.locator('input[name="email"]').press('Enter');
    await page.waitForURL(`**${MAIN}`);
    // Two Enters, one request: the one with the four-character password sent nothing.
    expect(grants).toHaveLength(1);
    // The whole body is compared, order of the fields included. Encoding turns the @ of the
    // address into %40; the password is only letters and digits and stays as it is.
    expect(grants[0]).toBe(
      `grant_type=password&username=${encodeURIComponent(email)}&password=${PASSWORD}&client_id=web&client_secret=`,
    );
    const stored = {
      token: await storedItem(page, TOKEN_KEY),
      expires: Number(await storedItem(page, EXPIRES_KEY)),
    };
    expect(JSON.parse(stored.token ?? '{}')).toHaveProperty('refresh_token');
    // The expiry is a moment in milliseconds, one hour after login, with less than a minute of
    // slack either way. Stored 5 seconds ago it differs by 5,000 and passes; a missing value reads
    // as 0 and fails.
    expect(Math.abs(stored.expires - Date.now() - 3_600_000)).toBeLessThan(60_000);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the eye shows the password; the back arrow and the logo follow the layout', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Puts the start page in the history first, so a step back from the login screen can land
    // there.
    await page.goto('/index.html');
    await page.goto('/login/login.html');
    const password = page.locator('input[name="password"]');
    await password.fill('geheim');
    await page.getByRole('button', { name: 'Toon wachtwoord' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    // The button keeps the same name in both states, so the same locator finds it again.
    await page.getByRole('button', { name: 'Toon wachtwoord' }).click();
    expect(await password.getAttribute('type')).toBe('password');
    const wide = device === 'desktop';
    expect(await page.locator('.back-arrow').isVisible()).toBe(!wide);
    expect(await page.locator('.account-logo').isVisible()).toBe(wide);
    expect(await menuSuppressed(page, '.account-card')).toBe(true);
    expect(await menuSuppressed(page, 'input[name="email"]')).toBe(false);
    await screenshotIfAsked(page, `login-screen-${device}`);
    // This comes last because it leaves the login page, and only where the arrow is shown.
    if (!wide) {
      await page.locator('.back-arrow').tap();
      await page.waitForURL('**/index.html');
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});
