/*
 * Renders small sets of made-up event records into list elements of a test page and checks the
 * cards that come out: their texts and pictures, which records are left out, their form per screen
 * width, and how feed cards are grouped, ordered and inserted. Before each test the modules are
 * loaded afresh, the page width is set to a narrow screen and new empty lists are put in the body,
 * so a test can count on no earlier cards. Most tests then call `handleNewCultures` and read the
 * result back from the DOM through two small helpers. The last group watches DOM changes and steps
 * fake frames to check when transitions are switched off and on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trackPageListeners } from '../page-listeners-fixture';
import type * as Layout from '../layout';
import type { EventSummary } from '../../common/types';
import type * as Cards from './cards';
import type * as CardLists from './card-lists';
import type * as EventOpener from './event-opener';
import { dislikeIt, likeIt } from './likes';
import { settingsMenu } from './card-menu';
import theaterPicture from '../../assets/theater-interest.svg?url';

// Vitest lifts these calls above the imports, so the `likeIt`, `dislikeIt` and `settingsMenu`
// imported at the top are the very mocks that the freshly loaded card modules receive.
vi.mock('./likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('./card-menu', () => ({ settingsMenu: vi.fn() }));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocked likes and card menu stay the same mocks across the fresh graphs.
let $pageWidth: typeof Layout.$pageWidth;
let CLOSING_TEXT: typeof Cards.CLOSING_TEXT;
let appendClosingCard: typeof Cards.appendClosingCard;
let buildClosingCard: typeof Cards.buildClosingCard;
let categoryCards: typeof Cards.categoryCards;
let feedCards: typeof Cards.feedCards;
let handleNewCultures: typeof Cards.handleNewCultures;
let releaseHeldCards: typeof Cards.releaseHeldCards;
let renderedFeedCount: typeof Cards.renderedFeedCount;
let setCardForm: typeof Cards.setCardForm;
let showFeedGroup: typeof Cards.showFeedGroup;
let wireCardList: typeof CardLists.wireCardList;
let setEventOpener: typeof EventOpener.setEventOpener;
let dropPageListeners: () => void;

/**
 * The overrides are spread last and shallowly: passing `bookmarkslikes` or `adres` replaces the
 * whole object, not single flags in it. The default icon has more than four characters, so a plain
 * record counts as one with a picture and takes a place in the narrow pattern.
 */
function record(id: number, fields: Partial<EventSummary> = {}): EventSummary {
  return {
    id,
    title: `Voorstelling ${id}`,
    category: 'muziek',
    icon: `event-${id}.jpg`,
    adres: { stad: 'Utrecht' },
    location: 'TivoliVredenburg',
    start_date: '3 mei',
    end_date: '9 mei',
    bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
    ...fields,
  };
}

function disliked(id: number): EventSummary {
  return record(id, { bookmarkslikes: { bookmarks: false, likes: false, dislikes: true } });
}

/** A list's cards in order; the feed's in the order they entered it, across its categories. */
function cards(list: string): HTMLElement[] {
  // Feed cards are not direct children of their list: they stand in runs inside a group per tag.
  // `feedCards` flattens these and sorts by entry, while the other lists hold their cards
  // directly.
  if (list === 'all_cultures') return feedCards();
  return Array.from(document.getElementById(list)?.children ?? []) as HTMLElement[];
}

/**
 * Returns the first card without checking that it is alone, so a test that renders twice into one
 * list has to empty it in between.
 */
function only(list = 'all_cultures'): HTMLElement {
  const [card] = cards(list);
  if (card === undefined) throw new Error('no card');
  return card;
}

beforeEach(async () => {
  // Called before the modules load, because building a card with a picture puts an error listener
  // on `document`. The flag that keeps it to one listener lives in the module and starts over with
  // each reset, while `document` stays the same.
  dropPageListeners = trackPageListeners();
  // The rendered count, the feed sequence and the sets of instant and held cards are module
  // variables, so without a reset they would run on from test to test. `$pageWidth` is imported
  // after the reset too: the store set here must be the same instance that the fresh cards module
  // reads.
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({
    CLOSING_TEXT,
    appendClosingCard,
    buildClosingCard,
    categoryCards,
    feedCards,
    handleNewCultures,
    releaseHeldCards,
    renderedFeedCount,
    setCardForm,
    showFeedGroup,
  } = await import('./cards'));
  ({ wireCardList } = await import('./card-lists'));
  ({ setEventOpener } = await import('./event-opener'));
  $pageWidth.set(390);
  // The mocks outlive the module reset, so their recorded calls have to be cleared separately.
  vi.clearAllMocks();
  document.body.innerHTML = [
    'all_cultures',
    'recent_bookmarks',
    'recent_likes',
    'likes',
    'bookmarks',
    'onder_culture',
    'search-culture-holder',
  ]
    .map((id) => `<div id="${id}" data-list role="group"></div>`)
    .join('');
});

