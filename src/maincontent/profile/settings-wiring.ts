// The settings and interests overlays, wired together: the settings overlay opens the interests
// overlay through the category bar, and both stand over the rest of the main screen.
import { wireInterestsOverlay } from './interests-overlay';
import { wireSettingsOverlay } from './settings-overlay';

/** Wires both overlays; returns the take-down. */
export function wireSettings(): () => void {
  const offs = [wireInterestsOverlay(), wireSettingsOverlay()];
  return () => {
    for (const off of offs.reverse()) off();
  };
}
