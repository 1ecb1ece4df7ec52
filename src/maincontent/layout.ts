// The main screen's layout: the width that decides narrow and wide, measured once at start (and
// again by the resize handling), and the class on the page that lets the style sheets follow the
// same decision instead of the live viewport.
import { atom } from 'nanostores';
import { WIDE_FROM } from '../common/layout';

export { WIDE_FROM };

/** The page width in px that every width rule compares with; 0 until the start measures it. */
export const $pageWidth = atom(0);

export function measurePageWidth(): number {
  return document.documentElement.clientWidth || window.innerWidth;
}

/** The measured page width, or the live one before the start has measured. */
export function layoutWidth(): number {
  const measured = $pageWidth.get();
  return measured > 0 ? measured : measurePageWidth();
}

export function isNarrowLayout(): boolean {
  return layoutWidth() < WIDE_FROM;
}

/** Measures the page and puts the layout on the page (`data-layout` on <body>). */
export function takePageWidth(width: number = measurePageWidth()): void {
  $pageWidth.set(width);
  document.body.dataset.layout = width < WIDE_FROM ? 'narrow' : 'wide';
}
