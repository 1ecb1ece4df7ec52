// What stands over what inside one layer or one page, where the reading order (which is also the
// focus order) is not the painting order: the detail screen's close button comes first to be
// read but stands over its content. Each value reaches the style sheets as `--stack-<name>`
// (`z-index: var(--stack-detail-close)`), put on the page by `applyInnerStacking`; the order of
// the main screen's layers themselves is `maincontent/stacking.ts`'s. Every other element inside
// a layer is painted in the reading order, within its layer's own stacking context.

/** Inner stackings, each only against the other values of its own layer or page. */
const INNER_STACKING = {
  // detail screen: the picture over the strip that waits behind its foot; the loading cover over
  // the content; the close button over all; the map's hint over the map's own panes and controls
  'detail-topstrip': 2,
  'detail-pictures': 3,
  'detail-loading': 5,
  'detail-close': 6,
  'detail-map-hint': 1000,
  // profile side: the floating tab bar over the scroller, the wide header over both
  'profile-tabs': 1,
  'profile-header': 2,
  // main content: the floating category bar over the feed
  'category-floating': 1,
  // top bar: the skip link over the bar's controls while it has the focus
  'skip-link': 1,
  // an interest tile: its name over the picture, the check mark over both
  'tile-label': 1,
  'tile-check': 2,
  // the start page: the loader over the panels; the logo and the controls over the slides
  'start-loader': 50,
  'start-onboarding': 2,
  // the login and registration pages: the back arrow over the cards
  'back-arrow': 5,
} as const;

export type InnerStackName = keyof typeof INNER_STACKING;

export const INNER_STACK_NAMES = Object.keys(INNER_STACKING) as InnerStackName[];

/** The custom property that carries an inner stacking value. */
export function innerStackProperty(name: InnerStackName): string {
  return `--stack-${name}`;
}

export function innerStackValue(name: InnerStackName): number {
  return INNER_STACKING[name];
}

/** Puts the inner values on the page, where the style sheets read them. */
export function applyInnerStacking(root: HTMLElement = document.documentElement): void {
  for (const name of INNER_STACK_NAMES) {
    const value = String(INNER_STACKING[name]);
    const property = innerStackProperty(name);
    if (root.style.getPropertyValue(property) !== value) root.style.setProperty(property, value);
  }
}
