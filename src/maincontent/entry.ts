// Page entry: asks for the user record at once, while the rest of the screen's code loads (the
// page preloads it), then goes on with it; a part that cannot load shows the connection error.
import { restFailedToLoad, startEarly } from './boot';

if (startEarly() !== undefined) {
  import('./start-continue').then((rest) => rest.continueOnce(), restFailedToLoad);
}
