/*
 * Runs the card menu against fake network replies and fake timers and checks what it shows, sends
 * and leaves behind. Before each test the modules are imported afresh, the page markup is mounted
 * and the wiring is done, in that order, since mountCardMenu wires nothing when the overlay is
 * missing. A test then opens the menu with settingsMenu or a card's button, clicks an entry, and
 * answers the recorded request through answerLast. The results are read from the DOM, from the
 * menu record and from the undo bar's state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Layers from '../layers';
import type * as Stores from '../stores';
import type * as Gates from '../../net/gates';
import { cardsOf, getMark } from './card-dom';
import type * as CardMenu from './card-menu';
import type * as CardMenuState from './card-menu-state';
import {
  type AddCard,
  cardMaker,
  fakeNetwork,
  interaction,
  listsOf,
  mountMainMarkup,
  type SentRequest,
} from './interaction-fixture';
import type * as UndoBar from './undo-bar';

// Module mocks survive vi.resetModules, so every fresh import in beforeEach still gets these
// functions.
vi.mock('../../startup/token-store', () => ({ isFailedTokenReply: vi.fn(), saveTokenRecord: vi.fn() }));
vi.mock('../../platform/share', () => ({ shareSheet: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let layers: typeof Layers;
let stores: typeof Stores;
let gates: typeof Gates;
let closeOverlayContext: typeof CardMenu.closeOverlayContext;
let isContextMenuShown: typeof CardMenu.isContextMenuShown;
let settingsMenu: typeof CardMenu.settingsMenu;
/**
 * This is the very object card-menu writes to, because both modules are imported after the same
 * reset. Taken from before the reset, it would be another record that stays at its first values.
 */
let menu: typeof CardMenuState.menu;
let undoState: typeof UndoBar.undoState;
// Made after the fresh imports, so its cards reach the same likes and card menu.
let addCard: AddCard;
/**
 * Requests in the order they went out: tests read the first by index 0, while answerLast replies
 * to the newest.
 */
let sent: SentRequest[];
let unwire: () => void;
/**
 * One mock serves the whole file, unlike the freshly imported modules, so afterEach has to clear
 * its calls.
 */
const openEvent = vi.fn();
let takeDown: Array<() => void> = [];

beforeEach(async () => {
  vi.useFakeTimers();
  // Empties the module cache before the imports below; imported earlier, the modules would keep
  // the previous test's menu record, stores and pending removals.
  vi.resetModules();
  layers = await import('../layers');
  stores = await import('../stores');
  gates = await import('../../net/gates');
  ({ closeOverlayContext, isContextMenuShown, settingsMenu } = await import('./card-menu'));
  ({ menu } = await import('./card-menu-state'));
  ({ undoState } = await import('./undo-bar'));
  addCard = await cardMaker();
  const { registerBaseLayers } = await import('../base-layers');
  const { wireCardLists } = await import('./card-lists');
  const { setEventOpener } = await import('./event-opener');
  const { wireInteractions } = await import('./interactions');
  // Like, dislike and bookmark return early while isStandardOpen() is false, so a test that clicks
  // them needs the gate open at its start.
  gates.releaseStandard();
  mountMainMarkup();
  sent = fakeNetwork();
  unwire = wireInteractions();
  takeDown = [
    wireCardLists(),
    registerBaseLayers(),
    setEventOpener(openEvent),
    // The detail screen as a closed layer behind the menu.
    layers.registerLayer({
      name: 'detail',
      // The name `detail` is among the layers the card menu puts behind itself, so opening the
      // menu acts on this element too.
      element: () => document.getElementById('culture-info'),
      isOpen: () => false,
      close: () => undefined,
    }),
  ];
});

/**
 * A missing element counts as not blurred, so a `false` says something only about an id that
 * exists in the markup.
 */
function blurred(id: string): boolean {
  return document.getElementById(id)?.classList.contains(layers.BLURRED_CLASS) === true;
}

