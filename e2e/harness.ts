// Browser test helpers: Debian's Chromium through playwright-core, the two layouts and input
// paths, and a watch on console errors and failed requests.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchChromium } from '../scripts/local';
import { afterAll, beforeAll, inject } from 'vitest';

export const baseURL = (): string => inject('baseURL');

export { chromiumPath } from '../scripts/local';

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/**
 * One Chromium for the test file that calls this at its top: launched before its first test and
 * closed after its last. The returned function gives the running browser.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('the browser is not running yet');
    return browser;
  };
}

export type DeviceName = 'iphone' | 'android' | 'desktop' | 'tablet';

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

export const devices: Record<DeviceName, Parameters<Browser['newContext']>[0]> = {
  iphone: {
    viewport: { width: 390, height: 844 },
    userAgent: IOS_UA,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  },
  android: {
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  },
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
  tablet: { viewport: { width: 1024, height: 768 }, userAgent: TABLET_UA, hasTouch: true, isMobile: true },
};

/** The two layouts and input paths every visible behaviour is checked in. */
export const layouts: DeviceName[] = ['iphone', 'desktop'];

export interface Watched {
  context: BrowserContext;
  page: Page;
  /** console errors, page errors and failed requests seen so far */
  problems: string[];
}

export async function openContext(browser: Browser, device: DeviceName): Promise<Watched> {
  const context = await browser.newContext({
    ...devices[device],
    baseURL: baseURL(),
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    // A navigation away cancels pending requests; that is not a fault of the page.
    if (failure === 'net::ERR_ABORTED') return;
    problems.push(`request failed: ${request.url()} ${failure}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return { context, page, problems };
}

/** A tap on a touch screen, a click with the mouse. */
export function press(device: DeviceName, target: Locator): Promise<void> {
  return devices[device]?.hasTouch === true ? target.tap() : target.click();
}

/** Where screenshots go: SHOTS_DIR when set, else /tmp. */
const shotsDir = (): string => process.env.SHOTS_DIR ?? '/tmp';

/** A screenshot for a person to look at, taken on every run. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.screenshot({ path: join(shotsDir(), `${name}.png`), fullPage });
}

/** A screenshot taken only when SHOTS_DIR asks for them. */
export async function screenshotIfAsked(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR !== undefined) await screenshot(page, name);
}

/** Polls until `check` holds; never sleeps for a fixed time. */
export async function waitFor(check: () => Promise<boolean> | boolean, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

type Fields = Array<[string, string]> | Record<string, string>;

/** A form POST as the app's library channel sends it. */
export function formPost(fields: Fields): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** POSTs a form to the companion server's `/api<path>` and returns the JSON reply. */
export async function apiPost(path: string, fields: Fields): Promise<Record<string, unknown>> {
  return (await (await fetch(`${baseURL()}/api${path}`, formPost(fields))).json()) as Record<string, unknown>;
}

/** The record inside a JSONP reply, parsed as data; the reply is never run. */
export function parseJsonp(text: string): Record<string, unknown> {
  return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as Record<string, unknown>;
}

/** One JSONP endpoint read the way the app reads it. */
export async function jsonpGet(
  path: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const search = new URLSearchParams({ callback: 'cb', ...query });
  return parseJsonp(await (await fetch(`${baseURL()}/api${path}?${search.toString()}`)).text());
}

/** The registration request of the wizard; the reply as the server gives it. */
export function registerUser(fields: {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  interests?: string[];
}): Promise<Record<string, unknown>> {
  const { interests = [], ...names } = fields;
  return apiPost('/register/user/', [
    ...Object.entries(names),
    ...interests.map((key): [string, string] => ['interests[]', key]),
  ]);
}

/** The password grant of the login screen; the token record or the server's refusal. */
export function passwordGrant(email: string, password: string): Promise<Record<string, unknown>> {
  return apiPost('/', [
    ['grant_type', 'password'],
    ['username', email],
    ['password', password],
    ['client_id', 'web'],
    ['client_secret', ''],
  ]);
}

export interface TestAccount {
  email: string;
  password: string;
  /** the token reply of the password grant, as the app stores it */
  record: Record<string, unknown>;
}

let accountCount = 0;

/** Registers a fresh user with the companion server and logs it in by the password grant. */
export async function newAccount(
  interests: string[] = ['muziek', 'theater', 'film'],
  password = 'geheim123',
): Promise<TestAccount> {
  accountCount += 1;
  const email = `test${String(accountCount)}.${String(process.pid)}.${String(Date.now())}@example.test`;
  const registered = await registerUser({
    email,
    password,
    first_name: 'Test',
    last_name: 'Gebruiker',
    interests,
  });
  if (registered.succes !== 'succes') throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  const record = await passwordGrant(email, password);
  if (typeof record.access_token !== 'string') throw new Error(`grant refused: ${JSON.stringify(record)}`);
  return { email, password, record };
}

/** One accessibility rule that axe found broken, with the elements that break it. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface AxeScope {
  /** check only inside this selector (for one layer of a screen) */
  include?: string;
  /** leave these selectors out */
  exclude?: string[];
}

/**
 * Runs axe over the page as it stands (WCAG 2.x A and AA rules and axe's best practices) and
 * returns the serious and critical violations only; an empty list means the state passes.
 */
export function seriousViolations(page: Page, scope: AxeScope = {}): Promise<AxeFinding[]> {
  return axeViolations(page, scope, ['serious', 'critical']);
}

/** As `seriousViolations`, with the impacts to report: all four by default. */
export async function axeViolations(
  page: Page,
  scope: AxeScope = {},
  impacts: readonly string[] = ['minor', 'moderate', 'serious', 'critical'],
): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22aa',
    'best-practice',
  ]);
  if (scope.include !== undefined) builder = builder.include(scope.include);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
