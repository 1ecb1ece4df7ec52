// Element ids of the event detail screen's static markup (indexmain.html, #culture-info).
export const DETAIL = {
  screen: 'culture-info',
  scroller: 'culture-scroller',
  pictures: 'culture-pictures',
  strip: 'culture-strip',
  dots: 'culture-dots',
  title: 'culture-title',
  place: 'culture-place',
  dates: 'culture-dates',
  more: 'culture-more',
  titleClose: 'culture-title-close',
  description: 'culture-description',
  descriptionText: 'culture-description-text',
  readMore: 'culture-read-more',
  schedule: 'culture-schedule',
  prices: 'culture-prices',
  map: 'culture-map',
  related: 'onder_culture',
  ticket: 'culture-ticket',
  close: 'culture-close',
  loading: 'culture-loading',
} as const;

/**
 * Derived from the keys of DETAIL, so adding an element there is enough to make its name valid and
 * a misspelt name fails to compile.
 */
export type DetailPart = keyof typeof DETAIL;

/**
 * Looks the element up anew on each call, so replaced markup is picked up; the result is null when
 * the page lacks that id.
 */
export function part(name: DetailPart): HTMLElement | null {
  return document.getElementById(DETAIL[name]);
}
