/*
 * Checks which picture files a card offers the browser: WebP on the `source`, JPEG in the image's
 * `srcset`, and the full picture or a placeholder as `src`. Each test sets the page width, has
 * handleNewCultures build cards from records, and compares what `offered` reads from the DOM with
 * the expected copies. Further tests change a card's form, let its picture fail, or add a second
 * page whose pictures arrive one task later. The width store and the card functions come from the
 * same fresh import, so a width set here is the one the cards see.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from '../page-listeners-fixture';
import type * as Layout from '../layout';
import type { EventSummary } from '../../common/types';
import type * as Cards from './cards';
import theaterPicture from '../../assets/theater-interest.svg?url';

// These tests never like an event or open the menu, and the mocks keep the network, styles and
// undo bar that those modules pull in out of the run.
vi.mock('./likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('./card-menu', () => ({ settingsMenu: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let $pageWidth: typeof Layout.$pageWidth;
let handleNewCultures: typeof Cards.handleNewCultures;
let setCardForm: typeof Cards.setCardForm;
let dropPageListeners: () => void;

const FULL = '/content/public/img/culture/event-4-0.jpg';
/**
 * There is a single candidate per format, so the browser has no width to choose; `sizes` just
 * states the slot the thumbnail fills.
 */
const THUMBNAIL = {
  webp: '/content/public/img/culture/w/240/event-4-0.webp 240w',
  jpeg: '/content/public/img/culture/w/240/event-4-0.jpg 240w',
  sizes: '67px',
};
/**
 * Two candidates let the browser match its pixel density. On a 1280 px screen the slot is 424 px:
 * density 1 is covered by the 480 file, while density 2 needs 848 pixels and so the 960 one.
 */
const WIDE = {
  webp: '/content/public/img/culture/w/480/event-4-0.webp 480w, /content/public/img/culture/w/960/event-4-0.webp 960w',
  jpeg: '/content/public/img/culture/w/480/event-4-0.jpg 480w, /content/public/img/culture/w/960/event-4-0.jpg 960w',
  sizes: '(max-width: 424px) 100vw, 424px',
};

/**
 * The default icon applies when the argument is left out; an explicit null is passed on and means
 * an event without a picture.
 */
function record(id: number, icon: string | null = `event-${String(id)}-0.jpg`): EventSummary {
  return {
    id,
    title: `Voorstelling ${String(id)}`,
    category: 'theater',
    icon,
    adres: { stad: 'Utrecht' },
    location: 'Stadsschouwburg',
    start_date: '3 mei',
    end_date: '3 mei',
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
  };
}

/** What a card offers with its copies in place: WebP first, JPEG on the image, the full picture. */
function withCopies(copies: typeof THUMBNAIL) {
  // Fits event 4 alone, since the full picture's address is fixed. The sizes appear twice because
  // `source` and image must carry the same value.
  return {
    src: FULL,
    webp: copies.webp,
    type: 'image/webp',
    jpeg: copies.jpeg,
    sizes: [copies.sizes, copies.sizes],
  };
}

/** What the card's picture offers the browser. */
function offered(card: Element | undefined) {
  // A missing `source` or attribute becomes null, but without an image `src` stays undefined, so a
  // card that lacks its image cannot pass for one whose `src` is merely not set yet.
  const img = card?.querySelector<HTMLImageElement>('img.card-img');
  const source = card?.querySelector<HTMLSourceElement>('picture > source');
  return {
    src: img?.getAttribute('src'),
    webp: source?.getAttribute('srcset') ?? null,
    type: source?.getAttribute('type') ?? null,
    jpeg: img?.getAttribute('srcset') ?? null,
    sizes: [source?.getAttribute('sizes') ?? null, img?.getAttribute('sizes') ?? null],
  };
}

function cardOf(id: number): HTMLElement {
  const card = document.querySelector<HTMLElement>(`article.card[data-id="${String(id)}"]`);
  if (card === null) throw new Error(`no card ${String(id)}`);
  return card;
}

beforeEach(async () => {
  // Comes before the imports, so that listeners the modules add to the page while loading fall
  // within the tracking.
  dropPageListeners = trackPageListeners();
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({ handleNewCultures, setCardForm } = await import('./cards'));
  document.body.innerHTML = ['all_cultures', 'likes']
    .map((id) => `<div id="${id}" data-list role="group"></div>`)
    .join('');
});

afterEach(() => {
  dropPageListeners();
});

