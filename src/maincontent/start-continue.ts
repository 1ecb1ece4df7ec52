// The rest of the main screen's start. The built page loads it as a script of its own that holds
// the page's first frame until it has run: the screen is wired and the replies held so far are
// handed over in that same task, so with the first page's reply in, the first frame drawn is the
// one with the cards instead of a frame of the loader first.
import { takeEarlyStart } from './boot';
import { continueMainScreen } from './start';

/** Goes on from the early start, once: here or from the entry's import, whichever comes second. */
export function continueOnce(): void {
  const early = takeEarlyStart();
  if (early !== undefined) continueMainScreen(early);
}

continueOnce();
