// The feed's side of a category change: every card of other categories hides, the category's own
// cards show in their forms at once, and the next page of the category is asked for.
import type { TabKey } from '../../common/categories';
import { isNarrowLayout } from '../layout';
import { FEED_LIST, feedCards, isClosingCard, PATTERN_STEP, setCardForm } from './cards';
import { feedArea, fetchNewResults, syncBarLoader } from './paging';

/** With this many cards or fewer the category starts at the top of the feed. */
const FEW_CARDS = 4;
/** While a switch runs the cards change form without their transition (the list's class). */
const INSTANT_CLASS = 'is-instant';

/**
 * Shows the cards of category `key` and asks for its next page. Every card is hidden, made small
 * on a narrow screen, and the category's own are shown again with their pattern of large cards:
 * the end state of each card is worked out first and only what differs is written, in one pass
 * that reads no layout, so the browser lays the feed out once, when it draws.
 */
export function showCategory(key: TabKey): void {
  const narrow = isNarrowLayout();
  document.getElementById(FEED_LIST)?.classList.add(INSTANT_CLASS);
  const cards = feedCards();
  const ids: Array<number | ''> = [];
  // Position among the shown cards with a picture (a closing card counts among them).
  let position = 0;
  for (const card of cards) {
    const shown = card.dataset.voor === key;
    if (card.hidden === shown) card.hidden = !shown;
    if (!shown) {
      if (narrow) setCardForm(card, 'small');
      continue;
    }
    ids.push(isClosingCard(card) ? '' : Number(card.dataset.id));
    if (card.dataset.nopicture !== undefined) {
      if (narrow) setCardForm(card, 'small');
      continue;
    }
    // The first such card is large; on a narrow screen every sixth after it too, the rest small.
    // Wide, the others keep their form.
    if (position === 0 || (narrow && position % PATTERN_STEP === 0)) setCardForm(card, 'large');
    else if (narrow) setCardForm(card, 'small');
    position += 1;
  }
  if (ids.length <= FEW_CARDS) {
    const area = feedArea();
    if (area !== null) area.scrollTop = 0;
  }
  fetchNewResults(key, ids, 0);
  syncBarLoader();
}

/** The end of the switch: the cards' transitions come back. */
export function endCategorySwitch(): void {
  document.getElementById(FEED_LIST)?.classList.remove(INSTANT_CLASS);
}
