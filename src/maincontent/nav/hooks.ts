// Hooks into screens that are built later. Each does nothing until its owner fills it in; callers use
// them already so the category bar behaves the same before and after.
import type { TabKey } from '../../common/categories';

/** Opens the interests overlay. */
export function openInterestsOverlay(): void {
  // filled in by the interests overlay
}

/** Marks the interest tiles of the saved interests in the interests overlay. */
export function markSavedInterests(_keys: readonly TabKey[]): void {
  // filled in by the interests overlay
}
