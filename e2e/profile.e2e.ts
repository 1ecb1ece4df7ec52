// The profile side in a real browser against the companion server, on a touch phone and a mouse
// screen: the registered user's name and recent lists, "Likes" through "MEER" paged to its end,
// closing it again; in the wide layout the feed stays usable beside the panel; axe in both.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  jsonpGet,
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
import { openMainScreen, visibleCards } from './session';

const browser = useBrowser();

/** More likes than one page of the likes panel (20) holds. */
const LIKES = 24;
const BOOKMARKS = 3;

/** Event ids of the catalogue, from its category pages. */
async function eventIds(token: string, count: number): Promise<number[]> {
  const ids = new Set<number>();
  for (const key of ['muziek', 'theater', 'film', 'musea', 'dans', 'literatuur']) {
    for (const offset of [0, 20]) {
      const reply = (await jsonpGet(`/culture/getbycategory/${key}/${String(offset)}/`, {
        access_token: token,
      })) as { requested?: { id: number }[] };
      for (const event of reply.requested ?? []) ids.add(event.id);
      if (ids.size >= count) return [...ids].slice(0, count);
    }
  }
  throw new Error(`the catalogue has fewer than ${String(count)} events`);
}

/** A user with LIKES liked and BOOKMARKS bookmarked events, marked through the server's own API. */
async function userWithMarks(): Promise<{ record: Record<string, unknown>; liked: number[] }> {
  const { record } = await newAccount(['muziek', 'theater']);
  const token = String(record.access_token);
  const ids = await eventIds(token, LIKES);
  for (const id of ids) await jsonpGet(`/interaction/setlike/${String(id)}/`, { access_token: token });
  for (const id of ids.slice(0, BOOKMARKS)) {
    await jsonpGet(`/interaction/setBookmark/${String(id)}/`, { access_token: token });
  }
  return { record, liked: ids };
}

const side = (page: Page) => page.getByRole('region', { name: 'Profiel' });

/** The side has slid fully in (or out) and nothing in it moves any more. */
async function settled(page: Page, open: boolean): Promise<void> {
  await waitFor(() =>
    page.locator('#profile-side').evaluate((element, wanted) => {
      const box = element.getBoundingClientRect();
      const still = element.getAnimations({ subtree: true }).length === 0;
      return still && (wanted ? Math.abs(box.left) < 0.5 : box.right <= 0.5);
    }, open),
  );
}

const cardCount = (page: Page, list: string): Promise<number> =>
  page.locator(`#${list} > article.card`).count();

