// Like, dislike, undo, the card menu and bookmarks in a real browser against the companion
// server, on a touch phone and a mouse desktop; the server's own record must agree afterwards.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiPost,
  baseURL,
  devices,
  jsonpGet,
  layouts,
  newAccount,
  openContext,
  press,
  screenshotIfAsked,
  useBrowser,
} from './harness';
import { openMainScreen } from './session';

/**
 * Called at module level because `useBrowser` registers `beforeAll` and `afterAll` hooks for this
 * whole file. `browser()` throws until the launch has finished, so call it only inside a test
 * body.
 */
const browser = useBrowser();

/**
 * Ids only, without the rest of each event, so a test can compare both lists in one `toEqual`.
 */
interface ServerMarks {
  likes: number[];
  bookmarks: number[];
}

/** The user record as the server keeps it: the ids of the liked and the bookmarked events. */
async function serverMarks(record: Record<string, unknown>): Promise<ServerMarks> {
  const reply = (await apiPost('/userinformation/getall/', {
    access_token: String(record.access_token),
  })) as {
    user?: { likes?: { id: number }[]; bookmarks?: { id: number }[] };
  };
  // A reply without a user or without a list counts as empty. `sort()` without a comparator orders
  // numbers as text, so 9 and 10 come back as [10, 9]; a test expecting several ids has to list
  // them in that order.
  return {
    likes: (reply.user?.likes ?? []).map((event) => event.id).sort(),
    bookmarks: (reply.user?.bookmarks ?? []).map((event) => event.id).sort(),
  };
}

/** Whether the server has event `id` marked as disliked for this user. */
async function serverDislikes(record: Record<string, unknown>, id: number): Promise<boolean> {
  const reply = (await jsonpGet(`/culture/specific/${String(id)}/`, {
    access_token: String(record.access_token),
    _: '1',
  })) as { requested?: { bookmarkslikes?: { dislikes?: boolean } } };
  // Only a literal `true` counts as disliked; a reply without the event or its marks reads as
  // `false`.
  return reply.requested?.bookmarkslikes?.dislikes === true;
}

/**
 * The locator is looked up again at each use, so an index means the position in the feed at that
 * moment. Once a card leaves, the same locator points at the card after it; take the id first when
 * a step removes a card.
 */
const feedCard = (page: Page, index: number): Locator =>
  page.locator('#all_cultures article.card[data-id]').nth(index);

async function idOf(card: Locator): Promise<number> {
  return Number(await card.getAttribute('data-id'));
}

/** The undo bar as a person sees it: on screen (its top inside the viewport) and its message. */
async function undoBar(page: Page): Promise<{ shown: boolean; message: string }> {
  // Class, position and message are read in one evaluation, so they belong to the same instant.
  // The bar's bottom edge decides, with half a pixel of slack: in an 800 px viewport a bottom of
  // 800.4 is shown, while 840, still below the edge, is not.
  return page.locator('#undo-bar').evaluate((bar) => ({
    shown:
      bar.classList.contains('is-shown') && bar.getBoundingClientRect().bottom <= window.innerHeight + 0.5,
    message: bar.querySelector('.undo-message')?.textContent ?? '',
  }));
}

