// Hooks into the overlays that are built later. Each does nothing until its owner fills it in; the
// profile side calls them already so its controls behave the same before and after.
import { editProfile } from './edit-overlay';
import { openSettings } from './settings-overlay';

/** Opens the profile edit overlay (the pencil of the profile panel). */
export function openEditOverlay(): void {
  editProfile();
}

/** Opens the settings overlay (the settings button of the side panel's header). */
export function openSettingsOverlay(): void {
  openSettings();
}
