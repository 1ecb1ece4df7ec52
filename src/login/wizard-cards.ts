// The registration wizard's cards: which card is in view, the slides between them and the card
// lock that keeps two slides from overlapping.
import { cancel, later, type TimerHandle } from '../platform/timers';

/** How long a slide holds the card lock. */
export const CARD_LOCK_MS = 900;

export type CardNumber = 0 | 1 | 2 | 3 | 4;
export type CardPosition = 'left' | 'center' | 'right';

/** Page class while card 0 shows: the page keeps its minimum height for the tiles. */
export const TALL_CLASS = 'tall-content';
/** Page class while card 0 shows: the back arrow and the dots bar wait outside, to the right. */
export const SELECTING_CLASS = 'wizard-selecting';
/** Page class while card 3 or 4 stands in for cards 1 and 2. */
export const SIDE_CARD_CLASS = 'wizard-side-card';

// The card lock: true when free.
let shift_possible = true;
let active: 1 | 2 = 1;
let selecting = true;
let sideCard: 3 | 4 | undefined;
let lockTimer: TimerHandle | undefined;
let tallTimer: TimerHandle | undefined;
let doc: Document | undefined;

function card(number: CardNumber): HTMLElement | null {
  return doc?.getElementById(`card-${String(number)}`) ?? null;
}

function place(number: CardNumber, position: CardPosition): void {
  const element = card(number);
  if (element === null) return;
  element.dataset.pos = position;
  // Cards out of view are out of the reading and tab order.
  element.inert = position !== 'center';
  element.setAttribute('aria-hidden', String(position !== 'center'));
}

function takeLock(): boolean {
  if (!shift_possible) return false;
  shift_possible = false;
  cancel(lockTimer);
  lockTimer = later(CARD_LOCK_MS, () => {
    lockTimer = undefined;
    shift_possible = true;
  });
  return true;
}

function markDots(number: 1 | 2): void {
  for (const dot of doc?.querySelectorAll<HTMLElement>('.wizard-dot') ?? []) {
    dot.classList.toggle('is-active', dot.dataset.card === String(number));
  }
  card(1)?.classList.toggle('is-active', number === 1);
  card(2)?.classList.toggle('is-active', number === 2);
}

function setTall(on: boolean): void {
  doc?.body.classList.toggle(TALL_CLASS, on);
}

/** Puts the cards in their start positions: card 0 in view, card 1 marked active. */
export function mountWizardCards(page: Document = document): void {
  doc = page;
  shift_possible = true;
  active = 1;
  selecting = true;
  sideCard = undefined;
  place(0, 'center');
  place(1, 'right');
  place(2, 'right');
  markDots(1);
  page.body.classList.add(SELECTING_CLASS);
  setTall(true);
}

/** "Klaar": from the interests to the name card. No interest is required. */
export function goToSwitches(): void {
  if (doc === undefined || !takeLock()) return;
  const page = doc;
  selecting = false;
  page.body.classList.remove(SELECTING_CLASS);
  page.defaultView?.scrollTo(0, 0);
  place(0, 'left');
  place(1, 'center');
  active = 1;
  markDots(1);
  cancel(tallTimer);
  tallTimer = later(CARD_LOCK_MS, () => {
    tallTimer = undefined;
    if (!selecting) setTall(false);
  });
}

/** Slides to card 1 or 2: a higher number comes in from the right, a lower one from the left. */
export function switchTo(number: 1 | 2): void {
  if (number === active || !takeLock()) return;
  const leaving = active;
  place(number, 'center');
  place(leaving, number > leaving ? 'left' : 'right');
  active = number;
  markDots(number);
}

/** The back arrow: from card 3 or 4 to the cards before, from 2 to 1, from 1 to the interests. */
export function goBackToSelect(): void {
  if (doc === undefined) return;
  const page = doc;
  if (sideCard !== undefined) {
    hideSideCard();
    return;
  }
  if (!shift_possible) return;
  if (selecting) return;
  if (active === 1) {
    takeLock();
    selecting = true;
    setTall(true);
    page.body.classList.add(SELECTING_CLASS);
    place(0, 'center');
    place(1, 'right');
    return;
  }
  switchTo(1);
}

/** Card 3 (registered, please log in) or 4 (address known) in place of cards 1 and 2. */
export function showSideCard(number: 3 | 4): void {
  if (doc === undefined) return;
  const other = number === 3 ? 4 : 3;
  card(other)?.setAttribute('hidden', '');
  card(number)?.removeAttribute('hidden');
  sideCard = number;
  doc.body.classList.add(SIDE_CARD_CLASS);
  card(1)?.setAttribute('hidden', '');
  card(2)?.setAttribute('hidden', '');
  doc.defaultView?.scrollTo(0, 0);
}

function hideSideCard(): void {
  if (sideCard !== undefined) card(sideCard)?.setAttribute('hidden', '');
  sideCard = undefined;
  doc?.body.classList.remove(SIDE_CARD_CLASS);
  card(1)?.removeAttribute('hidden');
  card(2)?.removeAttribute('hidden');
}

/** Which card is in view. */
export function cardInView(): CardNumber {
  if (sideCard !== undefined) return sideCard;
  return selecting ? 0 : active;
}

export function cardLockFree(): boolean {
  return shift_possible;
}

export function resetWizardCards(): void {
  cancel(lockTimer);
  cancel(tallTimer);
  lockTimer = undefined;
  tallTimer = undefined;
  shift_possible = true;
  active = 1;
  selecting = true;
  sideCard = undefined;
  doc = undefined;
}