// Listeners and layer registrations are taken off the document here, because resetting the modules
// does not undo what they attached to it.
afterEach(() => {
  unwire();
  takeDown.forEach((off) => off());
  openEvent.mockClear();
  vi.useRealTimers();
});

async function answerLast(reply: Record<string, unknown>): Promise<void> {
  sent.at(-1)?.answer(reply);
  // Advancing by 0 ms passes no time but lets promise callbacks and timers already due run, so the
  // reply's handler has finished when the test goes on. The 600 ms removal of bookmarked cards is
  // still ahead.
  await vi.advanceTimersByTimeAsync(0);
}

function overlay(): HTMLElement {
  const element = document.getElementById('overlay-context');
  if (element === null) throw new Error('no card menu');
  return element;
}

/**
 * Searches inside the overlay and throws when nothing matches, so a wrong name fails the test
 * instead of making a click that does nothing.
 */
function entry(name: string): HTMLElement {
  const button = overlay().querySelector<HTMLElement>(`[data-entry="${name}"]`);
  if (button === null) throw new Error(`no entry ${name}`);
  return button;
}

const shownTexts = (): string[] =>
  ['.context-title', '.context-place', '.context-date'].map(
    (selector) => overlay().querySelector(selector)?.textContent ?? '',
  );

/**
 * Reads the raw attribute: an entry that lacks `aria-pressed` gives null, where isEntryMarked
 * would report it as plain false.
 */
const entryMarks = (): Record<string, string | null> =>
  Object.fromEntries(
    ['like', 'dislike', 'bookmark'].map((name) => [name, entry(name).getAttribute('aria-pressed')]),
  );

