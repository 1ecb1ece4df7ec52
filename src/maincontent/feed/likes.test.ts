/*
 * Drives likes, dislikes and their undo through real clicks on fixture cards and checks what the
 * cards, the undo bar and the profile-stale flag show afterwards. A tap records a request in
 * `sent`, `answerLast` answers the newest one, and the fake clock is then stepped to just before
 * and exactly onto each deadline. In a reply, `bool` false means the mark was set and true means
 * it was removed. The last group skips the clicks and calls the reply handlers directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Stores from '../stores';
import type * as Gates from '../../net/gates';
import type * as Replies from '../../net/replies';
import type { ReplyName } from '../../net/replies';
import { cardsOf, getMark } from './card-dom';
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

// Vitest hoists these calls above the imports, and `vi.resetModules()` keeps them registered, so
// the modules loaded anew for each test still get the stubs. A bare `vi.fn()` returns undefined.
vi.mock('../../startup/token-store', () => ({ isFailedTokenReply: vi.fn(), saveTokenRecord: vi.fn() }));
vi.mock('../detail/detail-screen', () => ({ currentEventId: vi.fn(), switchToCultureinfo: vi.fn() }));
vi.mock('../../platform/share', () => ({ shareSheet: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state.
let stores: typeof Stores;
let gates: typeof Gates;
let replies: typeof Replies;
let undo: typeof UndoBar;
// Made after the fresh imports, so its cards reach the same likes and card menu.
let addCard: AddCard;
let sent: SentRequest[];
let unwire: () => void;

// The order matters: the fake clock comes first so that timers started by the imports or the
// wiring land on it, and the modules are reset before they are imported so that the test and the
// cards share one fresh set. The markup has to be there before a card is added, because the card
// maker throws when its list is missing.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  stores = await import('../stores');
  gates = await import('../../net/gates');
  replies = await import('../../net/replies');
  undo = await import('./undo-bar');
  addCard = await cardMaker();
  const { wireInteractions } = await import('./interactions');
  gates.releaseStandard();
  gates.setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  // Replaces the whole body, so cards left by the previous test are gone.
  mountMainMarkup();
  sent = fakeNetwork();
  unwire = wireInteractions();
});

afterEach(() => {
  // Runs while the fake clock is still installed, since the pending timers it drops were made on
  // that clock.
  unwire();
  vi.useRealTimers();
});

/** Answers the last request and lets its reply reach the handler. */
async function answerLast(reply: Record<string, unknown>): Promise<void> {
  // With no request sent this does nothing, so a test that expects an effect fails at its own
  // assertion.
  sent.at(-1)?.answer(reply);
  // Advancing by 0 ms lets the promise chain of the fetch and its body run without moving the
  // clock, so times in the tests count from the reply.
  await vi.advanceTimersByTimeAsync(0);
}

function tap(card: HTMLElement, button: 'card-like' | 'card-dislike'): void {
  card.querySelector<HTMLElement>(`.${button}`)?.click();
}

function bar(): HTMLElement {
  const element = document.getElementById('undo-bar');
  if (element === null) throw new Error('no undo bar');
  return element;
}

/**
 * Pairs the stored mark with the state told to assistive technology, as in `true/true`; a card
 * that updates just one of them shows up as `true/false`.
 */
const hearts = (id: number): string[] =>
  cardsOf(id).map(
    (card) => `${card.dataset.like}/${card.querySelector('.card-like')?.getAttribute('aria-pressed')}`,
  );

