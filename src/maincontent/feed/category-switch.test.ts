/*
 * Checks what a category switch writes to the feed, against the real layout, card and switch
 * modules with only paging mocked. The tests fill categories through handleNewCultures, switch
 * with showCategory, then read the cards' classes, their hidden state and the ids handed to
 * fetchNewResults. A mutation observer shows which cards a switch really wrote. The page width is
 * set to 390 before each test, so the narrow pattern applies: the first card and every sixth after
 * it are large.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { EventSummary } from '../../common/types';
import type * as Layout from '../layout';
import { trackPageListeners } from '../page-listeners-fixture';
import type * as Cards from './cards';
import type * as CategorySwitch from './category-switch';
import { fetchNewResults } from './paging';

// Vitest lifts this above the imports, so the fetchNewResults imported here and the one
// showCategory calls are the same mock. feedArea stays a real lookup because a category of four
// cards or fewer sets its scrollTop.
vi.mock('./paging', () => ({
  feedArea: () => document.getElementById('feed-area'),
  fetchNewResults: vi.fn(),
  syncBarLoader: vi.fn(),
}));

// Loaded anew for each test (see beforeEach), so each starts with the modules' first state; the
// mocked paging stays the one mock across the fresh graphs.
let $pageWidth: typeof Layout.$pageWidth;
let feedCards: typeof Cards.feedCards;
let handleNewCultures: typeof Cards.handleNewCultures;
let endCategorySwitch: typeof CategorySwitch.endCategorySwitch;
let showCategory: typeof CategorySwitch.showCategory;
let dropPageListeners: () => void;

const record = (id: number, category: string): EventSummary => ({
  id,
  title: `Evenement ${String(id)}`,
  category,
  icon: `event-${String(id)}.jpg`,
  adres: { stad: 'Gent' },
  location: 'Zaal',
  start_date: '3 mei',
  end_date: false,
  bookmarkslikes: { bookmarks: false, likes: false, dislikes: false },
});

/**
 * Ids count up from `from`: page('muziek', 100, 7) adds 100 to 106, so an id tells both category
 * and position.
 */
const page = (key: string, from: number, count: number): void => {
  handleNewCultures(
    Array.from({ length: count }, (_, index) => record(from + index, key)),
    true,
    'all_cultures',
    false,
    key,
  );
};

const cards = (): HTMLElement[] => feedCards();
/** Hidden itself or with its category's group. */
const isHidden = (card: HTMLElement): boolean => card.closest('[hidden]') !== null;

beforeEach(async () => {
  dropPageListeners = trackPageListeners();
  // The reset must come before the three imports, which then share one fresh module graph; a width
  // set on another copy of layout would not reach showCategory.
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({ feedCards, handleNewCultures } = await import('./cards'));
  ({ endCategorySwitch, showCategory } = await import('./category-switch'));
  vi.clearAllMocks();
  $pageWidth.set(390);
  document.body.innerHTML =
    '<div id="feed-area"><div id="all_cultures" class="feed-list" data-list></div></div>';
});

afterEach(() => {
  dropPageListeners();
});

/** The elements whose attributes `change` writes inside the feed. */
function writtenBy(change: () => void): Set<Node> {
  const written = new Set<Node>();
  // The callback runs only after the current task's code, too late here, so takeRecords fetches
  // the records by hand, before disconnect would discard them. Setting an attribute to the value
  // it already has is recorded too.
  const observer = new MutationObserver((records) => records.forEach((entry) => written.add(entry.target)));
  observer.observe(document.getElementById('all_cultures') as HTMLElement, {
    attributes: true,
    subtree: true,
  });
  change();
  for (const entry of observer.takeRecords()) written.add(entry.target);
  observer.disconnect();
  return written;
}

const byTag = (key: string): HTMLElement[] => cards().filter((card) => card.dataset.voor === key);
const largeIds = (key: string): Array<string | undefined> =>
  byTag(key)
    .filter((card) => card.classList.contains('card-large'))
    .map((card) => card.dataset.id);

test('a switch shows one category as a whole, touches no card whose form stays, and reads ids in list order', () => {
  page('suggested', 1, 12);
  showCategory('muziek');
  page('muziek', 100, 7);
  showCategory('film');
  page('film', 200, 3);
  showCategory('muziek');
  const written = writtenBy(() => showCategory('suggested'));

  // The hidden categories keep their cards as they were; the shown one's pattern was already in place.
  expect(cards().filter((card) => written.has(card))).toEqual([]);
  expect(byTag('suggested').every((card) => !isHidden(card))).toBe(true);
  expect(
    cards()
      .filter(isHidden)
      .map((card) => card.dataset.voor),
  ).toEqual([...Array<string>(7).fill('muziek'), ...Array<string>(3).fill('film')]);
  // Twelve cards take positions 0 to 11; 0 and 6 are large, which are ids 1 and 7.
  expect(largeIds('suggested')).toEqual(['1', '7']);
  expect(vi.mocked(fetchNewResults)).toHaveBeenLastCalledWith(
    'suggested',
    Array.from({ length: 12 }, (_, index) => index + 1),
    0,
  );
  // Shown again, muziek has its own pattern back without a single card written.
  expect(cards().filter((card) => writtenBy(() => showCategory('muziek')).has(card))).toEqual([]);
  expect(largeIds('muziek')).toEqual(['100', '106']);
});

test('the cards whose form a switch changes change at once and get their transitions back when it ends', () => {
  page('suggested', 1, 14);
  showCategory('muziek');
  // The first suggestion leaves while its category is hidden: the pattern moves one card on.
  byTag('suggested')[0]?.remove();
  showCategory('suggested');
  expect(largeIds('suggested')).toEqual(['2', '8', '14']);
  const instant = (): Array<string | undefined> =>
    cards()
      .filter((card) => card.classList.contains('is-instant'))
      .map((card) => card.dataset.id);
  // Large before were 1, 7 and 13, now 2, 8 and 14. With 1 removed, five cards change form: 7 and
  // 13 shrink, 2, 8 and 14 grow.
  expect(instant()).toEqual(['2', '7', '8', '13', '14']);
  const feed = document.getElementById('all_cultures');
  expect(feed?.hasAttribute('data-switching')).toBe(true);
  endCategorySwitch();
  expect(instant()).toEqual([]);
  expect(feed?.hasAttribute('data-switching')).toBe(false);
});
