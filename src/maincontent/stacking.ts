// The on-screen order of the main screen's layers, from the table in common/stacking.ts. The
// style sheets take each layer's value as the custom property `--layer-<name>` (`z-index:
// var(--layer-detail)`), which the layer manager sets on the page in one step whenever what is
// open changes; a stacking inside one layer (its header over its scroller) is that table's too.
import { applyInnerStacking, LAYER_STACKING, type StackedName } from '../common/stacking';
import { isNarrowLayout } from './layout';

/** Wide, the profile side stands in front of the top bar's start (and the search in front of it). */
const WIDE_PROFILE_SIDE = 45;
/**
 * Wide, the detail screen opens under the top bar, whose detail back control must stay above it:
 * the side and the search step behind the bar while it is open.
 */
const UNDER_TOP_BAR = { 'profile-side': 35, search: 36 } as const;

export type { StackedName };

export const STACKED_NAMES = Object.keys(LAYER_STACKING) as StackedName[];

/** Each layer's stacking value for what is open now, in the wide or the narrow layout. */
export function stackingValues(
  isOpen: (name: StackedName) => boolean,
  wide: boolean,
): Record<StackedName, number> {
  const values = { ...LAYER_STACKING };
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
  applyInnerStacking();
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
