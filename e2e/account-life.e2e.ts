// An account's whole life in a real browser against the companion server, on a touch phone and a
// mouse screen: "Wachtwoord vergeten?" on the login screen and card, the mail's link (read from
// the server's outbox) setting a new password, the wizard's "Reset wachtwoord", and the settings'
// "Mijn gegevens downloaden" and "Account verwijderen", by touch or mouse and by keyboard.
import { simpleParser } from 'mailparser';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  layouts,
  newAccount,
  openContext,
  passwordGrant,
  press,
  registerUser,
  screenshot,
  seriousViolations,
  useBrowser,
  waitFor,
  type DeviceName,
} from './harness';
import { TOKEN_KEY, openMainScreen, plantTokenRecord, storedItem } from './session';

/**
 * A getter, not a browser: each test calls it when it runs and opens a context of its own from it.
 */
const browser = useBrowser();
/**
 * Meets the rule the reset page states, capitals and at least one digit: it has the N and the 7.
 */
const NEW_PASSWORD = 'Nieuw-wachtwoord7';

/** The text of the reset mail the server wrote to its outbox for `email`, once it is there. */
async function resetMailTo(email: string): Promise<{ text: string; html: string }> {
  // The test reads the mail straight from the server's data directory, so it has to run on the
  // same machine as the server.
  const outbox = join(inject('dataDir'), 'outbox');
  let found: { text: string; html: string } | undefined;
  await waitFor(async () => {
    // A folder that can't be read yet counts as empty, so the poll goes on until the first mail
    // has made it.
    const names = await readdir(outbox).catch(() => [] as string[]);
    // Each round reads every mail again. When several match, the last one in directory order wins,
    // so callers use an address that gets a single mail.
    for (const name of names) {
      const mail = await simpleParser(await readFile(join(outbox, name)));
      // The parser gives one address object, or an array when the header occurs more than once. An
      // array has no text of its own, so it becomes the empty string and matches no address.
      const to = mail.to !== undefined && 'text' in mail.to ? mail.to.text : '';
      // The whole header text must equal the address; a display name beside it would prevent a
      // match. A mail without an HTML part has false here, which String turns into the text
      // "false".
      if (to === email) found = { text: mail.text ?? '', html: String(mail.html) };
    }
    return found !== undefined;
  });
  // Also narrows the type for the return: the assignment happens inside the callback, where the
  // compiler does not follow it.
  if (found === undefined) throw new Error(`no mail to ${email}`);
  return found;
}

function resetLink(text: string): string {
  // The token stops at the first character that is not a letter, digit, underscore or hyphen, so a
  // following space, line break or quote stays out of the link. Only plain http is matched.
  const link = /http:\/\/\S+\/account\/login\/reset\/\?token=[A-Za-z0-9_-]+/.exec(text)?.[0];
  if (link === undefined) throw new Error(`no reset link in ${text}`);
  return link;
}

/** The page the app opens in a new window when `open` runs. */
async function opened(context: BrowserContext, open: () => Promise<void>): Promise<Page> {
  // The wait is registered before the action runs. Awaiting the action first could miss a window
  // that opens at once, and the wait would then hang until its time-out.
  const [page] = await Promise.all([context.waitForEvent('page'), open()]);
  await page.waitForLoadState();
  return page;
}

/** The overlay has come in (or gone) and nothing in it moves any more. */
async function settled(page: Page, id: string, shown: boolean): Promise<void> {
  // The class alone says what was asked for, not what is on screen, so the computed visibility
  // must agree and no animation or transition may be running in the overlay or below it. The
  // wanted state is passed as an argument because the function runs in the page, out of reach of
  // this scope.
  await waitFor(() =>
    page
      .locator(`#${id}`)
      .evaluate(
        (element, wanted) =>
          element.classList.contains('is-shown') === wanted &&
          getComputedStyle(element).visibility === (wanted ? 'visible' : 'hidden') &&
          element.getAnimations({ subtree: true }).length === 0,
        shown,
      ),
  );
}

async function openSettings(page: Page, device: DeviceName): Promise<void> {
  // The settings are reached through the profile, and the gear is a different element per layout,
  // so the profile has to be open before the gear can become visible.
  await press(device, page.locator('#top-profile'));
  const gear = page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings');
  await waitFor(async () => await gear.isVisible());
  // Looks at the side panel's own animations, not those of its children. Pressing only after they
  // end keeps the gear from moving away under the pointer.
  await waitFor(() => page.locator('#profile-side').evaluate((side) => side.getAnimations().length === 0));
  await press(device, gear);
  await settled(page, 'settings-overlay', true);
}

