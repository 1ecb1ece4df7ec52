// Wires like, dislike, undo, the card menu and bookmarks into the main screen.
import { registerLikeHandlers } from './likes';
import { mountCardMenu } from './card-menu';
import { mountUndoBar } from './undo-bar';

/** Registers the reply handlers and wires the undo bar and the card menu; returns the teardown. */
export function wireInteractions(): () => void {
  registerLikeHandlers();
  const unmountMenu = mountCardMenu();
  const unmountUndo = mountUndoBar();
  return () => {
    unmountMenu();
    unmountUndo();
  };
}
