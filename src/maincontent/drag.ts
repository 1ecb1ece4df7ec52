// The one drag of the main screen at a time: its horizontal anchor (`mousemove`), shared by the
// cards, the bars, the picture strip and the picture editor, and the page-wide end of every touch
// and mouse drag, after which the bars get their transition and cursor back.
import { later } from '../platform/timers';

/** Classes on <html> while a mouse drag runs: the grab cursor and no text selection. */
export const DRAG_CLASSES = { grabbing: 'is-grabbing', noSelect: 'is-unselectable' } as const;

let anchor: number | undefined;
const dragEndHooks = new Set<() => void>();

/** Horizontal start position of the running drag; undefined when none runs. */
export function dragAnchor(): number | undefined {
  return anchor;
}

export function setDragAnchor(x: number | undefined): void {
  anchor = x;
}

function runDragEndHooks(): void {
  for (const hook of dragEndHooks) hook();
}

/** Lets a bar get its transition and cursor back at the end of every drag; returns the remover. */
export function onDragEnd(hook: () => void): () => void {
  dragEndHooks.add(hook);
  return () => dragEndHooks.delete(hook);
}

/** End of any touch anywhere on the screen. */
export function handleTouchEnd(): void {
  if (anchor === undefined) return;
  anchor = undefined;
  runDragEndHooks();
}

/** Mouse released anywhere on the page, or the mouse left the page. */
export function handlePageRelease(): void {
  anchor = undefined;
  // After the other handlers of the same release have run (a card's release still saw the anchor).
  later(0, () => {
    document.documentElement.classList.remove(DRAG_CLASSES.grabbing, DRAG_CLASSES.noSelect);
    runDragEndHooks();
    anchor = undefined;
  });
}

/** The page-wide end of every touch and mouse drag; returns the remover. */
export function wirePageGestures(target: Document = document): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal };
  target.addEventListener('touchend', handleTouchEnd, options);
  target.addEventListener('touchcancel', handleTouchEnd, options);
  target.addEventListener('mouseup', handlePageRelease, options);
  target.documentElement.addEventListener('mouseleave', handlePageRelease, options);
  return () => controller.abort();
}
