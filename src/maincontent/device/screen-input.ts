// The main screen's pointer input on its bars and feed, and its sizing, wired in one go.
import { wireBarDrag, wireFeedSwipe } from '../nav';
import { whenLaterMarkup } from '../later-markup';
import { wireTabDrag } from '../profile';
import { wireScreenSize } from './screen-size';

export function wireScreenInput(): () => void {
  const offs = [wireBarDrag(), whenLaterMarkup(wireTabDrag), wireFeedSwipe(), wireScreenSize()];
  return () => offs.forEach((off) => off());
}