afterEach(() => {
  dropPageListeners();
});

describe('card content', () => {
  test.each([
    ['a title of 50 characters is shown whole', 'a'.repeat(50), 'a'.repeat(50)],
    ['a title of 51 characters is cut to 50 and ".."', `${'b'.repeat(50)}c`, `${'b'.repeat(50)}..`],
    ['lengths count UTF-16 code units', `${'é'.repeat(49)}😀`, `${'é'.repeat(49)}\ud83d..`],
  ])('%s', (_name, title, shown) => {
    handleNewCultures([record(1, { title })], true, 'all_cultures', false, 'suggested');
    const card = only();
    expect(card.querySelector('.card-title')?.textContent).toBe(shown);
    expect(card.getAttribute('aria-label')).toBe(shown);
  });

  test.each([
    ['a city of two characters', { adres: { stad: 'Ee' }, location: 'De Schuur' }, 'Ee'],
    [
      'a city of one character shows the place name',
      { adres: { stad: 'X' }, location: 'De Schuur' },
      'De Schuur',
    ],
    ['no address shows the place name', { adres: null, location: 'De Schuur' }, 'De Schuur'],
    ['an address without a city shows the place name', { adres: {}, location: 'De Schuur' }, 'De Schuur'],
  ])('place: %s', (_name, fields, shown) => {
    handleNewCultures([record(1, fields as Partial<EventSummary>)], true, 'all_cultures', false, 'suggested');
    expect(only().querySelector('.card-place')?.textContent).toBe(shown);
  });

  // The type arguments let a date be `false` as well as text. Both `false` and the empty string
  // count as absent, and an end equal to the start is dropped.
  test.each<[string, string | false, string | false, string]>([
    ['different dates', '3 mei', '9 mei', '3 mei t/m 9 mei'],
    ['equal dates show the start alone', '3 mei', '3 mei', '3 mei'],
    ['no end date', '3 mei', false, '3 mei'],
    ['an empty end date', '3 mei', '', '3 mei'],
    ['no dates at all', false, false, ''],
    ['empty texts', '', '', ''],
    ['an end without a start reads as until', false, '9 mei', 't/m 9 mei'],
  ])('date line: %s', (_name, start_date, end_date, shown) => {
    handleNewCultures([record(1, { start_date, end_date })], true, 'all_cultures', false, 'suggested');
    expect(only().querySelector('.card-date')?.textContent).toBe(shown);
  });

  test.each([
    ['an icon of 5 characters is the picture', 'a.jpg', '/content/public/img/culture/a.jpg', false],
    ['an icon of 4 characters shows the placeholder', 'a.jp', theaterPicture, true],
    ['no icon shows the placeholder', null, theaterPicture, true],
  ])('%s', (_name, icon, source, placeholder) => {
    // The category decides the placeholder: its file is looked up by the word before
    // `-interest.svg`, so `theater` gives the picture imported above. A category without such a
    // file would show the logo instead.
    handleNewCultures([record(1, { icon, category: 'theater' })], true, 'all_cultures', false, 'suggested');
    const card = only();
    expect(card.querySelector<HTMLImageElement>('img.card-img')?.getAttribute('src')).toBe(source);
    expect(card.hasAttribute('data-nopicture')).toBe(placeholder);
  });

  test('a picture that fails to load falls back to the placeholder', () => {
    handleNewCultures(
      [record(1, { icon: 'weg.jpg', category: 'theater' })],
      true,
      'all_cultures',
      false,
      'suggested',
    );
    const img = only().querySelector<HTMLImageElement>('img.card-img');
    expect(img?.hasAttribute('data-fallback')).toBe(false);
    // An `Event` made this way does not bubble, like a real image error. It still reaches the
    // handler because that listens on `document` in the capture phase, which requires the card to
    // be attached to the page.
    img?.dispatchEvent(new Event('error'));
    expect(img?.getAttribute('src')).toBe(theaterPicture);
    expect(img?.hasAttribute('data-fallback')).toBe(true);
    // A failed picture is marked on the image, not on the card. The card therefore keeps its place
    // in the count for large cards, unlike one that never had a picture.
    expect(only().hasAttribute('data-nopicture')).toBe(false);
  });

  test('server text never becomes markup', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // `adres: null` makes the place line fall back to the hostile location, and `end_date: false`
    // leaves the hostile start date alone on the date line, so three text parts carry the markup.
    // The string is under 50 characters and is shown uncut; the one `img` found below is the
    // card's own.
    handleNewCultures(
      [record(1, { title: hostile, location: hostile, adres: null, start_date: hostile, end_date: false })],
      true,
      'all_cultures',
      false,
      'suggested',
    );
    const card = only();
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('.card-title')?.textContent).toBe(hostile);
  });

  test('the card carries its id, category, tag and marks, and its buttons act on its id', () => {
    const opened = vi.fn<(id: number) => void>();
    const removeOpener = setEventOpener(opened);
    // `buildCard` attaches no click handlers, so the list must be wired before the clicks below
    // can do anything.
    const unwire = wireCardList(document.getElementById('all_cultures') as HTMLElement);
    handleNewCultures(
      [record(7, { bookmarkslikes: { bookmarks: true, likes: true, dislikes: false } })],
      true,
      'all_cultures',
      false,
      'muziek',
    );
    const card = only();
    expect(card.tagName).toBe('ARTICLE');
    // An article in its own role, in the list's labelled group.
    expect(card.getAttribute('role')).toBeNull();
    // Copying the dataset into a plain object makes this an exact comparison: one extra data
    // attribute, such as `data-nopicture`, would fail it. `category` comes from the record and
    // `voor` from the list tag passed in, which happen to be equal here.
    expect({ ...card.dataset }).toEqual({
      id: '7',
      category: 'muziek',
      voor: 'muziek',
      bookmark: 'true',
      like: 'true',
      dislike: 'false',
    });
    const like = card.querySelector<HTMLButtonElement>('.card-actions > button.card-like');
    const dislike = card.querySelector<HTMLButtonElement>('.card-actions > button.card-dislike');
    const more = card.querySelector<HTMLButtonElement>('button.card-more');
    expect(like?.getAttribute('aria-label')).toBe('Leuk');
    expect(like?.getAttribute('aria-pressed')).toBe('true');
    expect(dislike?.getAttribute('aria-label')).toBe('Niet geïnteresseerd');
    expect(more?.getAttribute('aria-label')).toBe('Meer opties');
    like?.click();
    dislike?.click();
    more?.click();
    expect(likeIt).toHaveBeenCalledWith(7);
    expect(dislikeIt).toHaveBeenCalledWith(7);
    expect(settingsMenu).toHaveBeenCalledWith(card);
    // The buttons open nothing; a tap on the (large) card's title opens the event.
    expect(opened).not.toHaveBeenCalled();
    // The card is large because the page is 390 px wide and this is the feed's first card with a
    // picture, at position 0 of the pattern.
    expect(card.classList.contains('card-large')).toBe(true);
    card.querySelector<HTMLElement>('.card-title')?.click();
    expect(opened.mock.calls).toEqual([[7]]);
    unwire();
    removeOpener();
  });

  test('lists of the likes and bookmarks panels carry no tag; the first card gets the margin', () => {
    handleNewCultures([record(1), record(2)], false, 'likes', true);
    const [first, second] = cards('likes');
    expect(first?.hasAttribute('data-voor')).toBe(false);
    expect(first?.classList.contains('card-first')).toBe(true);
    expect(second?.classList.contains('card-first')).toBe(false);
  });
});

