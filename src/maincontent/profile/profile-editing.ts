// The wiring of profile editing: the edit overlay and the picture editor above it.
import { wireEditOverlay } from './edit-overlay';
import { wirePictureEditor } from './picture-editor';

/** Registers both layers and wires their controls; returns the take-down. */
export function wireProfileEditing(): () => void {
  const offs = [wireEditOverlay(), wirePictureEditor()];
  return () => offs.reverse().forEach((off) => off());
}
