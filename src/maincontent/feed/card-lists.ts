// One set of listeners per list of cards: the taps that open an event and the card's buttons
// ("Meer opties", like, dislike), found from the event's target when it arrives.
import { settingsMenu } from './card-menu';
import { CARD, cardId, LIST_IDS } from './card-dom';
import { wireCardGestures } from './gestures';
import { dislikeIt, likeIt } from './likes';

function onButton(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>(`.${CARD.more}, .${CARD.like}, .${CARD.dislike}`);
  const card = button?.closest<HTMLElement>(`article.${CARD.card}`);
  if (button == null || card == null) return;
  if (button.classList.contains(CARD.more)) settingsMenu(card);
  else if (button.classList.contains(CARD.like)) likeIt(cardId(card));
  else dislikeIt(cardId(card));
}

/** Wires one list; returns the take-down. */
export function wireCardList(list: HTMLElement): () => void {
  const unwireGestures = wireCardGestures(list);
  list.addEventListener('click', onButton);
  return () => {
    unwireGestures();
    list.removeEventListener('click', onButton);
  };
}

/** The lists wired now: a list that comes in later is wired by a second call, each list once. */
const wired = new WeakSet<HTMLElement>();

/** Wires every list of cards on the page not wired yet; returns the take-down. */
export function wireCardLists(): () => void {
  const offs = LIST_IDS.flatMap((id) => {
    const list = document.getElementById(id);
    if (list === null || wired.has(list)) return [];
    wired.add(list);
    const off = wireCardList(list);
    return [
      () => {
        wired.delete(list);
        off();
      },
    ];
  });
  return () => offs.forEach((off) => off());
}