describe('card pictures', () => {
  test.each([
    ['a small card: the square thumbnail', 390, 'likes', THUMBNAIL],
    ['a large card on a wide screen: two widths', 1280, 'all_cultures', WIDE],
    ['a small-only list on a wide screen: the thumbnail', 1280, 'likes', THUMBNAIL],
  ])('%s, WebP first, JPEG on the image, the full picture as its src', (_name, width, list, expected) => {
    $pageWidth.set(width);
    // The second and third rows share the width of 1280 px and differ in list and second argument,
    // which shows that the width alone does not decide the copies.
    handleNewCultures([record(4)], list === 'all_cultures', list, false, 'suggested');
    expect(offered(cardOf(4))).toEqual(withCopies(expected));
  });

  test('the narrow pattern: the large card gets the widths, the small ones the thumbnail', () => {
    $pageWidth.set(390);
    handleNewCultures([record(4), record(5)], true, 'all_cultures', false, 'suggested');
    // At 390 px the same call makes the first card large and the second small, so one page needs
    // both kinds of copies.
    expect(cardOf(4).classList.contains('card-large')).toBe(true);
    expect(offered(cardOf(4)).jpeg).toBe(WIDE.jpeg);
    expect(offered(cardOf(5)).jpeg).toBe('/content/public/img/culture/w/240/event-5-0.jpg 240w');
  });

  test('a card that changes form changes the copies it offers, both ways', () => {
    $pageWidth.set(390);
    handleNewCultures([record(4)], false, 'likes', false, 'suggested');
    const card = cardOf(4);
    setCardForm(card, 'large', true);
    expect(offered(card)).toMatchObject({
      webp: WIDE.webp,
      jpeg: WIDE.jpeg,
      sizes: [WIDE.sizes, WIDE.sizes],
    });
    // Goes back on the same element, so the wide copies have to be replaced and not merely added
    // to.
    setCardForm(card, 'small');
    expect(offered(card)).toMatchObject({
      webp: THUMBNAIL.webp,
      jpeg: THUMBNAIL.jpeg,
      sizes: [THUMBNAIL.sizes, THUMBNAIL.sizes],
    });
  });

  test('a picture that fails shows the placeholder, whole, and keeps it through a change of form', () => {
    $pageWidth.set(390);
    handleNewCultures([record(4)], false, 'likes', false, 'suggested');
    const card = cardOf(4);
    // Dispatched on the image itself, since `error` events do not bubble. Any `srcset` left on the
    // image or its `source` would take precedence over `src` and hide the placeholder, so all of
    // them must be gone.
    card.querySelector('img.card-img')?.dispatchEvent(new Event('error'));
    expect(offered(card)).toEqual({
      src: theaterPicture,
      webp: null,
      type: null,
      jpeg: null,
      sizes: [null, null],
    });
    expect(card.querySelector('img.card-img')?.hasAttribute('data-fallback')).toBe(true);
    // Changing form would normally put in other copies; after a failure it must not bring back
    // files of the picture that did not load.
    setCardForm(card, 'large', true);
    expect(offered(card)).toEqual({
      src: theaterPicture,
      webp: null,
      type: null,
      jpeg: null,
      sizes: [null, null],
    });
  });

  test.each([
    ['no picture: the placeholder alone', null, theaterPicture],
    [
      'a name without an extension: the full picture alone',
      'event-4-0',
      '/content/public/img/culture/event-4-0',
    ],
  ])('%s', (_name, icon, src) => {
    $pageWidth.set(390);
    handleNewCultures([record(4, icon)], false, 'likes', false, 'suggested');
    const card = cardOf(4);
    // The copies differ from the full picture in folder and extension. With no picture, or a name
    // without an extension, none are offered and the image stands without a `picture` around it.
    expect(card.querySelector('picture')).toBeNull();
    expect(offered(card)).toEqual({ src, webp: null, type: null, jpeg: null, sizes: [null, null] });
    setCardForm(card, 'large', true);
    expect(card.querySelector('img.card-img')?.hasAttribute('srcset')).toBe(false);
  });

  test('a later page of a category gets its pictures in the next task, in the form its cards have then', () => {
    vi.useFakeTimers();
    try {
      $pageWidth.set(390);
      handleNewCultures([record(1), record(2)], true, 'all_cultures', false, 'suggested');
      // The first page of a category is at the top of the view: its pictures go in at once.
      expect(offered(cardOf(2)).jpeg).toBe('/content/public/img/culture/w/240/event-2-0.jpg 240w');
      // The second call for `suggested` counts as a later page: its cards are in the list at once,
      // but their images have no `src` yet.
      handleNewCultures([record(4), record(5)], true, 'all_cultures', false, 'suggested');
      expect(offered(cardOf(4))).toEqual({
        src: null,
        webp: null,
        type: null,
        jpeg: null,
        sizes: [null, null],
      });
      // Another category's first page is not held up by them.
      handleNewCultures([record(7)], true, 'all_cultures', false, 'muziek');
      expect(offered(cardOf(7)).src).toBe('/content/public/img/culture/event-7-0.jpg');
      // Changes the form while the pictures are still waiting. The wide copies expected afterwards
      // show that the form is read when the task runs.
      setCardForm(cardOf(4), 'large', true);
      // Runs the timers that are due without passing any time, which is enough for a picture task
      // set with no delay.
      vi.advanceTimersByTime(0);
      expect(offered(cardOf(4))).toEqual(withCopies(WIDE));
      expect(offered(cardOf(5)).jpeg).toBe('/content/public/img/culture/w/240/event-5-0.jpg 240w');
    } finally {
      // Placed in `finally` so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
