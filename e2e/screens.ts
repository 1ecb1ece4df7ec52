// The states of the start, login and registration screens, each reached the way a user reaches
// it, against the companion server; shared by the accessibility and the layout checks.
import type { Locator, Page } from 'playwright-core';
import { registerUser, waitFor } from './harness';
import { plantTokenRecord, standInMainScreen } from './session';

/** A press on the page's input path (a tap on a touch screen, a click with the mouse). */
export type Press = (target: Locator) => Promise<void>;

export interface ScreenState {
  name: string;
  /** brings a fresh page into the state; the page has not been opened yet */
  open: (page: Page, press: Press) => Promise<void>;
}

let addresses = 0;
function freshAddress(): string {
  addresses += 1;
  return `scherm-${String(addresses)}-${String(process.pid)}-${String(Date.now())}@example.nl`;
}

// The card in view stands centred; the card lock holds each slide for 900 ms.
async function untilCard(page: Page, card: number): Promise<void> {
  await waitFor(() =>
    page.evaluate((number) => {
      const element = document.getElementById(`card-${String(number)}`);
      if (element === null || element.hidden || element.dataset.pos !== 'center') return false;
      const box = element.getBoundingClientRect();
      return Math.abs(box.left - (document.documentElement.clientWidth - box.width) / 2) < 2;
    }, card),
  );
}

// A press may come while the lock still holds the last slide: press until the card moves on.
async function pressUntilCard(page: Page, press: Press, selector: string, card: number): Promise<void> {
  await waitFor(async () => {
    await press(page.locator(selector));
    return page.evaluate(
      (number) => document.getElementById(`card-${String(number)}`)?.dataset.pos === 'center',
      card,
    );
  });
  await untilCard(page, card);
}

async function toCard1(page: Page, press: Press): Promise<void> {
  await page.goto('/login/register.html');
  await press(page.locator('.interest-tile[data-key="muziek"]'));
  await pressUntilCard(page, press, '.wizard-done', 1);
}

async function toCard2(page: Page, press: Press): Promise<void> {
  await toCard1(page, press);
  await page.locator('input[name="first_name"]').fill('Noor');
  await page.locator('input[name="last_name"]').fill('Nieuw');
  await pressUntilCard(page, press, '.wizard-next', 2);
}

async function send(page: Page, press: Press, email: string): Promise<void> {
  await page.locator('input[name="email"]').fill(email);
  // typed, as a person does: the password's verdict shows while typing, not only when the field
  // loses focus to the button (which would move the button under the finger)
  await page.locator('input[name="password"]').pressSequentially('Zomer2026');
  await press(page.locator('.wizard-send'));
}

export const screenStates: ScreenState[] = [
  {
    name: 'start',
    open: async (page) => {
      await page.goto('/index.html');
      await page.locator('#onboarding-panel').waitFor({ state: 'visible' });
      await page.locator('.onboarding-slide .slide-photo').first().waitFor({ state: 'attached' });
    },
  },
  {
    name: 'login card',
    open: async (page) => {
      await plantTokenRecord(page, { access_token: 'verlopen', refresh_token: 'verlopen' });
      await page.goto('/index.html');
      await page.locator('#login-panel').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'login card, refused',
    open: async (page, press) => {
      await plantTokenRecord(page, { access_token: 'verlopen', refresh_token: 'verlopen' });
      await page.goto('/index.html');
      await page.locator('#login-panel').waitFor({ state: 'visible' });
      await page.locator('#login-panel input[name="email"]').fill(freshAddress());
      await page.locator('#login-panel input[name="password"]').fill('Verkeerd1');
      await press(page.locator('#login-panel .login-button'));
      await page.locator('#login-panel .login-heading.is-error').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'login screen',
    open: async (page) => {
      await page.goto('/login/login.html');
      await page.locator('#login-screen .login-button').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'login screen, refused',
    open: async (page, press) => {
      await page.goto('/login/login.html');
      await page.locator('input[name="email"]').fill(freshAddress());
      await page.locator('input[name="password"]').fill('Verkeerd1');
      await press(page.locator('.login-button'));
      await page.locator('.login-heading.is-error').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'registration card 0',
    open: async (page) => {
      await page.goto('/login/register.html');
      await untilCard(page, 0);
    },
  },
  {
    name: 'registration card 1, names missing',
    open: async (page, press) => {
      await toCard1(page, press);
      await press(page.locator('.wizard-next'));
      await page.locator('#first_name_error').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'registration card 2',
    open: async (page, press) => {
      await toCard2(page, press);
    },
  },
  {
    name: 'registration card 2, refused',
    open: async (page, press) => {
      await toCard2(page, press);
      await press(page.locator('.wizard-send'));
      await page.locator('#email_error').waitFor({ state: 'visible' });
      await page.locator('input[name="password"]').pressSequentially('zomer');
    },
  },
  {
    name: 'registration card 3',
    open: async (page, press) => {
      // The companion server logs a new account in at once; the refusal that leads to card 3
      // (an account that still awaits its confirmation) is answered here.
      await page.route('**/api/', (route) =>
        route.request().method() === 'POST' && /grant_type=password/.test(route.request().postData() ?? '')
          ? route.fulfill({ contentType: 'application/json', body: '{"error":"invalid_grant"}' })
          : route.fallback(),
      );
      await toCard2(page, press);
      await send(page, press, freshAddress());
      await page.locator('#card-3').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'registration card 4',
    open: async (page, press) => {
      await standInMainScreen(page);
      const email = freshAddress();
      await registerUser({ email, password: 'Zomer2026', first_name: 'Al', last_name: 'Bekend' });
      await toCard2(page, press);
      await send(page, press, email);
      await page.locator('#card-4').waitFor({ state: 'visible' });
    },
  },
];
