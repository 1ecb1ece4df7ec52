import { beforeEach, expect, test, vi } from 'vitest';
import type { EventSummary } from '../../common/types';
import { $pageWidth, resetLayout } from '../layout';
import { handleNewCultures, resetCards } from './cards';
import { showCategory } from './category-switch';
import { fetchNewResults } from './paging';

vi.mock('./paging', () => ({
  feedArea: () => document.getElementById('feed-area'),
  fetchNewResults: vi.fn(),
  syncBarLoader: vi.fn(),
}));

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

const page = (key: string, from: number, count: number): void => {
  handleNewCultures(
    Array.from({ length: count }, (_, index) => record(from + index, key)),
    true,
    'all_cultures',
    false,
    key,
  );
};

const cards = (): HTMLElement[] =>
  Array.from(document.getElementById('all_cultures')?.children ?? []) as HTMLElement[];

beforeEach(() => {
  resetLayout();
  resetCards();
  vi.clearAllMocks();
  $pageWidth.set(390);
  document.body.innerHTML =
    '<div id="feed-area"><div id="all_cultures" class="feed-list" data-list></div></div>';
});

test('a switch writes only the cards whose state changes, and reads ids in list order', () => {
  page('suggested', 1, 12);
  showCategory('muziek');
  page('muziek', 100, 7);
  showCategory('film');
  page('film', 200, 3);
  showCategory('muziek');
  const written = new Set<Node>();
  const observer = new MutationObserver((records) => records.forEach((change) => written.add(change.target)));
  observer.observe(document.getElementById('all_cultures') as HTMLElement, {
    attributes: true,
    subtree: true,
  });
  showCategory('suggested');
  for (const change of observer.takeRecords()) written.add(change.target);
  observer.disconnect();

  const byTag = (key: string): HTMLElement[] => cards().filter((card) => card.dataset.voor === key);
  // The film cards were hidden and small before and stay so: untouched.
  expect(byTag('film').filter((card) => written.has(card))).toEqual([]);
  expect(byTag('suggested').every((card) => !card.hidden)).toBe(true);
  expect(
    cards()
      .filter((card) => card.hidden)
      .map((card) => card.dataset.voor),
  ).toEqual([...Array<string>(7).fill('muziek'), ...Array<string>(3).fill('film')]);
  expect(
    byTag('suggested')
      .filter((card) => card.classList.contains('card-large'))
      .map((card) => card.dataset.id),
  ).toEqual(['1', '7']);
  expect(cards().filter((card) => card.hidden && card.classList.contains('card-large'))).toEqual([]);
  expect(vi.mocked(fetchNewResults)).toHaveBeenLastCalledWith(
    'suggested',
    Array.from({ length: 12 }, (_, index) => index + 1),
    0,
  );
  expect(document.getElementById('all_cultures')?.classList.contains('is-instant')).toBe(true);
});