describe.each(layouts)('interactions on %s', (device) => {
  // Each step uses a card of its own: the first is liked and undone, the second liked, the third
  // disliked, the fourth bookmarked. The server check at the end tells them apart by id, so a mark
  // landing on the wrong event fails it.
  test('like and undo, like from the menu, dislike, bookmark; the server agrees', async () => {
    // A new account starts without marks, which the exact lists at the end depend on.
    const { record } = await newAccount(['muziek']);
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);

    // Like from the card, then undo it.
    const first = feedCard(page, 0);
    const firstId = await idOf(first);
    const firstTitle = (await first.getAttribute('aria-label')) ?? '';
    // The button is found by its name both before and after the press, so the name has to stay
    // "Leuk" while only `aria-pressed` changes.
    const heart = first.getByRole('button', { name: 'Leuk' });
    await press(device, heart);
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // Polling the pair means that position and message must be right in the same sample, after the
    // bar has come into view.
    await expect
      .poll(() => undoBar(page))
      .toEqual({ shown: true, message: `Je vindt "${firstTitle}" leuk.` });
    const bar = page.locator('#undo-bar');
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 0, 0)');
    // This is the height at the default text size; a bar without a box gives `undefined` and fails
    // too.
    expect((await bar.boundingBox())?.height).toBe(40);
    await screenshotIfAsked(page, `undo-${device}`);
    await press(device, bar.getByRole('button', { name: 'Ongedaan maken' }));
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    // Undoing replaces the message in the same bar. Only the text is polled here, not whether the
    // bar is still on screen.
    await expect
      .poll(async () => (await undoBar(page)).message)
      .toBe(`"${firstTitle}" staat niet meer bij je likes.`);

    // Like from the card menu: the dialog is named by the event's title, the entry takes the mark.
    const second = feedCard(page, 1);
    const secondId = await idOf(second);
    const secondTitle = (await second.getAttribute('aria-label')) ?? '';
    await press(device, second.getByRole('button', { name: 'Meer opties' }));
    const menu = page.getByRole('dialog', { name: secondTitle });
    await menu.waitFor({ state: 'visible' });
    // Visible is not yet in place: the poll waits until the menu's top edge has reached the top of
    // the viewport.
    await expect
      .poll(() => menu.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBe(0);
    expect(await page.locator('#main-content').evaluate((element) => getComputedStyle(element).filter)).toBe(
      'blur(12px)',
    );
    expect(await menu.getByRole('button', { name: 'Meer informatie' }).isVisible()).toBe(true);
    const likeEntry = menu.getByRole('button', { name: 'Leuk' });
    await press(device, likeEntry);
    await expect.poll(() => likeEntry.getAttribute('aria-pressed')).toBe('true');
    // The like was given in the menu, yet the feed card behind it must carry the mark as well.
    expect(await second.getAttribute('data-like')).toBe('true');
    // The marked colour itself is left open; it only has to differ from white.
    expect(await likeEntry.evaluate((element) => getComputedStyle(element).color)).not.toBe(
      'rgb(255, 255, 255)',
    );
    // This wait has to come before the hit test below, because `elementFromPoint` returns null for
    // a point outside the viewport.
    await expect.poll(async () => (await undoBar(page)).shown).toBe(true);
    // The bar stands in front of the menu: a press on its middle reaches the bar.
    expect(
      await page.locator('#undo-bar').evaluate((element) => {
        // A bar with left 0, top 804, width 390 and height 40 is probed at (195, 824). `contains`
        // is also true for the bar itself, so hitting either the bar or something inside it
        // passes.
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && element.contains(top);
      }),
    ).toBe(true);
    expect(
      await menu.evaluate((element) =>
        ['.context-title', '.context-place', '.context-date'].map(
          (selector) => getComputedStyle(element.querySelector(selector) ?? element).color,
        ),
      ),
    ).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    await screenshotIfAsked(page, `menu-${device}`);
    await press(device, menu.getByRole('button', { name: 'Sluiten' }));
    await menu.waitFor({ state: 'hidden' });
    // The filter is read once, without polling, so the wait for the hidden menu has to come first.
    expect(await page.locator('#main-content').evaluate((element) => getComputedStyle(element).filter)).toBe(
      'none',
    );

    // Dislike: the card slides out and leaves the feed.
    const third = feedCard(page, 2);
    // Liking took no card out of the feed, so index 2 is still a card not used so far.
    const thirdId = await idOf(third);
    await press(device, third.getByRole('button', { name: 'Niet geïnteresseerd' }));
    // Found by id, since the index would move on to the next card as soon as this one is gone.
    const leaving = page.locator(`#all_cultures article[data-id="${String(thirdId)}"]`);
    // The inline style holds the end point of the slide: in a list 390 px wide it is
    // `translateX(-390px)` with opacity 0. This has to be seen while the card is still in the
    // document, so it comes before the wait for its removal.
    await expect
      .poll(() =>
        leaving.evaluate((card) => {
          const width = card.closest('[data-list]')?.getBoundingClientRect().width ?? 0;
          return card.style.transform === `translateX(${String(-width)}px)` && card.style.opacity === '0';
        }),
      )
      .toBe(true);
    await expect.poll(() => leaving.count(), { timeout: 5000 }).toBe(0);

    // Bookmark from the menu: the entry is marked, the card collapses and is gone.
    const fourth = page
      .locator(`#all_cultures article.card[data-id]:not([data-id="${String(thirdId)}"])`)
      .nth(2);
    // The selector leaves the disliked id out, so index 2 is the original fourth card. Its id is
    // kept now because this locator, too, moves on once the card is gone.
    const fourthId = await idOf(fourth);
    await press(device, fourth.getByRole('button', { name: 'Meer opties' }));
    const bookmarkMenu = page.getByRole('dialog', { name: (await fourth.getAttribute('aria-label')) ?? '' });
    await bookmarkMenu.waitFor({ state: 'visible' });
    const bookmarkEntry = bookmarkMenu.getByRole('button', { name: 'Bookmark dit' });
    await press(device, bookmarkEntry);
    await expect.poll(() => bookmarkEntry.getAttribute('aria-pressed')).toBe('true');
    // The card goes while the menu is still open, and the menu must outlive it: "Sluiten" is
    // pressed only afterwards.
    await expect
      .poll(() => page.locator(`#all_cultures article[data-id="${String(fourthId)}"]`).count())
      .toBe(0);
    await press(device, bookmarkMenu.getByRole('button', { name: 'Sluiten' }));

    // Exact lists: the undone like must be gone from the server, and the disliked event must be in
    // neither list.
    expect(await serverMarks(record)).toEqual({ likes: [secondId], bookmarks: [fourthId] });
    expect(await serverDislikes(record, thirdId)).toBe(true);
    expect(await serverDislikes(record, firstId)).toBe(false);
    // Checked last so that it covers the whole run, including HTTP replies of 400 and above.
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(layouts)('the card menu from the detail screen on %s', (device) => {
  test('shows the event on screen without "Meer informatie" and bookmarks it', async () => {
    const { record } = await newAccount(['muziek']);
    const { context, page, problems } = await openContext(browser(), device);
    await openMainScreen(page, record);
    const card = feedCard(page, 0);
    // Id and title are taken from the feed card before the detail screen opens; they later
    // identify the menu and the server's bookmark.
    const id = await idOf(card);
    const title = (await card.getAttribute('aria-label')) ?? '';
    // A small card takes taps on its gesture layer, a large one on its texts.
    const small = await card.evaluate((element) => element.classList.contains('card-small'));
    await press(device, card.locator(small ? '.card-gesture' : '.card-title'));
    const more = page.locator('#culture-more');
    // The title reads as an empty string until the detail screen has been filled, so a non-empty
    // one shows that the event has arrived before its menu is opened.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#culture-info .ci-title')?.textContent ?? ''), {
        timeout: 5000,
      })
      .not.toBe('');
    await more.waitFor({ state: 'visible' });
    await press(device, more);

    // Both conditions must hold for one element: the overlay with this id has to be the dialog
    // named after the event.
    const menu = page.getByRole('dialog', { name: title }).and(page.locator('#overlay-context'));
    await menu.waitFor({ state: 'visible' });
    await expect
      .poll(() => menu.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBe(0);
    // Role lookup skips hidden elements, so the entry may be absent or merely hidden. In the menu
    // opened from the feed the same entry is visible.
    expect(await menu.getByRole('button', { name: 'Meer informatie' }).count()).toBe(0);
    // The blurred layer here is the detail screen, not `#main-content` as in the feed.
    expect(await page.locator('#culture-info').evaluate((element) => getComputedStyle(element).filter)).toBe(
      'blur(12px)',
    );
    await screenshotIfAsked(page, `menu-detail-${device}`);
    const entry = menu.getByRole('button', { name: 'Bookmark dit' });
    await press(device, entry);
    await expect.poll(() => entry.getAttribute('aria-pressed')).toBe('true');
    await press(device, menu.getByRole('button', { name: 'Sluiten' }));
    await menu.waitFor({ state: 'hidden' });
    expect(await serverMarks(record)).toEqual({ likes: [], bookmarks: [id] });
    expect(problems).toEqual([]);
    await context.close();
  });
});

test('"Delen" in a browser without a share sheet copies the event link and says so', async () => {
  const { record } = await newAccount(['muziek']);
  const { context, page, problems } = await openContext(browser(), 'desktop');
  // The test reads the clipboard back with `readText`, which needs the read permission for the
  // app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() });
  await openMainScreen(page, record);
  // Headless Chromium may or may not offer Web Share; without it the adapter's fallback runs.
  await page.evaluate(() => {
    // An own property on `navigator` hides the one on its prototype. It lasts only for the current
    // document, so it is set after the main screen has loaded.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const card = feedCard(page, 0);
  const id = await idOf(card);
  await card.getByRole('button', { name: 'Meer opties' }).click();
  const menu = page.locator('#overlay-context');
  await menu.getByRole('button', { name: 'Delen' }).click();
  const toast = page.locator('.toast');
  await toast.waitFor({ state: 'visible' });
  expect(await toast.textContent()).toBe('De link is gekopieerd.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${baseURL()}/maincontent/indexmain.html?id=${String(id)}`,
  );
  // Sharing leaves the menu open.
  expect(await menu.evaluate((element) => element.classList.contains('is-shown'))).toBe(true);
  await screenshotIfAsked(page, 'share-desktop');
  expect(problems).toEqual([]);
  await context.close();
});

test('below 648 px of height the menu scrolls and "Sluiten" stays reachable', async () => {
  const { record } = await newAccount(['muziek']);
  const { context, page, problems } = await openContext(browser(), 'desktop');
  // The height is set before the menu opens, so it is laid out in the short window from the start.
  await page.setViewportSize({ width: 1280, height: 480 });
  await openMainScreen(page, record);
  await feedCard(page, 0).getByRole('button', { name: 'Meer opties' }).click();
  const menu = page.locator('#overlay-context');
  await expect.poll(() => menu.evaluate((element) => element.getBoundingClientRect().top)).toBe(0);
  expect(await menu.evaluate((element) => getComputedStyle(element).overflowY)).toBe('auto');
  expect(await menu.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  // Setting `scrollTop` to the full height is clamped to the end of the scroll range. With the
  // menu's bottom at 480 and the button's at 420 the gap is 60; a missing button gives -1, which
  // cannot pass.
  const gap = await menu.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    const close = element.querySelector('.context-close')?.getBoundingClientRect();
    return close === undefined ? -1 : Math.round(element.getBoundingClientRect().bottom - close.bottom);
  });
  expect(gap).toBe(60);
  await screenshotIfAsked(page, 'menu-short');
  await menu.getByRole('button', { name: 'Sluiten' }).click();
  await expect.poll(() => menu.evaluate((element) => element.classList.contains('is-shown'))).toBe(false);
  expect(problems).toEqual([]);
  await context.close();
});

test('on a 375 × 812 screen at pixel ratio 3 the undo bar is 60 px high and 20 px above the bottom', async () => {
  const { record } = await newAccount(['muziek']);
  // `openContext` takes only a device name, so this context is built by hand. The keys after the
  // spread replace the preset's 390 × 844 viewport.
  const phone = await browser().newContext({
    ...devices.iphone,
    viewport: { width: 375, height: 812 },
    screen: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    baseURL: baseURL(),
  });
  const tab = await phone.newPage();
  // Collected by hand for the same reason: page errors, console errors and HTTP replies of 400 and
  // above.
  const errors: string[] = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  tab.on('response', (response) => {
    if (response.status() >= 400) errors.push(`HTTP ${String(response.status())}: ${response.url()}`);
  });
  tab.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openMainScreen(tab, record);
  await feedCard(tab, 0).getByRole('button', { name: 'Leuk' }).tap();
  await expect.poll(async () => (await undoBar(tab)).shown).toBe(true);
  // Polled until the slide has ended: on 812 px the bar then runs from 732 to 792, 60 high with 20
  // below it.
  await expect
    .poll(() =>
      tab.locator('#undo-bar').evaluate((bar) => {
        const box = bar.getBoundingClientRect();
        return { height: box.height, gap: window.innerHeight - box.bottom };
      }),
    )
    .toEqual({ height: 60, gap: 20 });
  await screenshotIfAsked(tab, 'undo-375x812');
  expect(errors).toEqual([]);
  await phone.close();
});

describe.each(layouts)('the undo bar on %s at 200 % text', (device) => {
  test('grows with the text: room for two lines of the message, message and action inside it', async () => {
    const { record } = await newAccount(['muziek']);
    const { context, page, problems } = await openContext(browser(), device);
    const cdp = await context.newCDPSession(page);
    // The browser's own default text size doubled, as a user with large text sets it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // Loaded only after the font sizes are set, so the app starts with the large text.
    await openMainScreen(page, record);
    const first = feedCard(page, 0);
    await press(device, first.getByRole('button', { name: 'Leuk' }));
    await expect.poll(async () => (await undoBar(page)).shown).toBe(true);
    // All boxes are measured in one evaluation, so they describe the same layout and can be
    // compared with each other.
    const boxes = await page.locator('#undo-bar').evaluate((bar) => {
      const box = (element: Element | null): DOMRect | undefined => element?.getBoundingClientRect();
      const message = bar.querySelector<HTMLElement>('.undo-message');
      return {
        bar: box(bar),
        message: box(message),
        action: box(bar.querySelector('.undo-action')),
        lineHeight: message === null ? 0 : parseFloat(getComputedStyle(message).lineHeight),
        width: window.innerWidth,
      };
    });
    const { bar, message, action } = boxes;
    // Fails with a clear message when a part is missing, and narrows the types for the comparisons
    // below.
    if (bar === undefined || message === undefined || action === undefined) throw new Error('undo bar parts');
    // Room for the message's two lines at this text size (it was a fixed 40 px).
    expect(bar.height).toBeGreaterThan(40);
    // The minimum follows the computed line height: at 48 px a line, the bar must be at least 96
    // px high.
    expect(bar.height).toBeGreaterThanOrEqual(2 * boxes.lineHeight);
    // Half a pixel of slack absorbs fractional layout. The right edge is held against the
    // viewport's width, not the bar's.
    for (const part of [message, action]) {
      expect(part.top).toBeGreaterThanOrEqual(bar.top - 0.5);
      expect(part.bottom).toBeLessThanOrEqual(bar.bottom + 0.5);
      expect(part.right).toBeLessThanOrEqual(boxes.width + 0.5);
    }
    // The message keeps a fair share of the bar, beside the action.
    expect(message.width).toBeGreaterThan(bar.width * 0.35);
    expect(problems).toEqual([]);
    await context.close();
  });
});
