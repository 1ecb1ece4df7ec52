/*
 * Opens the card menu on a card or on the detail screen, clicks its share entry and compares the
 * request that reaches the mocked `shareSheet`. The click runs through the wired interactions into
 * `share`, which builds the request from the menu's state and the fresh settings. Most checks wait
 * a moment after the click, because the sheet is called from a promise callback.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

import type * as Settings from '../../common/settings';
import { isIOS } from '../../platform/device';
import { shareSheet } from '../../platform/share';
import type * as CardMenu from './card-menu';
import type * as Cards from './cards';
import { type AddCard, cardMaker, mountMainMarkup } from './interaction-fixture';

vi.mock('../../startup/token-store', () => ({ isFailedTokenReply: vi.fn(), saveTokenRecord: vi.fn() }));
// Resolves by default. `mockClear` in `afterEach` drops the recorded calls but keeps this
// implementation.
vi.mock('../../platform/share', () => ({ shareSheet: vi.fn(() => Promise.resolve()) }));
vi.mock('../../platform/device', () => ({ isIOS: vi.fn(() => false), isTouchDevice: vi.fn(() => false) }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state
// (the settings included: the card menu reads the same fresh copy). A mocked module stays the
// one mock across the fresh graphs.
let settings: typeof Settings.settings;
let settingsMenu: typeof CardMenu.settingsMenu;
let cardTitle: typeof Cards.cardTitle;
// Made after the fresh imports, so its cards reach the same likes and card menu.
let addCard: AddCard;
let unwire: () => void;

beforeEach(async () => {
  vi.resetModules();
  ({ settings } = await import('../../common/settings'));
  ({ settingsMenu } = await import('./card-menu'));
  ({ cardTitle } = await import('./cards'));
  addCard = await cardMaker();
  const { wireInteractions } = await import('./interactions');
  mountMainMarkup();
  // The two bases differ in their path, so the expected `url` shows which one the platform flag
  // chose.
  settings.linkBaseIos = 'https://arvelo.test/ios/indexmain.html';
  settings.linkBase = 'https://arvelo.test/maincontent/indexmain.html';
  unwire = wireInteractions();
});

afterEach(() => {
  unwire();
  vi.mocked(shareSheet).mockClear();
});

/**
 * Exactly 60 characters long. The first 50 end after "stadstheater", so the cut title is that part
 * plus two dots, and the share text carries the cut form because it comes from the menu, not from
 * the full title.
 */
const SIXTY = 'Een avond vol klassieke muziek in het stadstheater van Delft';
const CUT = `${SIXTY.slice(0, 50)}..`;
const PHOTO = '/content/public/img/culture/avond.jpg';

// `open` is a function because the table is built while the file is collected, before `beforeEach`
// has assigned `settingsMenu`, `addCard` and `cardTitle`.
test.each([
  {
    name: 'a cut title with a photo, on Android',
    open: () => settingsMenu(addCard('all_cultures', 70, { title: cardTitle(SIXTY), picture: PHOTO })),
    ios: false,
    expected: {
      message: CUT,
      subject: `Mij lijkt "${CUT}" leuk.`,
      files: [new URL(PHOTO, document.baseURI).href],
      url: 'https://arvelo.test/maincontent/indexmain.html?id=70',
      chooserTitle: 'Arvelo',
    },
  },
  {
    name: 'a card without a photo hands over the placeholder, on iOS',
    open: () => settingsMenu(addCard('all_cultures', 71, { title: 'Poëzieavond' })),
    ios: true,
    expected: {
      message: 'Poëzieavond',
      subject: 'Mij lijkt "Poëzieavond" leuk.',
      files: [new URL('/assets/muziek-interest.svg', document.baseURI).href],
      url: 'https://arvelo.test/ios/indexmain.html?id=71',
      chooserTitle: 'Arvelo',
    },
  },
  {
    name: 'the detail screen of an event without picture or card: no files',
    // With no card to read from and no picture given, the title stays empty and the portrait
    // undefined, which `shareRequest` turns into an empty file list.
    open: () => {
      settingsMenu(document.getElementById('culture-info') ?? document.body, { id: 72, picture: undefined });
    },
    ios: false,
    expected: {
      message: '',
      subject: 'Mij lijkt "" leuk.',
      files: [],
      url: 'https://arvelo.test/maincontent/indexmain.html?id=72',
      chooserTitle: 'Arvelo',
    },
  },
])('$name', async ({ open, ios, expected }) => {
  vi.mocked(isIOS).mockReturnValue(ios);
  open();
  document.querySelector<HTMLElement>('#overlay-context [data-entry="share"]')?.click();
  // `share` queues its call to the sheet as a microtask during the click, ahead of this await, so
  // one turn is enough for it to have run.
  await Promise.resolve();
  expect(shareSheet).toHaveBeenCalledTimes(1);
  expect(shareSheet).toHaveBeenCalledWith(expected);
  expect(document.getElementById('overlay-context')?.classList.contains('is-shown')).toBe(true);
});

test('a sheet that fails leaves the menu open and raises nothing', async () => {
  vi.mocked(shareSheet).mockRejectedValueOnce(new Error('geen sheet'));
  settingsMenu(addCard('all_cultures', 73));
  document.querySelector<HTMLElement>('#overlay-context [data-entry="share"]')?.click();
  // A full timer turn lets the rejection pass through the `catch` in `share`. Left uncaught, it
  // would surface as an unhandled rejection and fail the run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(shareSheet).toHaveBeenCalledTimes(1);
  expect(document.getElementById('overlay-context')?.classList.contains('is-shown')).toBe(true);
});

test('a portrait picture that does not load is not handed over', async () => {
  settingsMenu(addCard('all_cultures', 74, { picture: PHOTO }));
  document.querySelector('#overlay-context .context-img')?.dispatchEvent(new Event('error'));
  document.querySelector<HTMLElement>('#overlay-context [data-entry="share"]')?.click();
  await Promise.resolve();
  // The list is empty only when the menu's portrait is undefined, so the load error must have
  // cleared the state and not just the image on screen.
  expect(vi.mocked(shareSheet).mock.calls[0]?.[0].files).toEqual([]);
  expect(document.querySelector('#overlay-context .context-portrait')?.hasAttribute('data-empty')).toBe(true);
});