describe('opening', () => {
  test('from a card: that card event, its texts as shown, its portrait with the same fit, its marks', () => {
    const card = addCard('all_cultures', 21, {
      title: 'Nachtconcert in de Domkerk met het Nederlands Kamerkoor en gaste..',
      place: 'Utrecht',
      date: '12 mei t/m 14 mei',
      picture: '/content/public/img/culture/dom.jpg',
      like: true,
      bookmark: true,
    });
    // Opens through the button on the card instead of calling settingsMenu, so the wiring from
    // beforeEach is tested along with the menu.
    card.querySelector<HTMLElement>('.card-more')?.click();

    expect(isContextMenuShown()).toBe(true);
    expect(overlay().classList.contains('is-shown')).toBe(true);
    expect(overlay().hasAttribute('inert')).toBe(false);
    expect(overlay().getAttribute('role')).toBe('dialog');
    expect(overlay().getAttribute('aria-modal')).toBe('true');
    // The cut-off title with its two dots is expected here too: the menu copies the card's text
    // content and has no longer title to draw on.
    expect(overlay().getAttribute('aria-label')).toBe(
      'Nachtconcert in de Domkerk met het Nederlands Kamerkoor en gaste..',
    );
    expect(blurred('main-content')).toBe(true);
    expect(document.getElementById('main-content')?.hasAttribute('inert')).toBe(true);
    expect(shownTexts()).toEqual([
      'Nachtconcert in de Domkerk met het Nederlands Kamerkoor en gaste..',
      'Utrecht',
      '12 mei t/m 14 mei',
    ]);
    expect(overlay().querySelector('.context-img')?.getAttribute('src')).toBe(
      '/content/public/img/culture/dom.jpg',
    );
    expect(overlay().querySelector('.context-portrait')?.classList.contains('is-placeholder')).toBe(false);
    expect(entryMarks()).toEqual({ like: 'true', dislike: 'false', bookmark: 'true' });
    expect(entry('info').hidden).toBe(false);
    expect(menu.id).toBe(21);

    overlay().querySelector<HTMLElement>('.context-close')?.click();
    expect(isContextMenuShown()).toBe(false);
    expect(overlay().classList.contains('is-shown')).toBe(false);
    expect(overlay().hasAttribute('inert')).toBe(true);
    expect(blurred('main-content')).toBe(false);
    expect(document.getElementById('main-content')?.hasAttribute('inert')).toBe(false);
  });

  test('a layer that was inert before the menu opened stays inert after it closes', () => {
    const detail = document.getElementById('culture-info');
    // Set before the menu opens, so closing must tell an `inert` that was already there from one
    // the menu added. The search overlay below is the counterpart: it had none of its own and must
    // end without it.
    detail?.setAttribute('inert', '');
    settingsMenu(addCard('all_cultures', 24));
    closeOverlayContext();
    expect(detail?.hasAttribute('inert')).toBe(true);
    expect(document.getElementById('search-overlay')?.hasAttribute('inert')).toBe(false);
  });

  test('from a card without a photo the portrait shows the placeholder whole', () => {
    const card = addCard('search-culture-holder', 22);
    // Falling back to the card changes nothing in the outcome, since settingsMenu looks for the
    // nearest card with `closest`, which also matches the element it starts from.
    settingsMenu(card.querySelector('.card-more') ?? card);
    expect(overlay().querySelector('.context-img')?.getAttribute('src')).toBe('/assets/muziek-interest.svg');
    expect(overlay().querySelector('.context-portrait')?.classList.contains('is-placeholder')).toBe(true);
  });

  test('from the detail screen: the first card in list order gives the texts and marks, "Meer informatie" is hidden', () => {
    addCard('all_cultures', 30, { title: 'Uit de feed', like: false });
    addCard('likes', 30, { title: 'Uit de likes', like: true });
    addCard('search-culture-holder', 30, { title: 'Uit het zoeken' });
    // This element lies in no card, so settingsMenu takes the id from the second argument and
    // searches for a card of event 30. In SOURCE_ORDER `likes` comes before `all_cultures` and
    // `search-culture-holder`, so its card wins although it was added second. The picture still
    // comes from the argument, not from that card.
    settingsMenu(document.getElementById('culture-info') ?? document.body, {
      id: 30,
      picture: '/content/public/img/culture/hoofd.jpg',
    });

    expect(menu.id).toBe(30);
    expect(shownTexts()[0]).toBe('Uit de likes');
    expect(entryMarks()).toEqual({ like: 'true', dislike: 'false', bookmark: 'false' });
    expect(entry('info').hidden).toBe(true);
    expect(overlay().querySelector('.context-img')?.getAttribute('src')).toBe(
      '/content/public/img/culture/hoofd.jpg',
    );
  });

  test('from the detail screen of an event without a card: empty texts, nothing marked, no picture; like still works', async () => {
    settingsMenu(document.getElementById('culture-info') ?? document.body, { id: 31, picture: undefined });
    expect(shownTexts()).toEqual(['', '', '']);
    expect(entryMarks()).toEqual({ like: 'false', dislike: 'false', bookmark: 'false' });
    expect(overlay().querySelector<HTMLImageElement>('.context-img')?.hidden).toBe(true);
    // With an empty title the dialog takes its name from LABELS.more, so a screen reader still has
    // something to announce.
    expect(overlay().getAttribute('aria-label')).toBe('Meer opties');

    entry('like').click();
    expect(sent[0]?.url.pathname).toBe('/api/interaction/setlike/31/');
    // The second argument is the reply's `bool`: false means the mark was set, true that it was
    // taken away. Hence false leads to a pressed entry here, and true to a released one in the
    // likes panel test.
    await answerLast(interaction(31, false));
    expect(entry('like').getAttribute('aria-pressed')).toBe('true');
  });

  test('"Meer informatie" opens the event and closes the menu, leaving the focus off the card behind', () => {
    const card = addCard('all_cultures', 23);
    const more = card.querySelector<HTMLElement>('.card-more');
    // A scripted click does not move the focus as a user's click can, so the button is focused
    // first. Otherwise the last check would pass without any focus having been at stake.
    more?.focus();
    more?.click();
    entry('info').click();
    expect(openEvent).toHaveBeenCalledWith(23);
    expect(isContextMenuShown()).toBe(false);
    expect(document.activeElement).not.toBe(more);
  });

  test('"Sluiten" gives the focus back to the button that opened the menu', () => {
    const more = addCard('all_cultures', 25).querySelector<HTMLElement>('.card-more');
    more?.focus();
    more?.click();
    // Opening moves the focus into the menu, to the first entry that is not hidden. Without this
    // check the test would also pass if the focus had never left the button.
    expect(document.activeElement).not.toBe(more);
    overlay().querySelector<HTMLElement>('.context-close')?.click();
    expect(document.activeElement).toBe(more);
  });

  test('a card without a usable event id opens nothing, not the menu of the event on the detail screen', () => {
    const card = addCard('all_cultures', 26);
    card.dataset.id = 'x';
    // The detail source carries a usable id, 27, to show that it is not used as a fallback: once
    // `source` lies in a card, only that card's id counts, and an unusable one ends the call
    // before the record is written.
    settingsMenu(card, { id: 27, picture: undefined });
    expect(isContextMenuShown()).toBe(false);
    expect(menu.id).toBeUndefined();
  });
});

