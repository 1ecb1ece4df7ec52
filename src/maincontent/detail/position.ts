// Where the detail screen rests and which event it shows: read without its code, which loads with
// the first event opened.
import { part } from './detail-dom';
import { session } from './session';

/** Open offsets from the top of the page; the back navigation reads them. */
export const OPEN_OFFSET = { narrow: 0, wide: 56 } as const;

/** The event on screen; undefined while the screen is closed or loading a new event. */
export function currentEventId(): number | undefined {
  return session.currentId;
}

/** The screen's offset from the top of the page; Infinity while it rests out of view. */
export function detailOffset(): number {
  const top = part('screen')?.style.top ?? '';
  return top === '' ? Number.POSITIVE_INFINITY : Number.parseFloat(top);
}

/** The back navigation's test: open while the offset is at most 56 px. */
export function isDetailOpen(): boolean {
  return detailOffset() <= OPEN_OFFSET.wide;
}
