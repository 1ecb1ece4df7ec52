// The main screen's built page carries only its first screen: the top bar, the category bars, the
// feed, the undo bar, the connection-error overlay and the loader. The closed layers come in once
// the first cards are drawn, each in its place and with the markup the source page gives it, so
// nothing a person sees or hears changes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expandPartials } from '../scripts/html-partials.mjs';
import { baseURL, layouts, newAccount, openContext, useBrowser, waitFor, type DeviceName } from './harness';
import { MAIN, openMainScreen } from './session';

const browser = useBrowser();

const FIRST_SCREEN = ['top-bar', 'main-content', 'undo-bar', 'error-overlay', 'full-loader'];
const LATER = [
  'profile-side',
  'search-overlay',
  'culture-info',
  'overlay-context',
  'settings-overlay',
  'delete-account',
  'interests-overlay',
  'edit-overlay',
  'picture-editor',
];

/** The ids of the source page's body children, in their order. */
const sourceOrder = (): string[] => {
  const src = resolve(import.meta.dirname, '../src');
  const source = expandPartials(readFileSync(resolve(src, 'maincontent/indexmain.html'), 'utf8'), src);
  return [...source.matchAll(/^ {4}<(?:section|div|main|header)\s+(?:id="([^"]+)")?/gm)].map(
    (match) => match[1] ?? '',
  );
};

/** Whether the idle callbacks never come: the layers must come in without them. */
async function neverIdle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

test('the built page holds the first screen and, for each closed layer, only an empty placeholder', async () => {
  const reply = await fetch(`${baseURL()}${MAIN}`);
  const html = await reply.text();
  for (const id of FIRST_SCREEN) expect(html).toContain(`id="${id}"`);
  for (const id of LATER) {
    expect(html).not.toContain(`id="${id}"`);
    expect(html).toContain(`<template data-later-markup="${id}"></template>`);
  }
});

describe.each(layouts)('the closed layers on %s', (device: DeviceName) => {
  test('come in after the first cards, without idle time or input, in the source page’s order', async () => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek', 'film']);
    await neverIdle(page);
    await openMainScreen(page, record, 3);
    await waitFor(() =>
      page
        .locator('#picture-editor')
        .count()
        .then((count) => count === 1),
    );
    const order = await page.evaluate(() =>
      Array.from(document.body.children)
        .filter((child) => ['SECTION', 'DIV', 'MAIN', 'HEADER'].includes(child.tagName))
        .map((child) => child.id),
    );
    expect(order).toEqual(sourceOrder());
    expect(await page.locator('template[data-later-markup]').count()).toBe(0);
    // The names a screen reader gives them are those of the source page.
    expect(await page.getByRole('dialog', { name: 'Instellingen', includeHidden: true }).count()).toBe(1);
    expect(await page.locator('#culture-close').getAttribute('aria-label')).toBe('Sluiten');
    expect(await page.locator('#profile-name').textContent()).toBe('Test Gebruiker');
    expect(problems).toEqual([]);
    await context.close();
  });
});