describe('which records get cards', () => {
  test('disliked records get no card and are not counted', () => {
    expect(
      handleNewCultures([record(1), disliked(2), record(3)], true, 'all_cultures', false, 'suggested'),
    ).toBe(true);
    expect(cards('all_cultures').map((card) => card.dataset.id)).toEqual(['1', '3']);
    expect(renderedFeedCount()).toBe(2);
  });

  // The `feedMode` argument decides whether a card is counted, not the list's id.
  test('only feed mode counts cards', () => {
    handleNewCultures([record(1), record(2)], false, 'search-culture-holder', false, 'search');
    expect(renderedFeedCount()).toBe(0);
  });

  // A negative id stands for a disliked record. With seven records the limit starts at 5; the
  // disliked second one raises it to 6, so record 6 is still reached and 7 is not. The limit rises
  // only while there are records beyond it: with exactly five records it stays at 5 and three
  // cards remain, and with six disliked ones it stops at 6.
  test.each([
    ['seven records, the second disliked', [1, -2, 3, 4, 5, 6, 7], ['1', '3', '4', '5', '6']],
    ['six records, none disliked', [1, 2, 3, 4, 5, 6], ['1', '2', '3', '4', '5']],
    ['five records, two disliked: fewer than five', [1, -2, 3, -4, 5], ['1', '3', '5']],
    ['six records, the sixth disliked', [1, 2, 3, 4, 5, -6], ['1', '2', '3', '4', '5']],
    ['all disliked', [-1, -2, -3, -4, -5, -6], []],
  ])('recent list: %s', (_name, ids, shown) => {
    const data = ids.map((id) => (id < 0 ? disliked(-id) : record(id)));
    for (const list of ['recent_bookmarks', 'recent_likes']) {
      handleNewCultures(data, false, list, true, list === 'recent_likes' ? 'likes' : 'bookmarks');
      expect(cards(list).map((card) => card.dataset.id)).toEqual(shown);
    }
  });

  test('other lists are not limited to five', () => {
    handleNewCultures(
      [1, 2, 3, 4, 5, 6, 7].map((id) => record(id)),
      false,
      'likes',
      true,
    );
    expect(cards('likes')).toHaveLength(7);
  });
});

