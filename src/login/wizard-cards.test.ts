/*
 * Exercises the card state on the register page's markup without its buttons or form: the tests
 * call the wizard's functions directly and read the result from the cards' attributes, the body
 * classes and the two query functions. Mounting sets the start state, and a fake clock runs the
 * lock. Since a move made under the lock is dropped, a test advances the clock by the full lock
 * time between two slides.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPage } from '../startup/page-fixture';
import { CARD_LOCK_MS, SELECTING_CLASS, TALL_CLASS } from './wizard-cards';
import type * as WizardCards from './wizard-cards';

let cardInView: typeof WizardCards.cardInView;
let cardLockFree: typeof WizardCards.cardLockFree;
let goBackToSelect: typeof WizardCards.goBackToSelect;
let goToSwitches: typeof WizardCards.goToSwitches;
let showSideCard: typeof WizardCards.showSideCard;
let switchTo: typeof WizardCards.switchTo;

const pos = (n: number): string | undefined => document.getElementById(`card-${String(n)}`)?.dataset.pos;
/**
 * A missing card counts as not shown, the same as a hidden one.
 */
const shown = (n: number): boolean => !(document.getElementById(`card-${String(n)}`)?.hidden ?? true);
const activeDot = (): string | undefined =>
  document.querySelector<HTMLElement>('.wizard-dot.is-active')?.dataset.card;

// A fresh module per test: the cards start at card 0, no lock held, no timer left.
beforeEach(async () => {
  vi.resetModules();
  const cards = await import('./wizard-cards');
  ({ cardInView, cardLockFree, goBackToSelect, goToSwitches, showSideCard, switchTo } = cards);
  vi.useFakeTimers();
  loadPage('login/register.html');
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  // Mounting needs the page loaded first: it finds the cards by id and silently passes over one
  // that isn't there.
  cards.mountWizardCards(document);
});

afterEach(() => {
  vi.useRealTimers();
});

test('the wizard starts on card 0 in tall-content mode with the arrow and dots outside', () => {
  expect(cardInView()).toBe(0);
  expect([pos(0), pos(1), pos(2)]).toEqual(['center', 'right', 'right']);
  expect(document.body.classList.contains(TALL_CLASS)).toBe(true);
  expect(document.body.classList.contains(SELECTING_CLASS)).toBe(true);
});

// The two body classes go at different moments: the selecting class as the slide starts, the tall
// class only when it ends. At 899 ms the page is therefore still tall.
test('"Klaar" slides to card 1, holds the lock for 900 ms and then leaves tall-content mode', () => {
  goToSwitches();
  expect(cardInView()).toBe(1);
  expect([pos(0), pos(1)]).toEqual(['left', 'center']);
  expect(document.body.classList.contains(SELECTING_CLASS)).toBe(false);
  expect(cardLockFree()).toBe(false);
  vi.advanceTimersByTime(CARD_LOCK_MS - 1);
  expect(cardLockFree()).toBe(false);
  expect(document.body.classList.contains(TALL_CLASS)).toBe(true);
  vi.advanceTimersByTime(1);
  expect(cardLockFree()).toBe(true);
  expect(document.body.classList.contains(TALL_CLASS)).toBe(false);
});

describe('the card lock', () => {
  test('a move within 900 ms of a slide does nothing', () => {
    goToSwitches();
    // Refused because the lock was just taken, and not remembered: after the wait the move has to
    // be asked for again.
    switchTo(2);
    expect(cardInView()).toBe(1);
    vi.advanceTimersByTime(CARD_LOCK_MS);
    switchTo(2);
    expect(cardInView()).toBe(2);
    // Going from 1 to 2 sends the card that leaves to the left; the way back, further down, sends
    // card 2 to the right.
    expect([pos(1), pos(2)]).toEqual(['left', 'center']);
    expect(activeDot()).toBe('2');
    goBackToSelect();
    expect(cardInView()).toBe(2);
    vi.advanceTimersByTime(CARD_LOCK_MS);
    goBackToSelect();
    expect(cardInView()).toBe(1);
    expect([pos(1), pos(2)]).toEqual(['center', 'right']);
    expect(activeDot()).toBe('1');
  });

  test('switching to the card already in view takes no lock', () => {
    goToSwitches();
    vi.advanceTimersByTime(CARD_LOCK_MS);
    // Card 1 is already active, so switchTo returns before it takes the lock.
    switchTo(1);
    expect(cardLockFree()).toBe(true);
  });
});

test('back from card 1 brings card 0 in and enters tall-content mode again', () => {
  goToSwitches();
  vi.advanceTimersByTime(CARD_LOCK_MS);
  goBackToSelect();
  expect(cardInView()).toBe(0);
  expect([pos(0), pos(1)]).toEqual(['center', 'right']);
  // On the way back the tall class returns at once, with no wait for the slide.
  expect(document.body.classList.contains(TALL_CLASS)).toBe(true);
  expect(document.body.classList.contains(SELECTING_CLASS)).toBe(true);
  expect(cardLockFree()).toBe(false);
});

test.each([3, 4] as const)('back from card %i shows cards 1 and 2 as they were, card 2 in view', (side) => {
  goToSwitches();
  vi.advanceTimersByTime(CARD_LOCK_MS);
  switchTo(2);
  vi.advanceTimersByTime(CARD_LOCK_MS);
  // Only the hidden attributes change here; the positions of cards 1 and 2 are left alone, which
  // is why card 2 is still centred afterwards. Showing a side card takes no lock, so the step back
  // can follow directly.
  showSideCard(side);
  expect(cardInView()).toBe(side);
  expect([shown(1), shown(2), shown(side)]).toEqual([false, false, true]);
  goBackToSelect();
  expect(cardInView()).toBe(2);
  expect([shown(1), shown(2), shown(side)]).toEqual([true, true, false]);
  expect(pos(2)).toBe('center');
});

test('cards out of view are out of the tab order', () => {
  expect(document.getElementById('card-1')?.inert).toBe(true);
  // inert follows the position, and both cards change as the slide starts, not when the lock ends.
  goToSwitches();
  expect(document.getElementById('card-1')?.inert).toBe(false);
  expect(document.getElementById('card-0')?.inert).toBe(true);
});
