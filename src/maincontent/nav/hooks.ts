// The category bar's way into the interests overlay, which lives in a subsystem above this one:
// the overlay puts its two functions here when it is wired, so the bar calls it without importing it.
import type { CategoryKey } from '../../common/categories';

export interface InterestsHooks {
  /** Opens the interests overlay (`OpenOverlay`). */
  open: () => void;
  /** Marks the tiles of the saved interests in the interests overlay. */
  markSaved: (keys: readonly CategoryKey[]) => void;
}

let hooks: InterestsHooks | undefined;
/** Saved interests that came before the overlay was wired (its markup comes after the first cards). */
let unmarked: readonly CategoryKey[] | undefined;

/** Puts the interests overlay in place (undefined takes it out again); it marks what came before. */
export function setInterestsHooks(value: InterestsHooks | undefined): void {
  hooks = value;
  if (value === undefined || unmarked === undefined) return;
  const keys = unmarked;
  unmarked = undefined;
  value.markSaved(keys);
}

/** Opens the interests overlay; nothing while none is wired. */
export function openInterestsOverlay(): void {
  hooks?.open();
}

/** Marks the interest tiles of the saved interests in the interests overlay. */
export function markSavedInterests(keys: readonly CategoryKey[]): void {
  if (hooks === undefined) unmarked = [...keys];
  else hooks.markSaved(keys);
}
