// The account site in a real browser: the password page works without script in both layouts,
// and the privacy document is a PDF.
import { describe, expect, test } from 'vitest';
import { layouts, openContext, passwordGrant, registerUser, screenshot, useBrowser } from './harness';

const browser = useBrowser();

/**
 * Insists on the success reply, so a refused registration fails here rather than later as a
 * puzzling form error.
 */
async function register(email: string, password: string): Promise<void> {
  const reply = await registerUser({ email, password, first_name: 'Sanne', last_name: 'Visser' });
  expect(reply).toEqual({ succes: 'succes' });
}

describe.each(layouts)('account site on %s', (device) => {
  test('changes the password through the form, with a clear message on a mistake', async () => {
    // The layout's name and the time in milliseconds keep the address different for each layout
    // and each run, so registering doesn't meet an account that already exists.
    const email = `wachtwoord-${device}-${Date.now()}@voorbeeld.nl`;
    await register(email, 'Oud-wachtwoord1');
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/account/login/newpass/');
    expect(await page.title()).toBe('Wachtwoord wijzigen – Arvelo');
    // With no script element on the page, the messages and the kept field below can only come from
    // the server's answer to a plain form post.
    expect(await page.locator('script').count()).toBe(0);

    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Huidig wachtwoord').fill('Oud-wachtwoord1');
    // A label is otherwise matched as a part of the text, ignoring case, so this one would also
    // find "Herhaal nieuw wachtwoord" and the fill would fail on two fields.
    await page.getByLabel('Nieuw wachtwoord', { exact: true }).fill('Nieuw-wachtwoord2');
    await page.getByLabel('Herhaal nieuw wachtwoord').fill('Anders-wachtwoord3');
    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('De twee nieuwe wachtwoorden zijn niet gelijk.');
    // The address survives the refused attempt; the second attempt relies on that and fills in
    // only the three passwords.
    expect(await page.getByLabel('E-mail').inputValue()).toBe(email);
    await screenshot(page, `account-newpass-error-${device}`, true);

    await page.getByLabel('Huidig wachtwoord').fill('Oud-wachtwoord1');
    await page.getByLabel('Nieuw wachtwoord', { exact: true }).fill('Nieuw-wachtwoord2');
    await page.getByLabel('Herhaal nieuw wachtwoord').fill('Nieuw-wachtwoord2');
    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Wachtwoord gewijzigd');
    await screenshot(page, `account-newpass-done-${device}`, true);

    // The heading only shows what the page says. Asking for a token with each password proves the
    // change: the new one is accepted and the old one refused.
    expect((await passwordGrant(email, 'Nieuw-wachtwoord2')).access_token).toEqual(expect.any(String));
    expect((await passwordGrant(email, 'Oud-wachtwoord1')).error).toBe('invalid_grant');
    // The page goes on to the app's login screen.
    const onward = page.getByRole('link', { name: 'Inloggen' });
    expect(await onward.isVisible()).toBe(true);
    // A tap needs a context with touch, so the desktop layout clicks instead.
    await (device === 'desktop' ? onward.click() : onward.tap());
    await page.waitForURL('**/login/login.html');
    await page.getByRole('button', { name: 'inloggen' }).waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
    await context.close();
  });

  // The browser's own checks would speak its interface's language (English here) and keep the
  // form from being sent; the pages' own lines are Dutch.
  test.each([
    {
      path: '/account/login/forgot/',
      fields: { 'E-mail': 'geen-adres' },
      button: 'Stuur link',
      line: 'Vul hier je e-mailadres in.',
    },
    {
      path: '/account/login/newpass/',
      fields: {
        'E-mail': 'iemand@voorbeeld.nl',
        'Huidig wachtwoord': 'Oud-wachtwoord1',
        'Nieuw wachtwoord': 'kort',
        'Herhaal nieuw wachtwoord': 'kort',
      },
      button: 'Wachtwoord wijzigen',
      line: 'Je nieuwe wachtwoord moet minimaal zes tekens lang zijn.',
    },
  ])(
    '$path answers a field the browser would refuse with its own Dutch line',
    async ({ path, fields, button, line }) => {
      const { context, page, problems } = await openContext(browser(), device);
      await page.goto(path);
      for (const [label, value] of Object.entries(fields))
        await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByRole('button', { name: button }).click();
      // If the browser held the form back, no alert would come and the test would stop here after
      // five seconds.
      await page.getByRole('alert').waitFor({ timeout: 5000 });
      expect(await page.getByRole('alert').textContent()).toBe(line);
      // A refused form may be answered with a 4xx status, which counts as a problem in the list:
      // "HTTP 422" is dropped here, while "HTTP 500" or a script error still fails the test.
      expect(problems.filter((entry) => !/HTTP 4\d\d/.test(entry))).toEqual([]);
      await context.close();
    },
  );

  test('the privacy document is a PDF', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Fetched through the page's context without navigating, so the browser's handling of PDFs
    // plays no part.
    const reply = await page.request.get('/account/privacy.pdf');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('application/pdf');
    // The header alone could sit on any body, so the first five bytes are compared with the PDF
    // signature; latin1 turns each byte into one character.
    expect((await reply.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(problems).toEqual([]);
    await context.close();
  });
});