describe('card forms', () => {
  // Thirteen cards is the smallest page that shows three large ones: positions 0, 6 and 12 of the
  // pattern are ids 1, 7 and 13.
  const feedData = (): EventSummary[] => Array.from({ length: 13 }, (_, index) => record(index + 1));
  const largeIds = (list: string): string[] =>
    cards(list)
      .filter((card) => card.classList.contains('card-large'))
      .map((card) => card.dataset.id ?? 'end');

  // Both comparisons with the breakpoint are strict. Below 724 the pattern applies, above it each
  // feed card is large, and at exactly 724 neither holds, so the cards are all small.
  test.each([
    [723, ['1', '7', '13']],
    [724, []],
    [725, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']],
  ])('a feed page on a screen %i px wide: large cards %j', (width, large) => {
    $pageWidth.set(width);
    handleNewCultures(feedData(), true, 'all_cultures', false, 'suggested');
    expect(largeIds('all_cultures')).toEqual(large);
    for (const card of cards('all_cultures')) {
      expect(card.classList.contains('card-small')).toBe(!large.includes(card.dataset.id ?? ''));
    }
  });

  test.each(['recent_bookmarks', 'recent_likes', 'likes', 'bookmarks', 'onder_culture'])(
    'the list %s has small cards on a wide screen',
    (list) => {
      $pageWidth.set(1280);
      handleNewCultures([record(1)], false, list, false, 'x');
      expect(only(list).classList.contains('card-small')).toBe(true);
    },
  );

  test('search results are large on a wide screen, small on a narrow one', () => {
    $pageWidth.set(1280);
    handleNewCultures([record(1)], false, 'search-culture-holder', false, 'search');
    expect(only('search-culture-holder').classList.contains('card-large')).toBe(true);
    // The list is emptied because rendering appends and does not change the form of search cards
    // already there; `only` would otherwise return the large card from the wide screen.
    document.getElementById('search-culture-holder')?.replaceChildren();
    $pageWidth.set(390);
    handleNewCultures([record(1)], false, 'search-culture-holder', false, 'search');
    expect(only('search-culture-holder').classList.contains('card-small')).toBe(true);
  });

  test('the narrow pattern skips cards without a picture and hidden cards', () => {
    // The musea category's closing card, in a group that the switch to "Voor jou" hid.
    appendClosingCard('musea');
    showFeedGroup('suggested');
    const data = Array.from({ length: 8 }, (_, index) => record(index + 1, index === 0 ? { icon: 'x' } : {}));
    handleNewCultures(data, true, 'all_cultures', false, 'suggested');
    // Card 1 has no picture: card 2 is the first of the pattern and card 8 the seventh.
    expect(largeIds('all_cultures')).toEqual(['2', '8']);
  });

  test('the pattern counts the cards already shown and a visible closing card, and never makes a card small', () => {
    handleNewCultures(
      [1, 2, 3].map((id) => record(id)),
      true,
      'all_cultures',
      false,
      'muziek',
    );
    appendClosingCard('muziek');
    // The second page first goes over what is visible: cards 1, 2 and 3 at positions 0 to 2 and
    // the closing card at 3. The new cards go on from 4, so card 6 lands on position 6.
    handleNewCultures(
      [4, 5, 6, 7, 8].map((id) => record(id)),
      true,
      'all_cultures',
      false,
      'suggested',
    );
    // The muziek closing card stays (another tag) and takes position 3, so position 6 is card 6.
    expect(largeIds('all_cultures')).toEqual(['1', '6']);
  });
});

describe('closing card', () => {
  test('a page for a tag removes that tag’s closing card first and appends after the others', () => {
    handleNewCultures([record(1)], true, 'all_cultures', false, 'muziek');
    appendClosingCard('muziek');
    appendClosingCard('dans');
    handleNewCultures([record(2)], true, 'all_cultures', false, 'muziek');
    // This is the order of entry, not of the document: card 2 goes into the existing muziek group,
    // which stands before the dans group, yet it entered the feed after the dans closing card.
    expect(cards('all_cultures').map((card) => card.dataset.id ?? `end:${card.dataset.voor}`)).toEqual([
      '1',
      'end:dans',
      '2',
    ]);
  });

  test('has the fixed text, its tag and no buttons', () => {
    const card = buildClosingCard('film');
    expect(card.textContent).toBe(CLOSING_TEXT);
    expect(card.dataset.voor).toBe('film');
    expect(card.querySelectorAll('button')).toHaveLength(0);
    expect(card.classList.contains('card-end')).toBe(true);
  });
});

describe('rendering in one pass', () => {
  test('a page goes into its list at once, its cards already in their forms', () => {
    const feed = document.getElementById('all_cultures') as HTMLElement;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watching attributes through the whole subtree is what would reveal a card that is restyled
    // after it went in.
    observer.observe(feed, { childList: true, subtree: true, attributes: true });
    handleNewCultures(
      Array.from({ length: 20 }, (_, index) => record(index + 1)),
      true,
      'all_cultures',
      false,
      'suggested',
    );
    // The observer's callback runs only after the current code has finished, so the records still
    // queued are taken by hand before disconnecting.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    // Only insertions (one in a browser; happy-dom reports one per card), and no change to a card
    // once it is in the list.
    expect(changes.every((change) => change.type === 'childList')).toBe(true);
    const added = changes.flatMap((change) => Array.from(change.addedNodes)) as HTMLElement[];
    // A category's first page comes inside its new group, in runs of three cards.
    const group = feed.querySelector<HTMLElement>('.feed-group[data-voor="suggested"]');
    expect(added.every((node) => node === group || group?.contains(node))).toBe(true);
    expect(Array.from(group?.children ?? []).map((run) => run.children.length)).toEqual([
      3, 3, 3, 3, 3, 3, 2,
    ]);
    const large = cards('all_cultures')
      .filter((card) => card.classList.contains('card-large'))
      .map((card) => card.dataset.id);
    expect(large).toEqual(['1', '7', '13', '19']);
    // The class is added only by a change of form. Cards built in their final form never need it.
    expect(feed.querySelectorAll('.is-instant')).toHaveLength(0);
  });

  // Two cards and then three give runs of 3 and 2. The closing card fills the second run, and the
  // next page removes it before placing anything, so card 6 takes that place and 7 to 13 follow in
  // new runs. A closing card left behind would appear as 0 in `runs`.
  test('later pages fill the last run of three first; a run stands in at its cards’ height until drawn', () => {
    const page = (from: number, length: number): EventSummary[] =>
      Array.from({ length }, (_, index) => record(from + index));
    const runs = (): number[][] =>
      Array.from(document.querySelectorAll('.feed-group[data-voor="muziek"] > .feed-run')).map((run) =>
        Array.from(run.children).map((card) => Number((card as HTMLElement).dataset.id ?? 0)),
      );
    handleNewCultures(page(1, 2), true, 'all_cultures', false, 'muziek');
    handleNewCultures(page(3, 3), true, 'all_cultures', false, 'muziek');
    expect(runs().map((run) => run.length)).toEqual([3, 2]);
    // The closing card takes a place in the last run, and gives it back to the next page.
    appendClosingCard('muziek');
    handleNewCultures(page(6, 8), true, 'all_cultures', false, 'muziek');
    expect(runs()).toEqual([[1, 2, 3], [4, 5, 6], [7, 8, 9], [10, 11, 12], [13]]);
    expect(categoryCards('muziek').map((card) => Number(card.dataset.id))).toEqual(runs().flat());
    // Cards 1, 7 and 13 are large on a phone.
    const estimates = Array.from(document.querySelectorAll<HTMLElement>('.feed-run')).map((run) =>
      run.style.getPropertyValue('contain-intrinsic-block-size'),
    );
    // A run's estimate is rewritten each time cards are added to it. The second run was first
    // sized for two cards, then with the closing card, and ends as three small ones. Cards 7 and
    // 13 are large because the closing card is gone before positions are counted: five cards are
    // shown, so card 6 is at position 5 and card 7 at 6.
    expect(estimates).toEqual([
      'auto calc(2 * var(--small-card-room) + 1 * var(--large-card-room))',
      'auto calc(3 * var(--small-card-room) + 0 * var(--large-card-room))',
      'auto calc(2 * var(--small-card-room) + 1 * var(--large-card-room))',
      'auto calc(3 * var(--small-card-room) + 0 * var(--large-card-room))',
      'auto calc(0 * var(--small-card-room) + 1 * var(--large-card-room))',
    ]);
  });

  test('an instant change of form keeps transitions off until a frame has been drawn, for the whole batch', () => {
    vi.useFakeTimers();
    try {
      // The cards are made in a list that keeps them small, so that the change to large is a real
      // one; `setCardForm` returns early for a card already in the form.
      handleNewCultures([record(1), record(2)], false, 'onder_culture', false, 'onder_culture');
      const [first, second] = cards('onder_culture');
      if (first === undefined || second === undefined) throw new Error('no cards');
      setCardForm(first, 'large', true);
      setCardForm(second, 'large', true);
      expect([first, second].map((card) => card.className)).toEqual([
        'card is-instant card-large',
        'card is-instant card-large',
      ]);
      // The class is removed in the second of two nested frames; the first only requests the
      // second. Both cards share that one pair of frames, so they lose the class together.
      vi.advanceTimersToNextFrame();
      expect(first.classList.contains('is-instant')).toBe(true);
      vi.advanceTimersToNextFrame();
      expect([first, second].map((card) => card.classList.contains('is-instant'))).toEqual([false, false]);
      expect([first, second].every((card) => card.classList.contains('card-large'))).toBe(true);
    } finally {
      // Real timers come back in `finally`, so a failed assertion does not leave later tests on
      // the fake clock.
      vi.useRealTimers();
    }
  });

  test('a held change of form keeps transitions off until released, past any frame-long one', () => {
    vi.useFakeTimers();
    try {
      handleNewCultures([record(1), record(2)], false, 'onder_culture', false, 'onder_culture');
      const [held, also] = cards('onder_culture');
      if (held === undefined || also === undefined) throw new Error('no cards');
      setCardForm(held, 'large', 'held');
      setCardForm(also, 'large', 'held');
      // A frame-long change of a held card does not end the hold when its frames are drawn.
      setCardForm(held, 'small', true);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect([held, also].map((card) => card.classList.contains('is-instant'))).toEqual([true, true]);
      releaseHeldCards();
      expect([held, also].map((card) => card.classList.contains('is-instant'))).toEqual([false, false]);
      expect([held.classList.contains('card-small'), also.classList.contains('card-large')]).toEqual([
        true,
        true,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('the buttons draw their icons from the style sheet: no drawing inside a card', () => {
    handleNewCultures([record(1)], true, 'all_cultures', false, 'suggested');
    expect(only().querySelectorAll('svg')).toHaveLength(0);
    // The four are the title's button, the menu button, dislike and like.
    expect(only().querySelectorAll('button')).toHaveLength(4);
  });
});
