// The feed's side of a category change: every card of other categories hides, the category's own
// cards show in their forms at once, and the next page of the category is asked for.
import type { TabKey } from '../../common/categories';
import { isNarrowLayout } from '../layout';
import {
  categoryCards,
  feedList,
  isClosingCard,
  PATTERN_STEP,
  releaseHeldCards,
  setCardForm,
  showFeedGroup,
} from './cards';
import { feedArea, fetchNewResults, syncBarLoader } from './paging';

/** With this many cards or fewer the category starts at the top of the feed. */
const FEW_CARDS = 4;

/**
 * Marks the feed while a switch runs. No style rule reads it: a class that the card rules name
 * would restyle every card of every category twice per switch.
 */
const SWITCHING = 'data-switching';

/**
 * Shows the cards of category `key` and asks for its next page. The other categories' groups hide
 * as they are: a hidden card's form is never seen, and every card of the category shown gets its
 * form here. The shown cards take the first-large and narrow pattern at once; only what differs is
 * written and no layout is read, so the browser lays out and draws only what changed.
 */
export function showCategory(key: TabKey): void {
  const narrow = isNarrowLayout();
  feedList()?.setAttribute(SWITCHING, '');
  showFeedGroup(key);
  const ids: Array<number | ''> = [];
  // Position among the shown cards with a picture (a closing card counts among them). A card whose
  // form changes does so at once and stays without transitions until the switch ends.
  let position = 0;
  for (const card of categoryCards(key)) {
    ids.push(isClosingCard(card) ? '' : Number(card.dataset.id));
    if (card.dataset.nopicture !== undefined) {
      if (narrow) setCardForm(card, 'small', 'held');
      continue;
    }
    // The first such card is large; on a narrow screen every sixth after it too, the rest small.
    // Wide, the others keep their form.
    if (position === 0 || (narrow && position % PATTERN_STEP === 0)) setCardForm(card, 'large', 'held');
    else if (narrow) setCardForm(card, 'small', 'held');
    position += 1;
  }
  if (ids.length <= FEW_CARDS) {
    const area = feedArea();
    if (area !== null) area.scrollTop = 0;
  }
  fetchNewResults(key, ids, 0);
  syncBarLoader();
}

/** The end of the switch: the cards it changed get their transitions back. */
export function endCategorySwitch(): void {
  feedList()?.removeAttribute(SWITCHING);
  releaseHeldCards();
}
