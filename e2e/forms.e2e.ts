// The shared form behaviour as a person sees it, on the login screen: labels lie in the empty
// field and float above it on focus or with text, and the eye shows and hides the password.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { layouts, openContext, useBrowser, waitFor } from './harness';

const browser = useBrowser();

/** The label's top edge relative to its field's top edge, once its transition has settled. */
async function labelOffset(page: Page, name: string): Promise<number> {
  let last = Number.NaN;
  let offset = Number.NaN;
  // Poll until two reads agree: the label moves with a short transition.
  await waitFor(async () => {
    offset = await page.evaluate((field) => {
      const input = document.querySelector(`input[name="${field}"]`);
      const label = document.getElementById(`${field}_label`);
      if (input === null || label === null) return Number.NaN;
      return Math.round(label.getBoundingClientRect().top - input.getBoundingClientRect().top);
    }, name);
    const settled = offset === last;
    last = offset;
    return settled;
  });
  return offset;
}

describe.each(layouts)('form fields on %s', (device) => {
  test('the label floats on focus, drops back when left empty and stays up over text', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/login.html');
    const email = page.locator('input[name="email"]');
    const inside = await labelOffset(page, 'email');

    await email.click();
    const floated = await labelOffset(page, 'email');
    expect(floated).toBeLessThan(inside);
    expect(await page.locator('#email_label').evaluate((label) => getComputedStyle(label).color)).toBe(
      'rgb(196, 52, 30)',
    );

    await page.locator('input[name="password"]').click();
    expect(await labelOffset(page, 'email')).toBe(inside);

    await email.fill('anna@voorbeeld.nl');
    await page.locator('input[name="password"]').click();
    expect(await labelOffset(page, 'email')).toBe(floated);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the eye shows the password and hides it again', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/login.html');
    const password = page.locator('input[name="password"]');
    await password.fill('geheim123');
    const eye = page.getByRole('button', { name: 'Toon wachtwoord' });
    await eye.click();
    expect(await password.getAttribute('type')).toBe('text');
    expect(await eye.getAttribute('aria-pressed')).toBe('true');
    expect(await password.inputValue()).toBe('geheim123');
    await eye.click();
    expect(await password.getAttribute('type')).toBe('password');
    expect(await eye.getAttribute('aria-pressed')).toBe('false');
    expect(problems).toEqual([]);
    await context.close();
  });
});
