// Page entry: asks for the user record at once, while the rest of the screen's code loads (the
// page preloads it), then goes on with it; a part that cannot load shows the connection error.
import { restFailedToLoad, startEarly } from './boot';

const early = startEarly();
if (early !== undefined) {
  import('./start').then((start) => start.continueMainScreen(early), restFailedToLoad);
}
