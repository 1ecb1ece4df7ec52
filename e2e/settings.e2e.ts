// The settings and interests overlays in a real browser against the companion server, on a touch
// phone and a mouse screen: changed interests reshape the category bar and stay after a reload,
// the private switch stays after a reload, the interests overlay opened from the settings closes
// back onto them, both overlays pass axe, and after "Log uit" the old tokens open nothing.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiPost,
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
import { MAIN, TOKEN_KEY, openMainScreen, plantTokenRecord, storedItem } from './session';

const browser = useBrowser();

const settingsDialog = (page: Page) => page.getByRole('dialog', { name: 'Instellingen' });
const interestsDialog = (page: Page) => page.getByRole('dialog', { name: 'Interesses' });
const privateSwitch = (page: Page) => page.getByRole('switch', { name: 'Privé-account' });

/** The keys of the inline category bar's tabs on screen, in order. */
function shownTabs(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for elements and gives an empty list when no tab is visible, so
  // callers poll until the expected number is there.
  return page
    .locator('#category-noscroll .category-tab:visible')
    .evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).dataset.key ?? ''));
}

/** The overlay has come in (or gone) and nothing in it moves any more. */
async function settled(page: Page, id: string, shown: boolean): Promise<void> {
  // All three conditions are needed: the class can change while the overlay is still moving, and
  // the computed visibility shows what the styles made of it. `shown` goes in as an argument
  // because the callback runs in the page and cannot reach the test's variables.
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

/** The gear of the top bar beside a narrow profile side, the panel's own gear when wide. */
async function openSettings(page: Page, device: DeviceName): Promise<void> {
  // Expects the main screen with the profile side closed, as after a fresh load or a reload. The
  // side stays open under the settings.
  await press(device, page.locator('#top-profile'));
  const gear = page.locator(device === 'desktop' ? '#ps-settings' : '#top-settings');
  await waitFor(async () => await gear.isVisible());
  // The side slides in over 0.7 s; the gear is pressed once it stands still.
  await waitFor(() => page.locator('#profile-side').evaluate((side) => side.getAnimations().length === 0));
  await press(device, gear);
  await settled(page, 'settings-overlay', true);
}

/** A tap or click on the dimmed screen beside the interests card. */
async function beside(page: Page, device: DeviceName): Promise<void> {
  const card = await page.locator('.interests-card').boundingBox();
  if (card === null) throw new Error('no interests card');
  // Half-way down the space above the card, close to the left edge: a card starting at 200 gives y
  // 100. A card that starts at the very top gives 8 instead of 0, which keeps the point inside the
  // screen.
  const point = { x: 8, y: Math.max(8, card.y / 2) };
  if (device === 'desktop') await page.mouse.click(point.x, point.y);
  else await page.touchscreen.tap(point.x, point.y);
}

describe.each(layouts)('%s', (device: DeviceName) => {
  test('chosen interests reshape the category bar and stay after a reload; the overlay passes axe', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'theater', 'film']);
    await openMainScreen(page, record);
    // Three interests plus the fixed first and last tabs, `suggested` and `pref`, make five.
    await waitFor(async () => (await shownTabs(page)).length === 5);
    expect(await shownTabs(page)).toEqual(['suggested', 'muziek', 'theater', 'film', 'pref']);

    await press(device, page.locator('#category-noscroll .category-tab[data-key="pref"]'));
    await settled(page, 'interests-overlay', true);
    expect(await interestsDialog(page).isVisible()).toBe(true);
    const pressed = await page
      .locator('#interests-overlay .interest-tile[aria-pressed="true"]')
      .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.key));
    // The order of the tiles in the overlay, which differs both from the order in which the
    // account was given its interests and from the order of the bar.
    expect(pressed).toEqual(['theater', 'muziek', 'film']);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `interests-${device}`);

    // `exact` keeps the name from matching as a part of a longer one. The two presses are toggles:
    // Musea goes on, Film goes off, and Muziek and Theater stay as they were.
    await press(device, interestsDialog(page).getByRole('button', { name: 'Musea', exact: true }));
    await press(device, interestsDialog(page).getByRole('button', { name: 'Film', exact: true }));
    // The wait is set up before the press, so that a quick reply cannot slip by.
    const saved = page.waitForResponse((response) =>
      response.url().includes('/userinformation/setInterests/'),
    );
    await press(device, page.getByRole('button', { name: 'Save' }));
    // The interests travel in the query as a repeated key, in tile order; `get` would return only
    // the first of them.
    expect(new URL((await saved).url()).searchParams.getAll('information[]')).toEqual([
      'musea',
      'theater',
      'muziek',
    ]);
    await settled(page, 'interests-overlay', false);
    // Read before any reload, so the bar must have been rebuilt in place. It keeps its own order:
    // the request had theater before muziek, the bar shows muziek first.
    expect(await shownTabs(page)).toEqual(['suggested', 'musea', 'muziek', 'theater', 'pref']);

    await page.reload();
    await waitFor(async () => (await shownTabs(page)).length === 5);
    // The number alone proves little, since the old set also made five tabs; only `musea` shows
    // that the changed interests have arrived.
    await waitFor(async () => (await shownTabs(page)).includes('musea'));
    expect(await shownTabs(page)).toEqual(['suggested', 'musea', 'muziek', 'theater', 'pref']);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the private account stays after a reload; interests open over the settings and close back onto them', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    await openMainScreen(page, record);
    await openSettings(page, device);
    expect(await settingsDialog(page).isVisible()).toBe(true);
    // Opening the overlay has to move the focus into it, onto its back button.
    expect(
      await page.locator('#settings-overlay .settings-back').evaluate((el) => el === document.activeElement),
    ).toBe(true);
    expect(await privateSwitch(page).getAttribute('aria-checked')).toBe('false');
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `settings-${device}`);

    const changed = page.waitForResponse((response) =>
      response.url().includes('/userinformation/updatePrivate/'),
    );
    await press(device, privateSwitch(page));
    // The request carries the state the switch is leaving, not the new one: going from public to
    // private sends `false`, after which the switch reads `true`.
    expect(new URL((await changed).url()).searchParams.get('information[oldstate]')).toBe('false');
    expect(await privateSwitch(page).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, `settings-private-${device}`);

    await press(device, page.getByRole('button', { name: 'Interesses' }));
    await settled(page, 'interests-overlay', true);
    expect(await settingsDialog(page).isVisible()).toBe(true);
    // The settings stay visible behind the interests but are inert, so neither focus nor presses
    // reach them until the upper overlay closes.
    expect(await page.locator('#settings-overlay').evaluate((el) => el.hasAttribute('inert'))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `interests-over-settings-${device}`);
    await beside(page, device);
    await settled(page, 'interests-overlay', false);
    expect(await settingsDialog(page).isVisible()).toBe(true);
    // The focus returns to the button that opened the interests, so a keyboard user goes on where
    // they left off.
    expect(
      await page.getByRole('button', { name: 'Interesses' }).evaluate((el) => el === document.activeElement),
    ).toBe(true);

    await press(device, page.locator('#settings-overlay .settings-back'));
    await settled(page, 'settings-overlay', false);

    // The planted record is not written a second time in this tab, so the app starts from what it
    // stored itself. The reload also closes the overlays, hence the full way back to the settings.
    await page.reload();
    await waitFor(async () => await page.locator('#full-loader').isHidden());
    await openSettings(page, device);
    // Polled, because the switch can be on screen before the stored state has been applied to it.
    await waitFor(async () => (await privateSwitch(page).getAttribute('aria-checked')) === 'true');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('"Log uit" ends the session: the start screen shows and the old tokens open nothing', async () => {
    const { page, context, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    await openMainScreen(page, record);
    await openSettings(page, device);
    // Created before the press: logging out leads to another page, and the reply may come in
    // before the test gets to its next step.
    const revoked = page.waitForResponse((response) => response.url().endsWith('/api/revoke/'));
    await press(device, page.getByRole('button', { name: 'Log uit' }));
    expect((await revoked).status()).toBe(200);
    await waitFor(() => new URL(page.url()).pathname === '/index.html');
    // The init script that planted the record runs again on the start screen. Its mark in the
    // session storage stops it from putting the tokens back, which would make this check fail.
    expect(await storedItem(page, TOKEN_KEY)).toBeNull();
    // The start screen without a login shows the onboarding.
    await waitFor(async () => await page.getByRole('link', { name: 'Beginnen' }).isVisible());

    // Sent straight from the test process, so the app has no part in the answer. `fetch` does not
    // throw on a 401, which lets the status be compared.
    const check = await fetch(`${new URL(page.url()).origin}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ access_token: String(record.access_token) }).toString(),
    });
    expect(check.status).toBe(401);
    // The refresh token is tried separately: refusing only the access token would still let its
    // holder obtain a new one.
    const refresh = await apiPost('/', [
      ['grant_type', 'refresh_token'],
      ['refresh_token', String(record.refresh_token)],
      ['client_id', 'web'],
      ['client_secret', ''],
    ]);
    expect(refresh.error).toBe('invalid_grant');
    expect(problems).toEqual([]);
    await context.close();

    // The old record put back on a device does not open the main screen: it leads to the login.
    const again = await openContext(browser(), device);
    await plantTokenRecord(again.page, record);
    await again.page.goto(MAIN);
    // The main screen's address is loaded first and the app then leaves it on its own, so the path
    // is polled rather than read once.
    await waitFor(() => new URL(again.page.url()).pathname !== MAIN);
    expect(new URL(again.page.url()).pathname).not.toBe(MAIN);
    await again.context.close();
  });
});
