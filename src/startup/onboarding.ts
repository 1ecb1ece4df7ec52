// The onboarding panel: four slides that wrap around both ways, with tappable dots. Each slide's
// photo follows the screen's shape and its text the layout width.
// The library's styles come with the page, so the first slide stands in place before its script
// is in; the script is loaded only for the onboarding (carousel.ts).
import type { Swiper } from 'swiper';
import 'swiper/css';
import { cancel, later, type TimerHandle } from '../platform/timers';
import { WIDE_FROM } from '../common/layout';
import { loadCarousel, loadedCarousel, type SwiperClass } from './carousel';

/** Quiet time after the last window resize before the carousel recomputes its size. */
export const RESIZE_SETTLE_MS = 500;

export interface SlideText {
  narrow: readonly string[];
  wide: readonly string[];
}

export const SLIDE_TEXTS: readonly SlideText[] = [
  {
    narrow: ['Arvelo', 'is er voor', 'cultuurliefhebbers', 'zoals jij!'],
    wide: ['Arvelo is er voor', 'cultuurliefhebbers zoals jij!'],
  },
  {
    narrow: ['Ontdek wat er te doen', 'is op het gebied van', 'cultuur.'],
    wide: ['Ontdek wat er te doen is op het', 'gebied van cultuur.'],
  },
  {
    narrow: ['Vind mensen met', 'dezelfde interesses of', 'culture buddies.'],
    wide: ['Vind mensen met dezelfde', 'interesses of culture buddies.'],
  },
  {
    narrow: ['Maak samen nieuwe,', 'onvergetelijke', 'herinneringen.'],
    wide: ['Maak samen nieuwe,', 'onvergetelijke herinneringen.'],
  },
];

// Vite turns each literal into the built picture's address.
const PHOTOS: readonly { portrait: string; landscape: string }[] = [
  {
    portrait: new URL('../assets/onboarding-1-portrait.svg', import.meta.url).href,
    landscape: new URL('../assets/onboarding-1-landscape.svg', import.meta.url).href,
  },
  {
    portrait: new URL('../assets/onboarding-2-portrait.svg', import.meta.url).href,
    landscape: new URL('../assets/onboarding-2-landscape.svg', import.meta.url).href,
  },
  {
    portrait: new URL('../assets/onboarding-3-portrait.svg', import.meta.url).href,
    landscape: new URL('../assets/onboarding-3-landscape.svg', import.meta.url).href,
  },
  {
    portrait: new URL('../assets/onboarding-4-portrait.svg', import.meta.url).href,
    landscape: new URL('../assets/onboarding-4-landscape.svg', import.meta.url).href,
  },
];

export type PhotoShape = 'portrait' | 'landscape';

/**
 * Which photo fits the screen. Phones use the upright photo unless turned sideways; wide screens
 * use the landscape photo unless clearly upright (a tablet held upright).
 */
export function photoShape(width: number, height: number): PhotoShape {
  const ratio = width > 0 ? height / width : 1;
  if (width >= WIDE_FROM) return ratio > 1.25 ? 'portrait' : 'landscape';
  return ratio >= 1 ? 'portrait' : 'landscape';
}

export function photoFor(slide: number, width: number, height: number): string {
  const photos = PHOTOS[slide] ?? PHOTOS[0];
  return photos === undefined ? '' : photos[photoShape(width, height)];
}

function lines(doc: Document, variant: 'narrow' | 'wide', texts: readonly string[]): HTMLElement {
  const block = doc.createElement('p');
  block.className = `slide-text slide-text-${variant}`;
  for (const text of texts) {
    const line = doc.createElement('span');
    line.className = 'slide-line';
    line.textContent = text;
    block.append(line);
  }
  return block;
}

/** One slide: its photo behind both text variants (the layout shows one of them). */
export function buildSlide(doc: Document, index: number, text: SlideText): HTMLElement {
  const slide = doc.createElement('div');
  slide.className = 'swiper-slide onboarding-slide';
  slide.dataset.slide = String(index + 1);
  slide.setAttribute('role', 'group');
  slide.setAttribute('aria-roledescription', 'dia');
  slide.setAttribute('aria-label', `${String(index + 1)} van ${String(SLIDE_TEXTS.length)}`);
  const photo = doc.createElement('img');
  photo.className = 'slide-photo';
  photo.alt = '';
  photo.draggable = false;
  const shade = doc.createElement('div');
  shade.className = 'slide-shade';
  slide.append(photo, shade, lines(doc, 'narrow', text.narrow), lines(doc, 'wide', text.wide));
  return slide;
}

