// The onboarding carousel's library, loaded only where the onboarding shows: a returning user's
// start never fetches it. The start gate asks for it as soon as it knows the onboarding comes.
import type { Swiper } from 'swiper';

export type SwiperClass = typeof Swiper;

let loaded: SwiperClass | undefined;
let loading: Promise<SwiperClass | undefined> | undefined;

/** Loads the library once; later calls share the first load. Undefined when it cannot load. */
export function loadCarousel(): Promise<SwiperClass | undefined> {
  loading ??= import('swiper').then(
    (module) => {
      loaded = module.Swiper;
      return loaded;
    },
    () => {
      // A chunk that cannot load leaves the slides standing still; a later call tries again.
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/** The library, once it is in. */
export function loadedCarousel(): SwiperClass | undefined {
  return loaded;
}
