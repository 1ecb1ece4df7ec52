/*
 * Runs the onboarding panel on the markup of index.html, with a fake carousel class and fake
 * timers. Mounting builds the slides and dots at once, but the carousel itself follows a dynamic
 * import, so tests await carouselStarted() before they inspect FakeSwiper.last. Unmounting after
 * each test takes the resize listener off the window, which all tests share.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPage } from './page-fixture';
import { RESIZE_SETTLE_MS, SLIDE_TEXTS, photoFor, photoShape } from './onboarding';
import type * as Onboarding from './onboarding';

let carouselStarted: typeof Onboarding.carouselStarted;
let currentSlide: typeof Onboarding.currentSlide;
let mountOnboarding: typeof Onboarding.mountOnboarding;
let unmountOnboarding: typeof Onboarding.unmountOnboarding;

interface FakeOptions {
  loop: boolean;
  on: { slideChange: (swiper: { realIndex: number }) => void };
}

/**
 * vi.mock is moved above the imports, so the class its factory returns has to be created just as
 * early.
 */
const { FakeSwiper } = vi.hoisted(() => {
  class FakeSwiper {
    /**
     * The carousel built most recently. It is not reset between tests, so proving that none was
     * built means comparing with the value from before.
     */
    static last: { realIndex: number; updates: number; destroyed: boolean; options: FakeOptions } | undefined;
    realIndex = 0;
    updates = 0;
    destroyed = false;
    constructor(
      public element: HTMLElement,
      public options: FakeOptions,
    ) {
      FakeSwiper.last = this;
    }
    /**
     * Moves and reports in one step, without animation, so the dots can be checked right after a
     * click.
     */
    slideToLoop(index: number): void {
      this.realIndex = index;
      this.options.on.slideChange(this);
    }
    update(): void {
      this.updates += 1;
    }
    destroy(): null {
      this.destroyed = true;
      return null;
    }
  }
  return { FakeSwiper };
});
type FakeSwiper = InstanceType<typeof FakeSwiper>;
vi.mock('swiper', () => ({ Swiper: FakeSwiper }));
vi.mock('swiper/css', () => ({}));