describe.each(layouts)('the profile side on %s', (device: DeviceName) => {
  test('open it, see the profile and recent lists, page through "Likes", close it', async () => {
    const { record } = await userWithMarks();
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    const wide = device === 'desktop';

    const profileButton = page.getByRole('button', { name: 'Profiel', exact: true });
    await press(device, profileButton);
    await settled(page, true);
    await expect.poll(() => side(page).isVisible()).toBe(true);
    expect(await page.locator('#profile-name').textContent()).toBe('Test Gebruiker');
    expect(await page.locator('#profile-motto').textContent()).toBe('Maak je profiel compleet.');
    expect(await page.locator('#recent_likes > article.card').count()).toBe(5);
    expect(await cardCount(page, 'recent_bookmarks')).toBe(BOOKMARKS);
    expect(await side(page).getByRole('button', { name: 'Profiel bewerken' }).isVisible()).toBe(true);
    // The focus went into the side.
    expect(
      await page.evaluate(() => document.getElementById('profile-side')?.contains(document.activeElement)),
    ).toBe(true);

    const box = await page.locator('#profile-side').boundingBox();
    if (wide) {
      expect(box?.width).toBe(375);
      // Back "Terug" and settings "Instellingen" in the panel's own header; the bar keeps search.
      expect(await side(page).getByRole('button', { name: 'Terug' }).isVisible()).toBe(true);
      expect(await side(page).getByRole('button', { name: 'Instellingen' }).isVisible()).toBe(true);
      expect(await page.locator('#top-search').isVisible()).toBe(true);
      expect(await page.locator('#main-content').getAttribute('inert')).toBeNull();
      expect(await page.locator('#profile-tabs-noscroll').isVisible()).toBe(false);
      expect((await page.locator('#profile-tabs-scrolled').boundingBox())?.width).toBe(375);
    } else {
      expect(box?.width).toBe(390);
      // The top bar swapped profile and search for back and settings; the feed is out of reach.
      for (const id of ['top-back', 'top-settings'])
        expect(await page.locator(`#${id}`).isVisible()).toBe(true);
      for (const id of ['top-profile', 'top-search'])
        expect(await page.locator(`#${id}`).isVisible()).toBe(false);
      expect(await page.locator('#main-content').getAttribute('inert')).toBe('');
      expect((await page.locator('#profile-tabs-noscroll').boundingBox())?.height).toBe(50);
    }
    await screenshot(page, `profile-side-${device}`);
    const findings: Record<string, unknown> = { profile: await seriousViolations(page) };

    // "MEER" beside "Recente likes" opens the likes panel; its first page holds 20 cards.
    const likesSection = page.locator('.ps-recent', { has: page.locator('#recent_likes') });
    await press(device, likesSection.getByRole('button', { name: 'MEER', exact: true }));
    const likesTab = side(page).getByRole('tab', { name: 'Likes' }).first();
    await expect.poll(() => likesTab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => cardCount(page, 'likes')).toBe(20);
    expect(await page.locator('#panel-likes .ps-loading').isHidden()).toBe(true);
    expect(await page.locator('#panel-profile').isHidden()).toBe(true);

    // Scrolled to its end, the next page comes.
    await page.locator('#profile-scroller').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => cardCount(page, 'likes')).toBe(LIKES);
    if (!wide) {
      // Scrolled down, the floating copy shows under the top bar.
      await waitFor(() =>
        page
          .locator('#profile-tabs-scrolled')
          .evaluate((bar) => Math.round(bar.getBoundingClientRect().top) === 56),
      );
      expect(await page.locator('#profile-tabs-scrolled').getAttribute('aria-hidden')).toBe('false');
    }
    await screenshot(page, `profile-likes-${device}`);
    findings.likes = await seriousViolations(page);

    // The bookmarks panel by its tab in the floating copy (shown now in both layouts).
    await press(device, page.locator('#profile-tabs-scrolled .profile-tab[data-key="bookmarks"]'));
    await expect.poll(() => cardCount(page, 'bookmarks')).toBe(BOOKMARKS);
    expect(await page.locator('#profile-scroller').evaluate((scroller) => scroller.scrollTop)).toBe(0);

    // Closing: the back button of the top bar (narrow) or of the panel (wide).
    const back = wide ? side(page).getByRole('button', { name: 'Terug' }) : page.locator('#top-back');
    await press(device, back);
    await settled(page, false);
    expect(await side(page).count()).toBe(0);
    expect(await page.locator('#profile-side').getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('#top-profile').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('top-profile');
    // 700 ms after closing "Profiel" is selected again (polled, not waited for).
    await expect
      .poll(() => page.locator('#ptab-scrolled-profile').getAttribute('aria-selected'))
      .toBe('true');
    expect(await page.locator('#main-content').getAttribute('inert')).toBeNull();

    expect(findings).toEqual({ profile: [], likes: [] });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('an empty recent list says so under its title; a list with cards has no such line', async () => {
    const { record } = await newAccount(['muziek']);
    const token = String(record.access_token);
    const [liked = 0] = await eventIds(token, 1);
    await jsonpGet(`/interaction/setlike/${String(liked)}/`, { access_token: token });
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    await press(device, page.getByRole('button', { name: 'Profiel', exact: true }));
    await settled(page, true);
    const bookmarks = page.locator('.ps-recent', { has: page.locator('#recent_bookmarks') });
    const likes = page.locator('.ps-recent', { has: page.locator('#recent_likes') });
    await expect.poll(() => cardCount(page, 'recent_likes')).toBe(1);
    const line = bookmarks.locator('.ps-recent-empty');
    await waitFor(() => line.isVisible());
    expect(await line.textContent()).toBe('Je hebt nog geen bookmarks.');
    expect(await likes.locator('.ps-recent-empty').isVisible()).toBe(false);
    // The line sits between its title row and the next list, readable and uncovered.
    const head = await bookmarks.locator('.ps-recent-head').boundingBox();
    const text = await line.boundingBox();
    const next = await likes.boundingBox();
    if (head === null || text === null || next === null) throw new Error('a part has no box');
    expect(text.y).toBeGreaterThanOrEqual(head.y + head.height - 0.5);
    expect(text.y + text.height).toBeLessThanOrEqual(next.y + 0.5);
    expect(text.height).toBeGreaterThan(10);
    expect(
      await line.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.left + 20, box.top + box.height / 2));
      }),
    ).toBe(true);
    await screenshot(page, `profile-recent-empty-${device}`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

test('wide: the feed stays usable beside the open panel', async () => {
  const { record } = await newAccount(['muziek']);
  const { context, page, problems } = await openContext(browser(), 'desktop');
  await openMainScreen(page, record, 2);
  await page.getByRole('button', { name: 'Profiel', exact: true }).click();
  await settled(page, true);

  // A card right of the panel takes a click: its like goes through.
  const card = visibleCards(page).first();
  const heart = card.getByRole('button', { name: 'Leuk' });
  const heartBox = await heart.boundingBox();
  expect((heartBox?.x ?? 0) > 375).toBe(true);
  await heart.click();
  await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
  // The category bars take the side-panel state and still switch the feed.
  await page.locator('#category-noscroll .category-tab[data-key="muziek"]').click();
  await expect
    .poll(() =>
      page.locator('#category-noscroll .category-tab[data-key="muziek"]').getAttribute('aria-selected'),
    )
    .toBe('true');
  expect(await page.locator('#profile-side').getAttribute('aria-hidden')).toBe('false');

  // The like made the profile stale: "Profiel" selected again reloads it with the new like.
  await page.locator('#profile-tabs-scrolled .profile-tab[data-key="likes"]').click();
  await page.locator('#profile-tabs-scrolled .profile-tab[data-key="profile"]').click();
  await expect.poll(() => cardCount(page, 'recent_likes')).toBe(1);
  expect(problems).toEqual([]);
  await context.close();
});

test('narrow: an empty likes panel says so; keyboard alone opens, switches and closes the side', async () => {
  const { record } = await newAccount(['film']);
  const { context, page, problems } = await openContext(browser(), 'android');
  await openMainScreen(page, record);
  await page.locator('#top-profile').focus();
  await page.keyboard.press('Enter');
  await settled(page, true);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('ptab-noscroll-profile');
  // Tab to "Likes", choose it with Enter.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('ptab-noscroll-likes');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#panel-likes .ps-empty').isVisible()).toBe(true);
  expect(await page.locator('#panel-likes .ps-empty').textContent()).toBe('Je hebt nog geen likes.');
  expect(await page.locator('#panel-likes .ps-loading').isHidden()).toBe(true);
  await screenshot(page, 'profile-empty-likes-android');
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await settled(page, false);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('top-profile');
  expect(problems).toEqual([]);
  await context.close();
});

describe.each(layouts)('a card of the profile side on %s', (device: DeviceName) => {
  test('opens its event over the side; the way back closes the detail screen only', async () => {
    const { record } = await newAccount(['muziek']);
    const token = String(record.access_token);
    const [id] = await eventIds(token, 1);
    await jsonpGet(`/interaction/setlike/${String(id)}/`, { access_token: token });
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    await press(device, page.getByRole('button', { name: 'Profiel', exact: true }));
    await settled(page, true);

    const card = page.locator('#recent_likes > article.card').first();
    await press(device, card.locator('.card-gesture'));
    await waitFor(async () => await page.locator('#culture-loading').isHidden());
    await waitFor(() =>
      page.locator('#culture-info').evaluate((element) => element.getAnimations().length === 0),
    );
    if (device === 'desktop') {
      // Wide, the side goes behind the top bar, whose detail back control closes the detail screen.
      const stacking = await page.evaluate(() =>
        ['profile-side', 'top-bar'].map((id) =>
          Number(getComputedStyle(document.getElementById(id) as Element).zIndex),
        ),
      );
      expect(stacking[0]).toBeLessThan(stacking[1] ?? 0);
      await press(device, page.locator('#top-detail-up'));
    } else {
      expect(await page.locator('#top-back').getAttribute('data-role')).toBe('detail');
      await press(device, page.locator('#culture-close'));
    }
    await waitFor(async () => (await page.locator('#culture-info').getAttribute('aria-hidden')) === 'true');
    expect(await page.locator('#profile-side').getAttribute('aria-hidden')).toBe('false');
    expect(await page.locator('#profile-side').getAttribute('inert')).toBeNull();
    if (device !== 'desktop') {
      // The back button carries its profile role again and closes the side.
      expect(await page.locator('#top-back').getAttribute('data-role')).toBeNull();
      await press(device, page.locator('#top-back'));
      await settled(page, false);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});
