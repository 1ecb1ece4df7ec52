// The settings and interests overlays and the account deletion dialog, wired together: the
// settings overlay opens the interests overlay through the category bar and the dialog over
// itself, and all stand over the rest of the main screen.
import { wireDeleteAccount } from './delete-account';
import { wireInterestsOverlay } from './interests-overlay';
import { wireSettingsOverlay } from './settings-overlay';

/** Wires both overlays; returns the take-down. */
export function wireSettings(): () => void {
  const offs = [wireInterestsOverlay(), wireSettingsOverlay(), wireDeleteAccount()];
  return () => {
    for (const off of offs.reverse()) off();
  };
}
