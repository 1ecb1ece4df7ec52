// Wires like, dislike, undo, the card menu and bookmarks into the main screen.
import { registerLikeHandlers, resetLikes } from './likes';
import { mountCardMenu, resetCardMenu } from './card-menu';
import { mountUndoBar, resetUndoBar } from './undo-bar';

/**
 * Registers the reply handlers and wires the undo bar and the card menu; returns the teardown,
 * which also drops the pending timers of leaving cards and of the undo bar.
 */
export function wireInteractions(): () => void {
  registerLikeHandlers();
  const unmountMenu = mountCardMenu();
  const unmountUndo = mountUndoBar();
  return () => {
    unmountMenu();
    unmountUndo();
    resetLikes();
    resetCardMenu();
    resetUndoBar();
  };
}
