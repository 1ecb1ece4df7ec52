// The feed's side of a category change: every card of other categories hides, the category's own
// cards show in their forms at once, and the next page of the category is asked for.
import type { TabKey } from '../../common/categories';
import { isNarrowLayout } from '../layout';
import { applyNarrowPattern, FEED_LIST, feedCards, isClosingCard, setCardForm } from './cards';
import { feedArea, fetchNewResults, syncBarLoader } from './paging';

/** With this many cards or fewer the category starts at the top of the feed. */
const FEW_CARDS = 4;
/** While a switch runs the cards change form without their transition. */
const INSTANT_CLASS = 'is-instant';

/** Shows the cards of category `key` and asks for its next page. */
export function showCategory(key: TabKey): void {
  const narrow = isNarrowLayout();
  document.getElementById(FEED_LIST)?.classList.add(INSTANT_CLASS);
  const cards = feedCards();
  for (const card of cards) {
    card.hidden = true;
    if (narrow) setCardForm(card, 'small');
  }
  const shown: HTMLElement[] = [];
  const ids: Array<number | ''> = [];
  for (const card of cards) {
    if (card.dataset.voor !== key) continue;
    card.hidden = false;
    shown.push(card);
    ids.push(isClosingCard(card) ? '' : Number(card.dataset.id));
  }
  if (ids.length <= FEW_CARDS) {
    const area = feedArea();
    if (area !== null) area.scrollTop = 0;
  }
  fetchNewResults(key, ids, 0);
  syncBarLoader();

  const withPicture = shown.filter((card) => card.dataset.nopicture === undefined);
  if (withPicture[0] !== undefined) setCardForm(withPicture[0], 'large', true);
  if (narrow) applyNarrowPattern(shown);
}

/** The end of the switch: the cards' transitions come back. */
export function endCategorySwitch(): void {
  document.getElementById(FEED_LIST)?.classList.remove(INSTANT_CLASS);
}
