// The main screen's pointer input on its bars and feed, and its sizing, wired in one go.
import { wireBarDrag, wireFeedSwipe } from '../nav';
import { wireTabDrag } from '../profile';
import { wireScreenSize } from './screen-size';

export function wireScreenInput(): () => void {
  const offs = [wireBarDrag(), wireTabDrag(), wireFeedSwipe(), wireScreenSize()];
  return () => offs.forEach((off) => off());
}