/** Whether the element is wholly inside the window, uncovered at its centre. */
function inView(page: Page, selector: string): Promise<boolean> {
  // The centre is taken in window coordinates: a box with left 20 and width 100 gives x = 70. A
  // point outside the window yields null and counts as not in view. A child of the element, such
  // as its icon or text, may be the topmost hit, hence contains rather than equality. A box that
  // exactly touches the window's edge still passes.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    return (
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth &&
      top !== null &&
      element.contains(top)
    );
  });
}

describe.each(layouts)('%s', (device: DeviceName) => {
  test('"Wachtwoord vergeten?" on the login screen leads, through the mail, to a new password', async () => {
    // Layout and time make the address unique, so the outbox search can't pick up a mail from the
    // other layout or an earlier run.
    const email = `vergeten-${device}-${String(Date.now())}@example.nl`;
    expect(
      await registerUser({ email, password: 'Oud-wachtwoord1', first_name: 'Vera', last_name: 'Vergeet' }),
    ).toEqual({ succes: 'succes' });
    // Taken before the reset and kept, to show further down that a session from before the change
    // is refused.
    const old = await passwordGrant(email, 'Oud-wachtwoord1');
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/login.html');
    const link = page.getByRole('link', { name: 'Wachtwoord vergeten?' });
    expect(await inView(page, 'a.login-forgot')).toBe(true);
    await screenshot(page, `login-forgot-link-${device}`);
    // Collects the page's requests to exactly /api/, the path that grants tokens; other paths
    // below it don't count. It listens before the link is pressed, so a login sent by that press
    // would be caught.
    const grants: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/') grants.push(request.url());
    });
    const forgot = await opened(context, () => press(device, link));
    expect(new URL(forgot.url()).pathname).toBe('/account/login/forgot/');
    // Without any script, the form has to work by plain submission, which the Enter below relies
    // on.
    expect(await forgot.locator('script').count()).toBe(0);

    // By keyboard: the address, then Enter.
    await forgot.getByLabel('E-mail').focus();
    await forgot.keyboard.type(email);
    await forgot.keyboard.press('Enter');
    // The status element marks the answer page. Reading the heading without this wait could still
    // find the one of the form.
    await forgot.getByRole('status').waitFor();
    expect(await forgot.getByRole('heading', { level: 1 }).textContent()).toBe('Kijk in je mail');
    await screenshot(forgot, `forgot-sent-${device}`, true);

    const mail = await resetMailTo(email);
    const reset = await context.newPage();
    await reset.goto(resetLink(mail.text));
    expect(await reset.getByRole('heading', { level: 1 }).textContent()).toBe('Nieuw wachtwoord');
    // No capital and no digit, but the same text in both fields, so the refusal can only come from
    // the password rule and not from a mismatch. The label needs an exact match because label
    // lookup otherwise accepts part of a text in any case, and "Herhaal nieuw wachtwoord" would
    // match too.
    await reset.getByLabel('Nieuw wachtwoord', { exact: true }).fill('zonder-hoofdletters');
    await reset.getByLabel('Herhaal nieuw wachtwoord').fill('zonder-hoofdletters');
    await press(device, reset.getByRole('button', { name: 'Wachtwoord opslaan' }));
    await reset.getByRole('alert').waitFor();
    expect(await reset.getByRole('alert').textContent()).toBe(
      'Je wachtwoord moet bestaan uit hoofdletters en ten minste één cijfer.',
    );
    await screenshot(reset, `reset-refused-${device}`, true);
    // Filled in on the refused page without opening the link again: a refusal must not use up the
    // token.
    await reset.getByLabel('Nieuw wachtwoord', { exact: true }).fill(NEW_PASSWORD);
    await reset.getByLabel('Herhaal nieuw wachtwoord').fill(NEW_PASSWORD);
    await reset.getByLabel('Herhaal nieuw wachtwoord').press('Enter');
    await reset.getByRole('status').waitFor();
    expect(await reset.getByRole('heading', { level: 1 }).textContent()).toBe('Wachtwoord gewijzigd');
    await screenshot(reset, `reset-done-${device}`, true);

    // The old session is over, the link is spent, and the new password logs in.
    expect((await passwordGrant(email, 'Oud-wachtwoord1')).error).toBe('invalid_grant');
    // Sends the token from before the reset directly, outside the browser, so the 401 does not end
    // up among the page's problems.
    const check = await fetch(`${inject('baseURL')}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ access_token: String(old.access_token) }).toString(),
    });
    expect(check.status).toBe(401);
    // The same link a second time: the successful change has used up its token.
    await reset.goto(resetLink(mail.text));
    expect(await reset.getByRole('heading', { level: 1 }).textContent()).toBe('Link verlopen');
    expect((await passwordGrant(email, NEW_PASSWORD)).access_token).toEqual(expect.any(String));
    expect(grants).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('with the keyboard, Enter on "Wachtwoord vergeten?" opens the page and sends no login', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/login.html');
    const grants: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/') grants.push(request.url());
    });
    // Both fields are filled so that an Enter that submitted the form would have a login to send;
    // with empty fields the check on grants would prove less.
    await page.locator('input[name="email"]').fill('iemand@example.nl');
    await page.locator('input[name="password"]').fill('geheim123');
    // Tab from the button lands on the link.
    await page.locator('.login-button').focus();
    await page.keyboard.press('Tab');
    expect(await page.locator('a.login-forgot').evaluate((el) => el === document.activeElement)).toBe(true);
    // The key goes to whatever has the focus, which the line above has just shown to be the link.
    const forgot = await opened(context, () => page.keyboard.press('Enter'));
    expect(new URL(forgot.url()).pathname).toBe('/account/login/forgot/');
    expect(grants).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the login card of the start screen has the link too', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    // Planted before the page is opened, so that the start-up check finds it. Neither token is
    // valid, which brings the start screen to its login card.
    await plantTokenRecord(page, { access_token: 'verlopen', refresh_token: 'ook-verlopen' });
    await page.goto('/index.html');
    await page.locator('#login-panel').waitFor({ state: 'visible' });
    expect(await inView(page, '#login-panel a.login-forgot')).toBe(true);
    await screenshot(page, `login-card-forgot-${device}`);
    const forgot = await opened(context, () =>
      press(device, page.locator('#login-panel').getByRole('link', { name: 'Wachtwoord vergeten?' })),
    );
    expect(new URL(forgot.url()).pathname).toBe('/account/login/forgot/');
    // The refused stored token is the expected 401 of the start-up check.
    expect(problems.filter((problem) => !/401/.test(problem))).toEqual([]);
    await context.close();
  });

  test('"Reset wachtwoord" for a registered address opens the same page', async () => {
    const email = `bekend-${device}-${String(Date.now())}@example.nl`;
    // Registered beforehand, so that the wizard's own registration runs into an address that
    // already exists.
    await registerUser({ email, password: 'Bekend-adres1', first_name: 'Bram', last_name: 'Bekend' });
    const { context, page, problems } = await openContext(browser(), device);
    await page.goto('/login/register.html');
    // The attribute names the card's place, the box shows whether it has arrived. In a window of
    // 400 px a card of 300 px belongs at left 50: 51.5 passes, 52 does not.
    const centred = (card: number) =>
      page.evaluate((number) => {
        const element = document.getElementById(`card-${String(number)}`);
        if (element === null || element.hidden || element.dataset.pos !== 'center') return false;
        const box = element.getBoundingClientRect();
        return Math.abs(box.left - (window.innerWidth - box.width) / 2) < 2;
      }, card);
    await press(device, page.locator('.wizard-done'));
    await waitFor(() => centred(1));
    await page.locator('input[name="first_name"]').fill('Bram');
    await page.locator('input[name="last_name"]').fill('Bekend');
    // The card lock holds each slide for 900 ms: press until the card moves on.
    await waitFor(async () => {
      // Checks the attribute right after each press and not the position, so that the pressing
      // stops as soon as the next card is chosen; the wait after it covers the rest of the slide.
      await press(device, page.locator('.wizard-next'));
      return page.evaluate(() => document.getElementById('card-2')?.dataset.pos === 'center');
    });
    await waitFor(() => centred(2));
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill('Bekend-adres1');
    await press(device, page.locator('.wizard-send'));
    // This card is the wizard's answer to a known address and holds the reset button.
    await page.locator('#card-4').waitFor({ state: 'visible' });
    const forgot = await opened(context, () =>
      press(device, page.getByRole('button', { name: 'Reset wachtwoord' })),
    );
    expect(new URL(forgot.url()).pathname).toBe('/account/login/forgot/');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('"Mijn gegevens downloaden" gives the account’s copy as a JSON file', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const account = await newAccount(['muziek', 'film']);
    await openMainScreen(page, account.record);
    await openSettings(page, device);
    // Takes the last list in the overlay and compares its labels in order, so an added, missing or
    // moved entry fails.
    const entries = await page
      .locator('#settings-overlay .settings-list')
      .last()
      .locator('.settings-label')
      .allTextContents();
    expect(entries).toEqual(['Mijn gegevens downloaden', 'Account verwijderen', 'Log uit']);
    // Scrolled to the end first, since entries below the fold would fail the check on being in
    // view.
    await page.locator('#settings-overlay .settings-scroller').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    for (const name of ['export', 'delete', 'logout']) {
      // The entry's name is the assertion's message, so a failure tells which of them is covered
      // or cut off.
      expect(await inView(page, `#settings-overlay [data-entry="${name}"]`), name).toBe(true);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `settings-account-${device}`);

    // As with a new window, the wait for the download has to stand before the press that starts
    // it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      press(device, page.getByRole('button', { name: 'Mijn gegevens downloaden' })),
    ]);
    expect(download.suggestedFilename()).toBe('arvelo-mijn-gegevens.json');
    // Resolves once the download has finished. The file belongs to the browser context and goes
    // when that closes, so it is read before then.
    const path = await download.path();
    const copy = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    // Further keys in the copy are allowed, but arrays must match in full: the interests in the
    // order given at registration, and no likes or bookmarks at all.
    expect(copy).toMatchObject({
      account: { email: account.email },
      profiel: { first_name: 'Test', last_name: 'Gebruiker' },
      interesses: ['muziek', 'film'],
      prive_account: false,
      likes: [],
      bookmarks: [],
    });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('"Account verwijderen": a wrong password deletes nothing, the right one deletes and leaves', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const account = await newAccount(['muziek']);
    await openMainScreen(page, account.record);
    await openSettings(page, device);
    const entry = page.getByRole('button', { name: 'Account verwijderen' });
    await press(device, entry);
    await settled(page, 'delete-account', true);
    const dialog = page.getByRole('dialog', { name: 'Account verwijderen' });
    expect(await dialog.isVisible()).toBe(true);
    // Runs of white space become one space, so line breaks in the markup can't split the sentence
    // looked for.
    expect((await dialog.textContent())?.replace(/\s+/g, ' ')).toContain(
      'je likes, je bookmarks, je profiel en je profielfoto',
    );
    // The focus matters beyond accessibility: the password is typed further down without choosing
    // a field first.
    expect(
      await page.locator('#delete-account-password').evaluate((el) => el === document.activeElement),
    ).toBe(true);
    expect(await inView(page, '.delete-account-confirm')).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `delete-account-${device}`);

    // Escape closes it onto the settings, and the focus goes back to the entry.
    await page.keyboard.press('Escape');
    await settled(page, 'delete-account', false);
    expect(await page.getByRole('dialog', { name: 'Instellingen' }).isVisible()).toBe(true);
    // The Enter that follows depends on this, as it goes to the focused entry and opens the dialog
    // again.
    expect(await entry.evaluate((el) => el === document.activeElement)).toBe(true);

    // By keyboard: Enter on the entry, the password typed, Enter to send.
    await page.keyboard.press('Enter');
    await settled(page, 'delete-account', true);
    await page.keyboard.type('Verkeerd-wachtwoord1');
    await page.keyboard.press('Enter');
    // The error element exists before there is an error, so the wait is for its text, not for the
    // element.
    await waitFor(async () => ((await page.locator('.delete-account-error').textContent()) ?? '') !== '');
    expect(await page.locator('.delete-account-error').textContent()).toBe(
      'Dit wachtwoord klopt niet. Er is niets verwijderd.',
    );
    await screenshot(page, `delete-account-wrong-${device}`);
    // A login that still works shows that the account survived the wrong password, beyond what the
    // message claims.
    expect((await passwordGrant(account.email, account.password)).access_token).toEqual(expect.any(String));

    // Fill replaces the wrong password left in the field; typing could have added to it.
    await page.locator('#delete-account-password').fill(account.password);
    await press(device, page.locator('.delete-account-confirm'));
    await page.waitForURL('**/index.html');
    // The session has to be gone from the browser too, or the start screen would try a token of a
    // deleted account.
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    await page.locator('#onboarding-panel').waitFor({ state: 'visible' });
    // The start screen says what happened, once, over the onboarding.
    const notice = page.getByRole('status').filter({ hasText: 'Je account is verwijderd.' });
    await notice.waitFor({ state: 'visible' });
    // The toast is measured once it stands still, but before it disappears by itself; the wait for
    // its removal therefore comes last.
    await waitFor(() => page.locator('.toast').evaluate((el) => el.getAnimations().length === 0));
    expect(await inView(page, '.toast')).toBe(true);
    await screenshot(page, `account-deleted-${device}`);
    await notice.waitFor({ state: 'detached' });
    // The message travels to the start screen through storage. Its record must be gone, or a
    // reload would show it again.
    expect(await storedItem(page, 'notice_arvelo')).toBeNull();
    // The same address and password that were accepted after the wrong attempt are refused now.
    expect((await passwordGrant(account.email, account.password)).error).toBe('invalid_grant');
    // The address is free again.
    expect(
      await registerUser({
        email: account.email,
        password: 'Opnieuw-begin1',
        first_name: 'Test',
        last_name: 'Opnieuw',
      }),
    ).toEqual({ succes: 'succes' });
    // Not filtered, unlike the test with the planted tokens: the wrong password in the dialog must
    // not leave a recorded problem either.
    expect(problems).toEqual([]);
    await context.close();
  });
});
