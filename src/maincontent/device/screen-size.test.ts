/*
 * Runs the resize handling against a fake clock, a small page and fake layers. A test puts the
 * width before into the page-width store, changes the window's width and sends a resize event. The
 * card forms and the feed's scroll change at once, the bars after 400 ms, and the indicators 200
 * ms later still when the layout was crossed. The throttle and the timers are module state, so
 * each test gets fresh modules.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
// The layer list the tables below are built from before any test's graph is loaded.
import { LAYER_ORDER, type LayerName } from '../layers';
import type * as Layout from '../layout';
import type * as ScreenSize from './screen-size';

vi.mock('../nav', () => ({ resetTopMenu: vi.fn(), setIndicatorTo: vi.fn() }));
vi.mock('../profile', () => ({ setFirstTabOffset: vi.fn(), setIndicatorToSmall: vi.fn() }));

const { resetTopMenu, setIndicatorTo } = await import('../nav');
const { setFirstTabOffset, setIndicatorToSmall } = await import('../profile');

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocks above stay the same mocks across the fresh graphs.
let $pageWidth: typeof Layout.$pageWidth;
let RELAYOUT_MS: typeof ScreenSize.RELAYOUT_MS;
let crossesLayout: typeof ScreenSize.crossesLayout;
let resizeThrottleOpen: typeof ScreenSize.resizeThrottleOpen;
let unregister: Array<() => void> = [];

/**
 * The connection error is among these, so a reset has one registered layer that it must leave
 * open.
 */
const CLOSABLE = LAYER_ORDER.filter((name) => !['main', 'top-bar', 'undo-bar'].includes(name));
const open = new Set<LayerName>();
let off: () => void = () => undefined;

function windowWidth(width: number): void {
  // Configurable, so that the next call can define the property again instead of throwing.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
}

function resize(width: number): void {
  // Width first, as the handler measures while the event is being sent.
  windowWidth(width);
  window.dispatchEvent(new Event('resize'));
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({ RELAYOUT_MS, crossesLayout, resizeThrottleOpen } = await import('./screen-size'));
  // From the fresh graph, because the code under test closes layers through that copy; of the
  // LAYER_ORDER imported at the top the names alone are used.
  const { registerLayer } = await import('../layers');
  const { wireScreenSize } = await import('./screen-size');
  // The page as it was before any layout was put on it.
  delete document.body.dataset.layout;
  document.body.innerHTML = `
    <div id="feed-area" style="height: 100px; overflow: auto"><div id="all_cultures"></div></div>
    <div id="recent_likes"><article class="card card-large" data-id="99"></article></div>`;
  unregister = CLOSABLE.map((name) => {
    // A fake layer is open as long as its name is in the set, so what the set still holds after a
    // reset is what stayed open.
    const remove = registerLayer({
      name,
      element: () => null,
      isOpen: () => open.has(name),
      close: () => open.delete(name),
    });
    open.add(name);
    return remove;
  });
  off = wireScreenSize();
});

afterEach(() => {
  // Takes the listener off the window the tests share; otherwise an older module's listener would
  // answer the next test's resizes too and add calls to the same mocks.
  off();
  unregister.forEach((remove) => remove());
  vi.useRealTimers();
});

describe('crossing between the layouts', () => {
  test.each([
    [723, 724, true],
    [724, 723, true],
    [390, 700, false],
    [800, 1200, false],
    [724, 724, false],
  ])('%i px to %i px crosses: %s', (before, after, crosses) => {
    // 724 px is on the wide side: 723 < 724 holds and 724 < 724 does not, so that step crosses,
    // while 390 and 700 are both below.
    expect(crossesLayout(before, after)).toBe(crosses);
  });
});