function setWindow(width: number, height: number): void {
  // Configurable, because a test that sets a second size defines the property again, which would
  // otherwise throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

const panel = (): HTMLElement => document.getElementById('onboarding-panel') as HTMLElement;
/**
 * Looked up on each call, since mounting replaces the dot elements.
 */
const dots = (): HTMLButtonElement[] => [...panel().querySelectorAll<HTMLButtonElement>('.onboarding-dot')];
const photos = (): string[] =>
  [...panel().querySelectorAll<HTMLImageElement>('.slide-photo')].map((img) => img.getAttribute('src') ?? '');

// A fresh module graph per test: the carousel's library is not in yet, no carousel runs.
beforeEach(async () => {
  vi.resetModules();
  ({ carouselStarted, currentSlide, mountOnboarding, unmountOnboarding } = await import('./onboarding'));
  vi.useFakeTimers();
  // An upright phone, so every mount begins with the portrait photos.
  setWindow(390, 844);
  loadPage('index.html');
});

afterEach(() => {
  // Goes before the return to real timers, so a resize timer still pending is cancelled on the
  // fake clock that made it.
  unmountOnboarding();
  vi.useRealTimers();
});

// 800 × 900 is taller than wide, yet 900 / 800 = 1.125 stays under the 1.25 that a wide screen
// needs for the upright photo. 768 × 1024 gives about 1.33 and is portrait by either rule.
test.each([
  [390, 844, 'portrait'],
  [844, 390, 'landscape'],
  [1280, 800, 'landscape'],
  [768, 1024, 'portrait'],
  [800, 900, 'landscape'],
])('a %i × %i screen takes the %s photo', (width, height, shape) => {
  expect(photoShape(width, height)).toBe(shape);
});

test('four slides in order, each with both text variants, in an endless carousel', async () => {
  mountOnboarding(panel());
  await carouselStarted();
  const slides = [...panel().querySelectorAll<HTMLElement>('.onboarding-slide')];
  expect(slides).toHaveLength(4);
  expect(FakeSwiper.last?.options.loop).toBe(true);
  slides.forEach((slide, index) => {
    const narrow = [...slide.querySelectorAll('.slide-text-narrow .slide-line')].map(
      (line) => line.textContent,
    );
    const wide = [...slide.querySelectorAll('.slide-text-wide .slide-line')].map((line) => line.textContent);
    expect(narrow).toEqual(SLIDE_TEXTS[index]?.narrow);
    expect(wide).toEqual(SLIDE_TEXTS[index]?.wide);
  });
  // Pins the wording itself; the loop above only compares the page with the table it was built
  // from.
  expect(SLIDE_TEXTS[0]?.narrow).toEqual(['Arvelo', 'is er voor', 'cultuurliefhebbers', 'zoals jij!']);
});

describe('the dots', () => {
  test('the dot of the visible slide is filled; a tap on a dot moves there', async () => {
    mountOnboarding(panel());
    await carouselStarted();
    expect(dots().map((dot) => dot.classList.contains('is-active'))).toEqual([true, false, false, false]);
    // The click reaches the listener on the dot row, which calls slideToLoop(3); the fake then
    // reports index 3 through slideChange, and that moves the mark.
    dots()[3]?.click();
    expect(currentSlide()).toBe(3);
    expect(dots().map((dot) => dot.classList.contains('is-active'))).toEqual([false, false, false, true]);
    expect(dots()[3]?.getAttribute('aria-current')).toBe('true');
  });
});

test('the carousel recomputes 500 ms after the last resize, with photos for the new shape', async () => {
  mountOnboarding(panel());
  await carouselStarted();
  const swiper = FakeSwiper.last as FakeSwiper;
  expect(photos()).toEqual([0, 1, 2, 3].map((slide) => photoFor(slide, 390, 844)));
  setWindow(1280, 800);
  window.dispatchEvent(new Event('resize'));
  vi.advanceTimersByTime(300);
  window.dispatchEvent(new Event('resize'));
  // The second resize, at 300 ms, cancelled the first timer and started a new 500 ms. At 799 ms
  // nothing has run yet; the update comes at 800 ms.
  vi.advanceTimersByTime(RESIZE_SETTLE_MS - 1);
  expect(swiper.updates).toBe(0);
  vi.advanceTimersByTime(1);
  expect(swiper.updates).toBe(1);
  expect(photos()).toEqual([0, 1, 2, 3].map((slide) => photoFor(slide, 1280, 800)));
  // Without this difference the photo check above would pass even if no photo had changed.
  expect(photoFor(0, 1280, 800)).not.toBe(photoFor(0, 390, 844));
});

test('taking the carousel down stops its resize handling', async () => {
  mountOnboarding(panel());
  await carouselStarted();
  const swiper = FakeSwiper.last as FakeSwiper;
  unmountOnboarding();
  expect(swiper.destroyed).toBe(true);
  window.dispatchEvent(new Event('resize'));
  // With the listener gone, the resize starts no timer, so even the full settle time brings no
  // update.
  vi.advanceTimersByTime(RESIZE_SETTLE_MS);
  expect(swiper.updates).toBe(0);
});

test('the slides and dots stand before the library is in; a carousel taken down meanwhile never starts', async () => {
  const before = FakeSwiper.last;
  mountOnboarding(panel());
  expect(panel().querySelectorAll('.onboarding-slide')).toHaveLength(4);
  expect(dots().map((dot) => dot.classList.contains('is-active'))).toEqual([true, false, false, false]);
  // The slides are there, but no carousel runs until the import settles, so there is no index to
  // report.
  expect(currentSlide()).toBeUndefined();
  unmountOnboarding();
  // The import still settles after the unmount; its callback then finds that its carousel is no
  // longer the current one and builds nothing.
  await carouselStarted();
  expect(FakeSwiper.last).toBe(before);
  // A new mount starts its own carousel.
  mountOnboarding(panel());
  // The library is in by now, so this mount has started its carousel at once and the promise is
  // already settled.
  await carouselStarted();
  expect(FakeSwiper.last).not.toBe(before);
  expect(currentSlide()).toBe(0);
});