function buildDot(doc: Document, index: number): HTMLButtonElement {
  const dot = doc.createElement('button');
  dot.type = 'button';
  dot.className = 'onboarding-dot';
  dot.dataset.slide = String(index);
  dot.setAttribute('aria-label', `Dia ${String(index + 1)}`);
  return dot;
}

interface Carousel {
  swiper: Swiper | undefined;
  root: HTMLElement;
  dots: HTMLButtonElement[];
  resizeTimer: TimerHandle | undefined;
  off: (() => void)[];
}

let carousel: Carousel | undefined;
let started: Promise<void> = Promise.resolve();

/** Settles once the last mounted carousel runs (or its library could not load). */
export function carouselStarted(): Promise<void> {
  return started;
}

/** Places the photos that fit the screen's current shape. */
export function choosePhotos(root: HTMLElement, width: number, height: number): void {
  for (const slide of root.querySelectorAll<HTMLElement>('.onboarding-slide')) {
    const index = Number(slide.dataset.slide) - 1;
    const photo = slide.querySelector<HTMLImageElement>('.slide-photo');
    const address = photoFor(index, width, height);
    if (photo !== null && photo.getAttribute('src') !== address) photo.src = address;
  }
}

/** Fills the dot of the slide in view. */
export function markDot(dots: readonly HTMLButtonElement[], active: number): void {
  dots.forEach((dot, index) => {
    const on = index === active;
    dot.classList.toggle('is-active', on);
    if (on) dot.setAttribute('aria-current', 'true');
    else dot.removeAttribute('aria-current');
  });
}

function recompute(): void {
  if (carousel === undefined) return;
  carousel.resizeTimer = undefined;
  const view = carousel.root.ownerDocument.defaultView;
  if (view !== null) choosePhotos(carousel.root, view.innerWidth, view.innerHeight);
  carousel.swiper?.update();
}

/**
 * Builds the carousel in `root` (which holds `.swiper-wrapper` and `.onboarding-dots`) and
 * starts it. Returns the function that takes it down.
 */
export function mountOnboarding(root: HTMLElement): () => void {
  unmountOnboarding();
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  const wrapper = root.querySelector<HTMLElement>('.swiper-wrapper');
  const dotRow = root.querySelector<HTMLElement>('.onboarding-dots');
  const frame = root.querySelector<HTMLElement>('.swiper');
  if (wrapper === null || dotRow === null || frame === null || view === null) return () => undefined;

  wrapper.replaceChildren(...SLIDE_TEXTS.map((text, index) => buildSlide(doc, index, text)));
  const dots = SLIDE_TEXTS.map((_text, index) => buildDot(doc, index));
  dotRow.replaceChildren(...dots);
  choosePhotos(root, view.innerWidth, view.innerHeight);
  markDot(dots, 0);

  const state: Carousel = { swiper: undefined, root, dots, resizeTimer: undefined, off: [] };
  carousel = state;
  const start = (SwiperClass: SwiperClass | undefined): void => {
    // Taken down, or mounted anew, while the library loaded: this carousel no longer runs.
    if (SwiperClass === undefined || carousel !== state) return;
    state.swiper = new SwiperClass(frame, {
      loop: true,
      slidesPerView: 1,
      speed: 400,
      grabCursor: true,
      // The size is recomputed once the window has settled, by our own timer.
      updateOnWindowResize: false,
      resizeObserver: false,
      on: {
        slideChange: (swiper) => markDot(dots, swiper.realIndex),
      },
    });
  };
  const SwiperClass = loadedCarousel();
  if (SwiperClass !== undefined) {
    start(SwiperClass);
    started = Promise.resolve();
  } else {
    started = loadCarousel().then(start);
  }

  const tapDot = (event: Event): void => {
    const dot = event.target instanceof Element ? event.target.closest<HTMLElement>('.onboarding-dot') : null;
    if (dot === null) return;
    state.swiper?.slideToLoop(Number(dot.dataset.slide));
  };
  const resized = (): void => {
    cancel(state.resizeTimer);
    state.resizeTimer = later(RESIZE_SETTLE_MS, recompute);
  };
  dotRow.addEventListener('click', tapDot);
  view.addEventListener('resize', resized);
  state.off.push(
    () => dotRow.removeEventListener('click', tapDot),
    () => view.removeEventListener('resize', resized),
  );
  return unmountOnboarding;
}

/** The real index of the slide in view, or undefined without a carousel. */
export function currentSlide(): number | undefined {
  return carousel?.swiper?.realIndex;
}

export function unmountOnboarding(): void {
  if (carousel === undefined) return;
  cancel(carousel.resizeTimer);
  for (const off of carousel.off) off();
  carousel.swiper?.destroy(true, false);
  carousel = undefined;
}
