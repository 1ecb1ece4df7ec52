// What stands over what, in two tables. The main screen's layers, back to front: the layer
// manager (`maincontent/stacking.ts`) works out their values for what is open and the layout and
// puts them on the page as `--layer-<name>`. And the stackings inside one layer or one page,
// where the reading order (which is also the focus order) is not the painting order: the detail
// screen's close button comes first to be read but stands over its content; these reach the
// style sheets as `--stack-<name>` (`z-index: var(--stack-detail-close)`). Every other element
// inside a layer is painted in the reading order, within its layer's own stacking context.

/** The layers whose stacking the table gives, with the start's full-screen loader and the toast. */
export type StackedName =
  | 'main'
  | 'profile-side'
  | 'top-bar'
  | 'search'
  | 'detail'
  | 'settings'
  | 'interests'
  | 'account-delete'
  | 'profile-edit'
  | 'picture-editor'
  | 'card-menu'
  | 'undo-bar'
  | 'toast'
  | 'full-loader'
  | 'error-overlay'
  | 'confirm-dialog';

/** Back to front, as painted (the narrow layout with nothing open; the manager adjusts it). */
export const LAYER_STACKING: Readonly<Record<StackedName, number>> = {
  main: 0,
  'profile-side': 20,
  'top-bar': 40,
  search: 46,
  detail: 50,
  settings: 52,
  interests: 54,
  'account-delete': 56,
  'profile-edit': 56,
  'picture-editor': 58,
  'card-menu': 60,
  'undo-bar': 950,
  // a short notice, above everything but dialogs
  toast: 990,
  'full-loader': 1000,
  'error-overlay': 2000,
  // a modal <dialog>, painted in the browser's top layer whatever its z-index: its value ranks it
  // in front of every layer for the manager's inertness and focus
  'confirm-dialog': 3000,
};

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

function setProperty(root: HTMLElement, property: string, value: number): void {
  if (root.style.getPropertyValue(property) !== String(value))
    root.style.setProperty(property, String(value));
}

/** Puts the inner values on the page, where the style sheets read them. */
export function applyInnerStacking(root: HTMLElement = document.documentElement): void {
  for (const name of INNER_STACK_NAMES) setProperty(root, innerStackProperty(name), INNER_STACKING[name]);
}

/**
 * A page without a layer manager (the start, login and registration pages): its inner values,
 * the connection-error overlay's place in front of all (the start shows it over its loader), and
 * the toast's over the page's panels (the start's notice after the account was deleted).
 */
export function applyPageStacking(root: HTMLElement = document.documentElement): void {
  applyInnerStacking(root);
  setProperty(root, '--layer-toast', LAYER_STACKING.toast);
  setProperty(root, '--layer-error-overlay', LAYER_STACKING['error-overlay']);
}
