// Keeping the main screen right when the window changes size: one resize at a time goes through
// (the throttle), the bars are laid out again 400 ms later, and a width that crosses between the
// narrow and the wide layout resets the whole screen, closing every layer through the layer
// manager and putting every indicator on its first tab.
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { CARD, feedArea, feedCards, setCardForm } from '../feed';
import { LAYER_ORDER, closeLayer, type LayerName } from '../layers';
import { $pageWidth, WIDE_FROM, measurePageWidth, takePageWidth } from '../layout';
import { resetTopMenu, setIndicatorTo } from '../nav';
import { setFirstTabOffset, setIndicatorToSmall } from '../profile';

export const RELAYOUT_MS = 400;
export const RESET_SETTLE_MS = 200;

/** The connection-error overlay stays: its only way out is a reload. */
const KEPT: ReadonlySet<LayerName> = new Set(['error-overlay']);

/** The resize throttle (`changeScreenSize`): open while a resize may go through. */
let open = true;
let timers: TimerHandle[] = [];

export function resizeThrottleOpen(): boolean {
  return open;
}

/** Whether going from width `before` to `after` moves between the narrow and the wide layout. */
export function crossesLayout(before: number, after: number): boolean {
  return before < WIDE_FROM !== after < WIDE_FROM;
}

function relayOut(): void {
  takePageWidth(measurePageWidth());
  resetTopMenu();
}

/** Every sixth card of the narrow feed is large, counted over the whole list, hidden cards included. */
export const LARGE_EVERY = 6;

/**
 * The card forms for a page `width` px wide: above 724 px every feed card is large; else every
 * card on the page is small and the feed's cards at 0, 6, 12 … are large.
 */
export function applyCardForms(width: number): void {
  if (width > WIDE_FROM) {
    for (const card of feedCards()) setCardForm(card, 'large');
    return;
  }
  for (const card of document.querySelectorAll<HTMLElement>(`article.${CARD.card}`))
    setCardForm(card, 'small');
  // A card without a picture keeps its place in the count but stays small, as the feed draws it.
  feedCards().forEach((card, index) => {
    if (index % LARGE_EVERY === 0 && !card.hasAttribute('data-nopicture')) setCardForm(card, 'large');
  });
}

/** The main screen back to its base state, every layer closed, front to back. */
export function resetScreen(): void {
  for (const name of [...LAYER_ORDER].reverse()) {
    if (!KEPT.has(name)) closeLayer(name);
  }
  setFirstTabOffset(0);
  timers.push(
    later(RESET_SETTLE_MS, () => {
      relayOut();
      open = true;
      setIndicatorTo(false, false, 'noscroll');
      setIndicatorTo(false, false, 'scrolled');
      setIndicatorToSmall(false, false, 'noscroll');
      setIndicatorToSmall(false, false, 'scrolled');
    }),
  );
}

export function onResize(): void {
  // A change of height alone (a browser's address bar, the keyboard) changes no layout.
  if (!open || measurePageWidth() === $pageWidth.get()) return;
  open = false;
  const before = $pageWidth.get();
  if (before < WIDE_FROM) {
    const area = feedArea();
    if (area !== null) area.scrollTop = 0;
  }
  // The forms follow the width the window has now, so a crossing leaves no card in the other
  // layout's form.
  applyCardForms(measurePageWidth());
  timers.push(
    later(RELAYOUT_MS, () => {
      const after = measurePageWidth();
      if (crossesLayout(before, after)) resetScreen();
      // The resizes the throttle let pass unseen may have ended in the other layout.
      applyCardForms(after);
      relayOut();
      open = true;
    }),
  );
}

/** Wires the resize handling; returns the take-down. */
export function wireScreenSize(): () => void {
  window.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    timers.forEach(cancel);
    timers = [];
    open = true;
  };
}