describe('resizing the window', () => {
  test.each([
    ['narrow to narrow', 390, 600],
    ['wide to wide', 1024, 800],
  ])('%s re-lays the bars after 400 ms and leaves every layer open', (_case, before, after) => {
    $pageWidth.set(before);
    resize(after);
    expect(resizeThrottleOpen()).toBe(false);
    vi.advanceTimersByTime(RELAYOUT_MS - 1);
    expect(resetTopMenu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resetTopMenu).toHaveBeenCalledTimes(1);
    expect($pageWidth.get()).toBe(after);
    expect(resizeThrottleOpen()).toBe(true);
    expect([...open].sort()).toEqual([...CLOSABLE].sort());
    // The indicators are set by the reset alone, so no call means that no crossing was seen.
    expect(setIndicatorTo).not.toHaveBeenCalled();
  });

  test.each([
    ['narrow to wide', 390, 1024],
    ['wide to narrow', 1024, 390],
  ])(
    '%s closes every layer but the connection error and puts the indicators on their first tab',
    (_case, before, after) => {
      $pageWidth.set(before);
      resize(after);
      vi.advanceTimersByTime(RELAYOUT_MS);
      expect([...open]).toEqual(['error-overlay']);
      expect(setFirstTabOffset).toHaveBeenCalledWith(0);
      // The layers and the first tab are dealt with at 400 ms; the indicators wait for the reset's
      // own 200 ms timer.
      expect(setIndicatorTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(200);
      expect(vi.mocked(setIndicatorTo).mock.calls).toEqual([
        [false, false, 'noscroll'],
        [false, false, 'scrolled'],
      ]);
      expect(vi.mocked(setIndicatorToSmall).mock.calls).toEqual([
        [false, false, 'noscroll'],
        [false, false, 'scrolled'],
      ]);
      expect(document.body.dataset.layout).toBe(after < 724 ? 'narrow' : 'wide');
    },
  );

  test('a change of height alone is no resize', () => {
    $pageWidth.set(390);
    resize(390);
    expect(resizeThrottleOpen()).toBe(true);
    vi.advanceTimersByTime(RELAYOUT_MS);
    expect(resetTopMenu).not.toHaveBeenCalled();
  });

  test('one resize goes through at a time; the ones inside the 400 ms are ignored', () => {
    $pageWidth.set(390);
    resize(500);
    // Arrives with the throttle closed, so no second timer is set, and the wide width is gone
    // again when the first timer measures.
    resize(1024);
    resize(600);
    vi.advanceTimersByTime(RELAYOUT_MS);
    // The first resize measured at its end: 600 px, still narrow, so nothing closed.
    expect(resetTopMenu).toHaveBeenCalledTimes(1);
    expect(open.size).toBe(CLOSABLE.length);
  });

  test('a narrow feed jumps to the top on a resize; a wide one stays where it is', () => {
    const area = document.getElementById('feed-area') as HTMLElement;
    $pageWidth.set(390);
    area.scrollTop = 300;
    const scrolled = area.scrollTop;
    resize(400);
    expect(area.scrollTop).toBe(0);
    // Lets the first resize finish, which opens the throttle again and stores 400 px; the wide
    // start width therefore has to be set after it.
    vi.advanceTimersByTime(RELAYOUT_MS);
    $pageWidth.set(1024);
    area.scrollTop = scrolled;
    resize(900);
    expect(area.scrollTop).toBe(scrolled);
  });

  describe('the card forms after a resize', () => {
    function feed(count: number): HTMLElement[] {
      const list = document.getElementById('all_cultures') as HTMLElement;
      const cards = Array.from({ length: count }, (_, index) => {
        const card = document.createElement('article');
        card.className = 'card card-large';
        card.dataset.id = String(index + 1);
        // Cards of another category and cards without a picture count all the same.
        if (index % 4 === 1) card.hidden = true;
        // Takes the picture from places 2, 7, 12 and so on. Of the narrow pattern's large places
        // 0, 6 and 12 this hits 12 alone.
        if (index % 5 === 2) card.setAttribute('data-nopicture', '');
        return card;
      });
      list.append(...cards);
      return cards;
    }
    const large = (cards: HTMLElement[]): number[] =>
      cards.flatMap((card, index) => (card.classList.contains('card-large') ? [index] : []));

    test('narrow: every sixth card of the whole list is large, every other card on the page small', () => {
      const cards = feed(14);
      $pageWidth.set(390);
      resize(600);
      // Card 12 has no picture: it keeps its place in the count but stays small.
      expect(large(cards)).toEqual([0, 6]);
      expect(cards[12]?.classList.contains('card-small')).toBe(true);
      // 14 cards less the two large ones. No timer has run yet: the forms change within the resize
      // event itself.
      expect(cards.filter((card) => card.classList.contains('card-small'))).toHaveLength(12);
      expect(document.querySelector('#recent_likes .card')?.className).toBe('card card-small');
    });

    test('wide (above 724 px): every feed card is large', () => {
      const cards = feed(8);
      for (const card of cards) card.className = 'card card-small';
      $pageWidth.set(390);
      resize(1024);
      // Places 2 and 7 have no picture and are large all the same; that mark counts in the narrow
      // pattern alone.
      expect(large(cards)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(cards.some((card) => card.classList.contains('card-small'))).toBe(false);
    });

    test('a resize the throttle let pass unseen still leaves the forms of the final width', () => {
      const cards = feed(7);
      $pageWidth.set(1024);
      resize(1000);
      expect(large(cards)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      // Ignored by the closed throttle, so the cards keep the wide form until the timer of the
      // first resize measures 600 px and applies the forms again.
      resize(600);
      vi.advanceTimersByTime(RELAYOUT_MS);
      expect(large(cards)).toEqual([0, 6]);
    });

    test('724 px exactly takes the narrow pattern', () => {
      const cards = feed(7);
      $pageWidth.set(1024);
      resize(724);
      // Cards are all large above 724 px, while the layout is wide from 724 px on, so going from
      // 1024 to 724 crosses nothing and still changes the cards.
      expect(large(cards)).toEqual([0, 6]);
    });
  });
});
