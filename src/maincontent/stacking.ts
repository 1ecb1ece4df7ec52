// The on-screen order of the main screen's layers, in one table. The style sheets take each
// layer's value as the custom property `--layer-<name>` (`z-index: var(--layer-detail)`), which
// the layer manager sets on the page in one step whenever what is open changes; a stacking inside
// one layer (its header over its scroller) stays that layer's own.
import { isNarrowLayout } from './layout';

/** The layers whose stacking the table gives, with the full-screen loader of the start. */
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
  | 'full-loader'
  | 'error-overlay';

/** Back to front, as painted. */
const STACKING: Readonly<Record<StackedName, number>> = {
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
  'full-loader': 1000,
  'error-overlay': 2000,
};

/** Wide, the profile side stands in front of the top bar's start (and the search in front of it). */
const WIDE_PROFILE_SIDE = 45;
/**
 * Wide, the detail screen opens under the top bar, whose detail back control must stay above it:
 * the side and the search step behind the bar while it is open.
 */
const UNDER_TOP_BAR = { 'profile-side': 35, search: 36 } as const;

export const STACKED_NAMES = Object.keys(STACKING) as StackedName[];

/** Each layer's stacking value for what is open now, in the wide or the narrow layout. */
export function stackingValues(
  isOpen: (name: StackedName) => boolean,
  wide: boolean,
): Record<StackedName, number> {
  const values = { ...STACKING };
  if (!wide) return values;
  values['profile-side'] = WIDE_PROFILE_SIDE;
  if (isOpen('detail')) Object.assign(values, UNDER_TOP_BAR);
  return values;
}

/** The custom property that carries a layer's stacking value. */
export function stackingProperty(name: StackedName): string {
  return `--layer-${name}`;
}

/**
 * The stacking of the start, before any layer is open, without the layer manager's code: the
 * start's loader and an overlay shown before the rest of the screen is in need it.
 */
export function applyStartStacking(): void {
  applyStacking(stackingValues(() => false, !isNarrowLayout()));
}

/** Puts the values on the page, where the style sheets read them. */
export function applyStacking(values: Readonly<Record<StackedName, number>>): void {
  const style = document.documentElement.style;
  for (const name of STACKED_NAMES) {
    const value = String(values[name]);
    const property = stackingProperty(name);
    if (style.getPropertyValue(property) !== value) style.setProperty(property, value);
  }
}