describe('like', () => {
  test('fills the heart of every card of the event, and an undo within 3 s empties it again', async () => {
    const feed = addCard('all_cultures', 7);
    addCard('search-culture-holder', 7);
    addCard('all_cultures', 8);

    tap(feed, 'card-like');
    expect(sent.map((request) => request.url.pathname)).toEqual(['/api/interaction/setlike/7/']);
    expect(sent[0]?.url.searchParams.get('callback')).toBe('doneLiking');
    expect(hearts(7)).toEqual(['false/false', 'false/false']); // nothing before the reply

    await answerLast(interaction(7, false, 'Je vindt dit leuk'));
    expect(hearts(7)).toEqual(['true/true', 'true/true']);
    expect(hearts(8)).toEqual(['false/false']);
    expect(stores.$profileStale.get()).toBe(true);
    expect(bar().classList.contains('is-shown')).toBe(true);
    expect(bar().querySelector('.undo-message')?.textContent).toBe('Je vindt dit leuk');

    // The undo comes 2000 ms into the 3000 ms the bar stays up. With the 1500 ms further on, the
    // clock stands at 3500 ms after the first reply, and the bar has to be up still while the undo
    // awaits its answer.
    await vi.advanceTimersByTimeAsync(2000);
    bar().querySelector<HTMLElement>('.undo-action')?.click();
    expect(sent.map((request) => request.url.pathname).at(-1)).toBe('/api/interaction/setlike/7/');
    await vi.advanceTimersByTimeAsync(1500); // the old hide would have run by now
    expect(bar().classList.contains('is-shown')).toBe(true);

    // Undo sends the same address as the like did; it is `bool` true in the reply that empties the
    // hearts.
    await answerLast(interaction(7, true, 'Niet meer leuk'));
    expect(hearts(7)).toEqual(['false/false', 'false/false']);
    expect(bar().querySelector('.undo-message')?.textContent).toBe('Niet meer leuk');
    await vi.advanceTimersByTimeAsync(2999);
    expect(bar().classList.contains('is-shown')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bar().classList.contains('is-shown')).toBe(false);
    expect(undo.undoState().action).toBe('likeIt'); // still undoable while it slides out
    await vi.advanceTimersByTimeAsync(500);
    expect(undo.undoState()).toEqual({ message: '', action: undefined, id: undefined, shown: false });
  });

  test('two likes 2 s apart keep the bar up for 3 s after the second reply', async () => {
    const first = addCard('all_cultures', 1);
    const second = addCard('all_cultures', 2);
    tap(first, 'card-like');
    await answerLast(interaction(1, false, 'Eerste'));
    // A hide left over from the first reply would fire 1000 ms after the second one; the check at
    // 2999 ms would then find the bar gone.
    await vi.advanceTimersByTimeAsync(2000);
    tap(second, 'card-like');
    await answerLast(interaction(2, false, 'Tweede'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(bar().classList.contains('is-shown')).toBe(true);
    expect(undo.undoState()).toMatchObject({ message: 'Tweede', action: 'likeIt', id: 2 });
    await vi.advanceTimersByTimeAsync(1);
    expect(bar().classList.contains('is-shown')).toBe(false);
  });

  test('a removed like takes the event out of the recent likes and the likes panel at once', async () => {
    const feed = addCard('all_cultures', 4, { like: true });
    addCard('recent_likes', 4, { like: true });
    addCard('likes', 4, { like: true });
    addCard('search-culture-holder', 4, { like: true });
    tap(feed, 'card-like');
    await answerLast(interaction(4, true));
    // No time has passed since the reply, so these two lists drop the card without the slide that
    // a dislike gets.
    expect(listsOf(4)).toEqual(['all_cultures', 'search-culture-holder']);
    expect(hearts(4)).toEqual(['false/false', 'false/false']);
    expect(stores.$profileStale.get()).toBe(false); // only a like that was set makes the profile stale
  });

  test('a second tap while the first like is pending sends nothing', async () => {
    const card = addCard('all_cultures', 3);
    tap(card, 'card-like');
    tap(card, 'card-like');
    // The dislike is held back as well: both actions wait on the same gate, which the reply opens
    // again.
    tap(card, 'card-dislike');
    expect(sent).toHaveLength(1);
    await answerLast(interaction(3, false));
    tap(card, 'card-like');
    expect(sent).toHaveLength(2);
  });

  test('a reply without a usable record reopens the gate, changes no card and says so', async () => {
    const card = addCard('all_cultures', 5);
    tap(card, 'card-like');
    // There is no `requested` record here, so the reply names no event to change and its `error`
    // text goes to the bar, without an undo button.
    await answerLast({ succes: 'failed', error: 'Evenement bestaat niet.' });
    expect(gates.isStandardOpen()).toBe(true);
    expect(hearts(5)).toEqual(['false/false']);
    expect(bar().querySelector('.undo-message')?.textContent).toBe('Evenement bestaat niet.');
    expect(bar().querySelector('.undo-action')?.hasAttribute('hidden')).toBe(true);
  });
});

describe('dislike', () => {
  test('a dislike in the search results takes the event out of every list', async () => {
    const lists = ['all_cultures', 'recent_likes', 'likes', 'onder_culture', 'search-culture-holder'];
    for (const list of lists) addCard(list, 9);
    const other = addCard('all_cultures', 10);
    const searched = cardsOf(9).find((card) => card.closest('#search-culture-holder') !== null);
    if (searched === undefined) throw new Error('no search card');

    tap(searched, 'card-dislike');
    expect(sent[0]?.url.pathname).toBe('/api/interaction/setdislike/9/');
    expect(sent[0]?.url.searchParams.get('callback')).toBe('doneDisLiking');
    await answerLast(interaction(9, false, 'Niet meer getoond'));

    // The two likes lists have already dropped their cards; the three left are still sliding out.
    // Sorting keeps the check free of the order of the lists in the markup.
    expect(listsOf(9).sort()).toEqual(['all_cultures', 'onder_culture', 'search-culture-holder']);
    for (const card of cardsOf(9)) {
      expect(getMark(card, 'dislike')).toBe(true);
      expect(card.style.opacity).toBe('0');
      // Any width will do here, as happy-dom does no layout; the test with stubbed list widths
      // checks the distance itself.
      expect(card.style.transform).toMatch(/^translateX\(-?\d+(\.\d+)?px\)$/);
    }
    expect(stores.$profileStale.get()).toBe(true);
    // The stages after the reply: the slide until 600 ms, then the height collapses, and at 600 +
    // 900 = 1500 ms the card leaves the document.
    await vi.advanceTimersByTimeAsync(599);
    expect(cardsOf(9).map((card) => card.style.height)).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(1);
    expect(cardsOf(9).map((card) => card.style.height)).toEqual(['0px', '0px', '0px']);
    await vi.advanceTimersByTimeAsync(899);
    expect(listsOf(9)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(listsOf(9)).toEqual([]);
    expect(other.isConnected).toBe(true);
  });

  // The two delays lie on either side of the removal at 1500 ms: at 1000 ms the card is still
  // collapsing and can return, at 2000 ms it is gone and the undo does not bring it back. Both are
  // within the 3 s in which the bar offers the undo.
  test.each([
    { undoneAfter: 1000, staysOnScreen: true },
    { undoneAfter: 2000, staysOnScreen: false },
  ])(
    'undone $undoneAfter ms after its reply: back on screen $staysOnScreen',
    async ({ undoneAfter, staysOnScreen }) => {
      const card = addCard('all_cultures', 11);
      tap(card, 'card-dislike');
      await answerLast(interaction(11, false));
      await vi.advanceTimersByTimeAsync(undoneAfter);
      bar().querySelector<HTMLElement>('.undo-action')?.click();
      expect(sent.at(-1)?.url.pathname).toBe('/api/interaction/setdislike/11/');
      await answerLast(interaction(11, true));
      // Long enough for every removal or return timer to have run, so a removal that the undo
      // failed to cancel would show.
      await vi.advanceTimersByTimeAsync(5000);

      expect(card.isConnected).toBe(staysOnScreen);
      if (staysOnScreen) {
        expect(getMark(card, 'dislike')).toBe(false);
        expect([card.style.transform, card.style.opacity, card.style.height, card.style.transition]).toEqual([
          '',
          '',
          '',
          '',
        ]);
      }
    },
  );

  test('each card slides out by the full width of its own list and fades over 0.5 s', async () => {
    const feed = addCard('all_cultures', 14);
    const related = addCard('onder_culture', 14);
    const widths: [string, number][] = [
      ['all_cultures', 724],
      ['onder_culture', 350],
    ];
    // The stubs have to be in place before the reply arrives, since that is when the slide
    // distance is set. Two different widths show that each card uses its own list and not that of
    // the tapped card.
    for (const [list, width] of widths) {
      const holder = document.getElementById(list);
      if (holder !== null) holder.getBoundingClientRect = () => DOMRect.fromRect({ width, height: 900 });
    }
    tap(feed, 'card-dislike');
    await answerLast(interaction(14, false));
    expect([feed, related].map((card) => [card.style.transform, card.style.opacity])).toEqual([
      ['translateX(-724px)', '0'],
      ['translateX(-350px)', '0'],
    ]);
    expect(feed.style.transition).toMatch(/transform 500ms.*opacity 500ms/);
  });

  test('undone while sliding, the card returns to its place, size and opacity over 0.5 s', async () => {
    const card = addCard('all_cultures', 12);
    // happy-dom lays nothing out; give the card the small card's height.
    card.getBoundingClientRect = () => DOMRect.fromRect({ width: 390, height: 144 });
    tap(card, 'card-dislike');
    await answerLast(interaction(12, false));
    await vi.advanceTimersByTimeAsync(700); // collapsing
    // Undoes with a second tap on the card's own button instead of the undo bar; the gate is open
    // again since the first reply.
    tap(card, 'card-dislike');
    await answerLast(interaction(12, true));
    expect(card.style.transition).toContain('500ms');
    expect(card.style.opacity).toBe('');
    // CSS can't animate a height towards `auto`, so the card grows to its measured 144px first.
    // The inline value goes once the 500 ms are over, which leaves the height to the style sheet
    // again.
    expect(card.style.height).toBe('144px');
    await vi.advanceTimersByTimeAsync(500);
    expect(card.style.height).toBe('');
  });
});

describe('the profile-stale flag', () => {
  // A like or bookmark makes the profile stale when it is set, a dislike both when it is set and
  // when it is removed.
  test.each<{ handler: ReplyName; removed: boolean; stale: boolean }>([
    { handler: 'doneLiking', removed: false, stale: true },
    { handler: 'doneLiking', removed: true, stale: false },
    { handler: 'doneDisLiking', removed: false, stale: true },
    { handler: 'doneDisLiking', removed: true, stale: true },
    { handler: 'doneBookmarking', removed: false, stale: true },
    { handler: 'doneBookmarking', removed: true, stale: false },
  ])('$handler with the mark removed $removed: stale $stale', ({ handler, removed, stale }) => {
    addCard('all_cultures', 13);
    // No request precedes this call, so the gate is closed by hand; otherwise the check that it is
    // open would pass without the handler doing anything. It also catches a handler that isn't
    // registered, as the optional call would then skip silently.
    gates.closeStandard();
    replies.replyHandler(handler)?.(interaction(13, removed));
    expect(gates.isStandardOpen()).toBe(true);
    expect(stores.$profileStale.get()).toBe(stale);
  });
});
