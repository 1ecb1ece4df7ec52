// The detail screen's code comes in its own chunk, loaded with the first event opened or earlier,
// when the feed has nothing to do. What needs it before then waits for it; a chunk that cannot
// load shows the connection-error overlay, as a request that fails does.
import { errorhandler } from '../../net/requests';
import { isLayerOpen } from '../layers';
import { insertLaterMarkup } from '../later-markup';

export type DetailCode = typeof import('./detail-code');

let code: DetailCode | undefined;
let loading: Promise<DetailCode | undefined> | undefined;
let whenLoaded: Array<(loaded: DetailCode) => void> = [];
/** The event last asked for while the code loads; a later ask or a close replaces it. */
let pendingOpen: number | undefined;

/** Loads the code once; later calls share the first load. Undefined when it cannot load. */
export function loadDetail(): Promise<DetailCode | undefined> {
  loading ??= import('./detail-code').then(
    (loaded) => {
      code = loaded;
      for (const run of whenLoaded.splice(0)) run(loaded);
      return loaded;
    },
    () => {
      // A later call tries again.
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/** The code, once it is in. */
export function detailCode(): DetailCode | undefined {
  return code;
}

/** Runs `run` with the code each time it comes in (once, unless taken down first); returns the take-down. */
export function onDetailLoaded(run: (loaded: DetailCode) => void): () => void {
  if (code !== undefined) {
    run(code);
    return () => undefined;
  }
  whenLoaded.push(run);
  return () => {
    whenLoaded = whenLoaded.filter((waiting) => waiting !== run);
  };
}

/** Runs `run` with the code: at once when it is in, else once it has loaded. */
export function withDetail(run: (loaded: DetailCode) => void): void {
  if (code !== undefined) {
    run(code);
    return;
  }
  void loadDetail().then((loaded) => {
    if (loaded === undefined) errorhandler();
    else run(loaded);
  });
}

/**
 * Opens the screen for event `id` (`open` true) or closes it (`open` false, callers pass −1), as
 * the screen's own `switchToCultureinfo`. Before its code is in, an opening waits for it (the
 * last one asked for opens) and a closing only drops a waiting opening.
 */
export function switchToCultureinfo(open: boolean, id: number): boolean {
  // An event opened without a key or a touch (a link) needs the screen's markup before the first
  // cards have brought it in.
  if (open) insertLaterMarkup();
  if (code !== undefined) return code.switchToCultureinfo(open, id);
  // Refused, with no change at all, while the profile edit overlay shows.
  if (isLayerOpen('profile-edit')) return false;
  if (!open) {
    pendingOpen = undefined;
    return true;
  }
  if (!Number.isInteger(id) || id <= 0) return true;
  const first = pendingOpen === undefined;
  pendingOpen = id;
  if (first) {
    void loadDetail().then((loaded) => {
      const waiting = pendingOpen;
      pendingOpen = undefined;
      // Closed meanwhile: nobody waits, not even for the overlay.
      if (waiting === undefined) return;
      if (loaded === undefined) errorhandler();
      else loaded.switchToCultureinfo(true, waiting);
    });
  }
  return true;
}

/** The code, and the sanitiser it uses, loaded ahead of the first event. */
export function preloadDetail(): Promise<void> {
  return loadDetail().then((loaded) => loaded?.loadSanitizer());
}