describe('entries', () => {
  test('opened from the likes panel, "Leuk" removes the like and the card leaves the panel at once', async () => {
    const card = addCard('likes', 40, { like: true });
    addCard('all_cultures', 40, { like: true });
    settingsMenu(card);
    entry('like').click();
    await answerLast(interaction(40, true));
    expect(entry('like').getAttribute('aria-pressed')).toBe('false');
    // No time has passed beyond the 0 ms in answerLast, so the card left the likes panel without
    // waiting for an animation.
    expect(listsOf(40)).toEqual(['all_cultures']);
    expect(isContextMenuShown()).toBe(true);
  });

  test('"Niet geïnteresseerd" marks the entry and sends the dislike of the menu event', async () => {
    settingsMenu(addCard('all_cultures', 41));
    entry('dislike').click();
    expect(sent[0]?.url.pathname).toBe('/api/interaction/setdislike/41/');
    await answerLast(interaction(41, false));
    expect(entry('dislike').getAttribute('aria-pressed')).toBe('true');
  });

  test.each(['like', 'dislike', 'bookmark'])(
    '"%s" does nothing while another standard request is pending',
    (name) => {
      settingsMenu(addCard('all_cultures', 42));
      // Stands for a request still under way: the entries check the gate before sending, so the
      // click must leave the list of requests empty.
      gates.closeStandard();
      entry(name).click();
      expect(sent).toEqual([]);
    },
  );

  test('a reply about another event leaves the entries of the menu event alone', async () => {
    addCard('all_cultures', 43);
    settingsMenu(addCard('all_cultures', 44));
    // The like goes out from the card of event 43 while the menu shows 44. markEntryFor compares
    // the reply's id with `menu.id` and leaves the entry alone when they differ.
    document.querySelector<HTMLElement>('article[data-id="43"] .card-like')?.click();
    await answerLast(interaction(43, false));
    expect(menu.id).toBe(44);
    expect(entry('like').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('bookmarks', () => {
  test('setting a bookmark collapses every card of the event and removes them after 600 ms', async () => {
    // None of these is a bookmark list: setting a bookmark takes the event's cards out of every
    // list they are in, whereas removing one empties the bookmark lists alone.
    const lists = ['all_cultures', 'recent_likes', 'onder_culture', 'search-culture-holder'];
    for (const list of lists) addCard(list, 50);
    settingsMenu(cardsOf(50)[0] ?? document.body);

    entry('bookmark').click();
    expect(sent[0]?.url.pathname).toBe('/api/interaction/setBookmark/50/');
    expect(sent[0]?.url.searchParams.get('callback')).toBe('doneBookmarking');
    expect(sent[0]?.url.searchParams.has('information[]')).toBe(false);
    await answerLast(interaction(50, false, 'Bewaard'));

    expect(gates.isStandardOpen()).toBe(true);
    expect(entry('bookmark').getAttribute('aria-pressed')).toBe('true');
    // The collapsed values can be read right after the reply, because collapse writes the zero
    // height as an inline style at once and leaves the movement to the CSS transition.
    expect(
      cardsOf(50).map((card) => [getMark(card, 'bookmark'), card.style.height, card.style.overflow]),
    ).toEqual(lists.map(() => [true, '0px', 'hidden']));
    expect(stores.$profileStale.get()).toBe(true);
    expect(undoState()).toMatchObject({ message: 'Bewaard', action: 'unbookmark', id: 50, shown: true });
    // 599 ms and then 1 ms pin the removal to exactly 600 ms after the reply, which leaves the 500
    // ms collapse time to finish first.
    await vi.advanceTimersByTimeAsync(599);
    expect(listsOf(50).sort()).toEqual([...lists].sort());
    await vi.advanceTimersByTimeAsync(1);
    expect(listsOf(50)).toEqual([]);
    expect(isContextMenuShown()).toBe(true);

    // The undo bar holds the opposite action, `unbookmark`, so its button must send a removal for
    // the same event.
    document.querySelector<HTMLElement>('#undo-bar .undo-action')?.click();
    expect(sent.at(-1)?.url.pathname).toBe('/api/interaction/removeBookmark/50/');
  });

  test('removing a bookmark takes the cards out of the bookmark lists only', async () => {
    const lists = ['recent_bookmarks', 'bookmarks', 'all_cultures', 'search-culture-holder'];
    for (const list of lists) addCard(list, 51, { bookmark: true });
    // The chosen card carries the bookmark mark, which settingsMenu copies to the entry. The
    // entry's pressed state then decides that the click sends removeBookmark and not setBookmark.
    settingsMenu(cardsOf(51)[1] ?? document.body);
    expect(entry('bookmark').getAttribute('aria-pressed')).toBe('true');

    entry('bookmark').click();
    expect(sent[0]?.url.pathname).toBe('/api/interaction/removeBookmark/51/');
    await answerLast(interaction(51, true, 'Bookmark weg'));

    expect(listsOf(51)).toEqual(['all_cultures', 'search-culture-holder']);
    expect(cardsOf(51).map((card) => getMark(card, 'bookmark'))).toEqual([false, false]);
    expect(entry('bookmark').getAttribute('aria-pressed')).toBe('false');
    expect(stores.$profileStale.get()).toBe(false);
    expect(undoState()).toMatchObject({ action: 'bookmark', id: 51 });
    // Waits well past 600 ms to show that this branch schedules no later removal: the two
    // remaining cards stay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(listsOf(51)).toEqual(['all_cultures', 'search-culture-holder']);
  });
});

test('closing from back navigation works without a click', () => {
  settingsMenu(addCard('all_cultures', 60));
  closeOverlayContext();
  expect(isContextMenuShown()).toBe(false);
  expect(blurred('main-content')).toBe(false);
});

test.each([
  { prevented: false, closes: true },
  { prevented: true, closes: false },
])('Escape closes the menu unless a dialog in front took it: $closes', ({ prevented, closes }) => {
  settingsMenu(addCard('all_cultures', 61));
  // The event must be cancelable, or preventDefault would have no effect and both rows would test
  // the same case. Preventing it before dispatch imitates a dialog in front that has already
  // handled the key.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  if (prevented) event.preventDefault();
  document.body.dispatchEvent(event);
  expect(isContextMenuShown()).toBe(!closes);
});

test.each([
  ['the backdrop beside the sheet', '.context-sheet', true],
  ['the head with the event', '.context-head', false],
  ['the gap between the entries', '.context-entries', false],
])('a tap on %s closes the menu: %s', (_name, selector, closes) => {
  settingsMenu(addCard('all_cultures', 62));
  // The click's target is the matched element itself. The sheet lies outside both head and
  // entries, so the menu closes; the other two are inside one of them but in no entry, so nothing
  // happens.
  overlay().querySelector<HTMLElement>(selector)?.click();
  expect(isContextMenuShown()).toBe(!closes);
});
