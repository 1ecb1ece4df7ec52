/*
 * Drives the picture strip against the detail markup under fake timers and reads the results back
 * from the DOM. Pictures go in through the reply layer, and slide changes come from direct calls
 * or from dispatched pointer events. The strip keeps its pan flag, its lock and its timers in
 * module variables and shares the session and the drag anchor with other modules, so the setup
 * loads new copies before each test. The page width has to be set before a reply is handed over,
 * because the handler chooses the narrow or wide layout at that moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as Drag from '../drag';
import type * as Gates from '../../net/gates';
import type * as Layout from '../layout';
import type * as Replies from '../../net/replies';
import type * as Session from './session';
import type * as Slider from './slider';
import { mountDetailMarkup } from './detail-fixture';

// A fresh module graph per test: every module starts with its first state.
let $pageWidth: typeof Layout.$pageWidth;
/**
 * These bindings are filled by the setup, not by value imports: a static import would keep
 * pointing at the copy loaded before the module reset.
 */
let dragAnchor: typeof Drag.dragAnchor;
let wirePageGestures: typeof Drag.wirePageGestures;
let isStandardOpen: typeof Gates.isStandardOpen;
let runReply: typeof Replies.runReply;
let session: typeof Session.session;
let changeTo: typeof Slider.changeTo;
let currentSlide: typeof Slider.currentSlide;
let picturesHandler: typeof Slider.fillInOtherImages;
let resetStrip: typeof Slider.resetStrip;
let slideWidth: typeof Slider.slideWidth;
let sliderActive: typeof Slider.sliderActive;
let startMoveImageCulture: typeof Slider.startMoveImageCulture;
let startTouch4: typeof Slider.startTouch4;
let stopAutoPan: typeof Slider.stopAutoPan;
let wireSlider: typeof Slider.wireSlider;

// A reply reaches its handler as the request layer hands it over: read by its reader, the gate
// opened where its entry says.
const fillInOtherImages = (reply: Record<string, unknown>): void =>
  runReply('fillInOtherImages', reply, picturesHandler);

function strip(): HTMLElement {
  const element = document.getElementById('culture-strip');
  if (element === null) throw new Error('no strip');
  return element;
}

/**
 * Numbers come in document order, so a comparison with [1, 2, 3, 4] also checks that new slides
 * were inserted after slide 1 in sequence.
 */
function slideNumbers(): number[] {
  return Array.from(strip().querySelectorAll<HTMLElement>('.ci-slide')).map((slide) =>
    Number(slide.dataset.slide),
  );
}

function currentDot(): string | undefined {
  return document.querySelector<HTMLElement>('.ci-dot.is-current')?.dataset.slide;
}

/**
 * Equal sides make each slide 256 px wide on a wide screen, so count pictures plus the main one
 * give a strip of (count + 1) × 256 px.
 */
function square(count: number): Array<{ url: string; width: number; height: number }> {
  return Array.from({ length: count }, (_, index) => ({ url: `p${index}.jpg`, width: 600, height: 600 }));
}

function reply(pictures: unknown[], succes = 'succes'): Record<string, unknown> {
  return { succes, imagesext: pictures };
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The reset must come before the imports. What is imported after it shares one module graph, so
  // the session changed here is the same object the strip reads.
  vi.resetModules();
  ({ $pageWidth } = await import('../layout'));
  ({ dragAnchor, wirePageGestures } = await import('../drag'));
  ({ isStandardOpen } = await import('../../net/gates'));
  ({ runReply } = await import('../../net/replies'));
  ({ session } = await import('./session'));
  ({
    changeTo,
    currentSlide,
    fillInOtherImages: picturesHandler,
    resetStrip,
    slideWidth,
    sliderActive,
    startMoveImageCulture,
    startTouch4,
    stopAutoPan,
    wireSlider,
  } = await import('./slider'));
  mountDetailMarkup();
  session.open = true;
  // Without both flags the handler returns at its first check. It clears this one itself, so a
  // test that sends a second reply has to set it again.
  session.awaitingImages = true;
});
afterEach(() => {
  // The strip's pending steps belong to this test's copy: they must not run into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('narrow screen', () => {
  beforeEach(() => {
    $pageWidth.set(390);
  });

  test('four slides and four dots; swipes go through them within the bounds, one per 500 ms', () => {
    fillInOtherImages(reply(square(3)));
    expect(isStandardOpen()).toBe(true);
    expect(slideNumbers()).toEqual([1, 2, 3, 4]);
    const dots = document.getElementById('culture-dots');
    expect(dots?.hidden).toBe(false);
    expect(dots?.style.width).toBe('48px');
    expect(dots?.querySelectorAll('.ci-dot')).toHaveLength(4);

    // There is no slide 0, so nothing moves, yet the call still takes the lock; the 500 ms must
    // pass before the next change can work.
    changeTo('right');
    expect(currentSlide()).toBe(1);
    vi.advanceTimersByTime(500);
    for (const expected of [2, 3, 4]) {
      changeTo('left');
      expect(currentSlide()).toBe(expected);
      expect(currentDot()).toBe(String(expected));
      vi.advanceTimersByTime(500);
    }
    changeTo('left');
    expect(currentSlide()).toBe(4);
    // The fourth swipe changed nothing but still holds the lock for 500 ms.
    vi.advanceTimersByTime(499);
    // This call is refused before it starts a timer, so it does not lengthen the lock, and 1 ms
    // later the change to slide 3 goes through.
    changeTo('right');
    expect(currentSlide()).toBe(4);
    vi.advanceTimersByTime(1);
    changeTo('right');
    expect(currentSlide()).toBe(3);
    const slides = Array.from(strip().querySelectorAll<HTMLElement>('.ci-slide'));
    // Slides already passed rest one area width to the left and later ones to the right. Going
    // back from 4 to 3 pushes slide 4 to +100% and clears the offset of slide 3.
    expect(slides.map((slide) => slide.style.transform)).toEqual([
      'translateX(-100%)',
      'translateX(-100%)',
      '',
      'translateX(100%)',
    ]);
  });

  test('two swipes less than 500 ms apart change one slide', () => {
    fillInOtherImages(reply(square(3)));
    changeTo('left');
    vi.advanceTimersByTime(300);
    // At 300 ms the lock still holds; the second swipe is dropped, not queued for later.
    changeTo('left');
    expect(currentSlide()).toBe(2);
  });

  // Slide 2 of 3 has a neighbour on both sides, so either direction shows. The sign of start minus
  // end decides: 200 - 150 = 50 goes to the next slide, while 200 - 200 = 0 is not above zero and
  // goes to the previous one.
  test.each([
    ['finger went left', 200, 150, 3],
    ['finger went right', 200, 260, 1],
    ['no difference counts as right', 200, 200, 1],
  ])('touch swipe from slide 2: %s', (_name, from, to, expected) => {
    fillInOtherImages(reply(square(2)));
    changeTo('left');
    vi.advanceTimersByTime(500);
    startTouch4(from);
    startMoveImageCulture(to);
    expect(currentSlide()).toBe(expected);
    expect(dragAnchor()).toBeUndefined();
    // Waits out the lock, so that the spent anchor is what stops the second move.
    vi.advanceTimersByTime(500);
    // The touch is spent: a second move changes nothing.
    startMoveImageCulture(to - 100);
    expect(currentSlide()).toBe(expected);
  });

  test('a touch that starts at 0 records nothing and changes nothing', () => {
    fillInOtherImages(reply(square(2)));
    startTouch4(0);
    startMoveImageCulture(-50);
    expect(currentSlide()).toBe(1);
  });

  test('the reset for a new event keeps slide 1 alone, current, with its dot', () => {
    fillInOtherImages(reply(square(3)));
    changeTo('left');
    resetStrip();
    expect(slideNumbers()).toEqual([1]);
    expect(currentSlide()).toBe(1);
    expect(currentDot()).toBe('1');
    expect(document.getElementById('culture-dots')?.hidden).toBe(true);
  });

  // The row counts the main picture too: (0 + 1) × 12 px = 12 px, and it is shown even with one
  // dot.
  test('an empty list gives a dots row with the single dot of slide 1', () => {
    fillInOtherImages(reply([]));
    const dots = document.getElementById('culture-dots');
    expect(dots?.hidden).toBe(false);
    expect(dots?.style.width).toBe('12px');
  });
});

describe('wide screen', () => {
  beforeEach(() => {
    $pageWidth.set(1280);
  });

  // The height is scaled to 256 px and the width follows: 256 / 600 × 800 = 341.33, and 256 / 800
  // × 600 = 192.
  test.each([
    [800, 600, 341.33],
    [600, 600, 256],
    [600, 800, 192],
  ])('a %s × %s picture gives a slide %s px wide', (width, height, expected) => {
    expect(slideWidth({ url: 'x', width, height })).toBeCloseTo(expected, 2);
  });

  // 5 × 256 = 1280 px equals the page width. A strip that just fits is centred at offset 0;
  // panning needs at least a little overflow.
  test('five square pictures in all stand centred without pan', () => {
    fillInOtherImages(reply(square(4)));
    expect(strip().style.width).toBe('1280px');
    expect(strip().style.left).toBe('0px');
    expect(sliderActive()).toBe(false);
    expect(document.getElementById('culture-dots')?.hidden).toBe(true);
  });

  test('a reply that is not successful centres the main picture alone', () => {
    fillInOtherImages(reply(square(4), 'error'));
    expect(slideNumbers()).toEqual([1]);
    expect(strip().style.left).toBe(`${(1280 - 256) / 2}px`);
  });

  test('six square pictures pan 256 px each way at 35 px/s', () => {
    fillInOtherImages(reply(square(5)));
    expect(strip().style.width).toBe('1536px');
    // The flag is set as soon as the reply is handled, although the first leg starts 700 ms later.
    expect(sliderActive()).toBe(true);
    vi.advanceTimersByTime(699);
    expect(strip().style.left).toBe('0px');
    vi.advanceTimersByTime(1);
    // The travel is 1536 - 1280 = 256 px, about 7.3 s at 35 px/s. The transition is set once
    // before the first leg, and later legs change just the offset.
    expect(strip().style.transition).toBe(`left ${256 / 35}s linear, width ${256 / 35}s linear`);
    expect(strip().style.left).toBe('-256px');
    vi.advanceTimersByTime((256 / 35) * 1000);
    expect(strip().style.left).toBe('0px');
    vi.advanceTimersByTime((256 / 35) * 1000);
    expect(strip().style.left).toBe('-256px');
  });

  test('stopping the pan cancels its pending step, also when a new pan starts', () => {
    fillInOtherImages(reply(square(5)));
    vi.advanceTimersByTime(700);
    expect(strip().style.left).toBe('-256px');
    stopAutoPan();
    // 20 s is longer than two legs, so a step left pending would have moved the strip by now.
    vi.advanceTimersByTime(20_000);
    expect(strip().style.left).toBe('-256px');

    // A new pan of a wider strip: the old chain must not move it at its own times.
    resetStrip();
    session.awaitingImages = true;
    // At height 256 this picture keeps its width of 1094 px: 256 + 1094 = 1350 px, a travel of 70
    // px and a leg of 2000 ms. The old chain's legs lasted about 7314 ms, so the two rhythms can
    // be told apart.
    fillInOtherImages(reply([{ url: 'breed.jpg', width: 1094, height: 256 }]));
    vi.advanceTimersByTime(700);
    expect(strip().style.left).toBe('-70px');
    vi.advanceTimersByTime(1999);
    expect(strip().style.left).toBe('-70px');
    vi.advanceTimersByTime(1);
    expect(strip().style.left).toBe('0px');
  });

  test('the reset for the next event stops the pan and drops its slow transition', () => {
    fillInOtherImages(reply(square(5)));
    vi.advanceTimersByTime(700);
    expect(strip().style.transition).not.toBe('');
    resetStrip();
    expect(sliderActive()).toBe(false);
    expect(strip().style.transition).toBe('');
    session.awaitingImages = true;
    fillInOtherImages(reply(square(1)));
    // Two squares take 512 px, so the strip is centred at (1280 - 512) / 2 = 384 px.
    expect(strip().style.left).toBe(`${(1280 - 512) / 2}px`);
    vi.advanceTimersByTime(20_000);
    expect(strip().style.transition).toBe('');
    expect(strip().style.left).toBe(`${(1280 - 512) / 2}px`);
  });

  test('a wide screen exactly 724 px gets the side-by-side strip', () => {
    $pageWidth.set(724);
    fillInOtherImages(reply(square(1)));
    expect(strip().style.width).toBe('512px');
    // (724 - 512) / 2 = 106 px.
    expect(strip().style.left).toBe('106px');
  });

  test('a swipe on the wide strip does nothing', () => {
    fillInOtherImages(reply(square(1)));
    startTouch4(300);
    startMoveImageCulture(100);
    expect(currentSlide()).toBe(1);
  });
});

describe('late replies', () => {
  // Each row trips one half of the handler's guard: a closed screen, or an open one that no longer
  // waits for pictures.
  test.each([
    ['after the screen closed', { open: false, awaitingImages: false }],
    ['for an event no longer on screen', { open: true, awaitingImages: false }],
  ])('a pictures reply %s opens the gate and starts no pan', (_name, flags) => {
    $pageWidth.set(1280);
    Object.assign(session, flags);
    fillInOtherImages(reply(square(8)));
    // The handler itself does not touch the gate; the reply layer opens it, so a late reply must
    // still pass through there. Nine squares would be 2304 px wide and would otherwise pan.
    expect(isStandardOpen()).toBe(true);
    expect(slideNumbers()).toEqual([1]);
    expect(sliderActive()).toBe(false);
  });
});

describe('swipes through the platform events', () => {
  function area(): HTMLElement {
    const element = document.getElementById('culture-pictures');
    if (element === null) throw new Error('no picture area');
    return element;
  }

  // The strip listens to pointer events alone. The mouse or touch event sent after each one would
  // show up as an extra step if it were handled as well.
  const POINTER_OF: Record<string, string> = {
    mousedown: 'pointerdown',
    mousemove: 'pointermove',
    mouseup: 'pointerup',
    touchstart: 'pointerdown',
    touchmove: 'pointermove',
    touchend: 'pointerup',
  };

  // As a browser reports an input: its pointer event, then the mouse or touch event.
  function pointer(target: EventTarget, type: string, kind: 'mouse' | 'touch', x: number): void {
    const name = POINTER_OF[type];
    if (name === undefined) return;
    const event = new PointerEvent(name, { bubbles: true, pointerType: kind, button: 0, clientX: x });
    // The mouse path reads pageX, which the event's constructor options cannot set, while the
    // touch path reads clientX.
    Object.defineProperty(event, 'pageX', { value: x });
    target.dispatchEvent(event);
  }

  function mouse(target: EventTarget, type: string, pageX: number): void {
    pointer(target, type, 'mouse', pageX);
    const event = new MouseEvent(type, { bubbles: true, button: 0 });
    Object.defineProperty(event, 'pageX', { value: pageX });
    target.dispatchEvent(event);
  }

  function finger(target: EventTarget, type: string, clientX: number): void {
    pointer(target, type, 'touch', clientX);
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX }] });
    target.dispatchEvent(event);
  }

  // Starts at slide 2 of 3 with the lock released, so one step either way is possible at once.
  beforeEach(() => {
    $pageWidth.set(390);
    fillInOtherImages(reply(square(2)));
    changeTo('left');
    vi.advanceTimersByTime(500);
  });

  // A mouse must move more than 1 px: 200 - 198 = 2 counts, 200 - 199 = 1 does not. The anchor is
  // cleared in both cases, so even a 1 px move uses up the press.
  test.each([
    ['2 px to the left shows the next picture', 198, 3],
    ['2 px to the right shows the previous one', 202, 1],
    ['1 px to the left changes nothing', 199, 2],
    ['1 px to the right changes nothing', 201, 2],
  ])('mouse: %s, and the press is then spent', (_name, x, expected) => {
    const unwire = wireSlider(area());
    mouse(area(), 'mousedown', 200);
    expect(document.documentElement.classList.contains('is-unselectable')).toBe(true);
    mouse(area(), 'mousemove', x);
    expect(currentSlide()).toBe(expected);
    expect(dragAnchor()).toBeUndefined();
    vi.advanceTimersByTime(500);
    mouse(area(), 'mousemove', x - 100);
    expect(currentSlide()).toBe(expected);
    unwire();
  });

  test('mouse: moving without a press changes nothing; a release anywhere ends the press', () => {
    const unwire = wireSlider(area());
    const unwirePage = wirePageGestures();
    mouse(area(), 'mousemove', 100);
    expect(currentSlide()).toBe(2);
    mouse(area(), 'mousedown', 200);
    // The release lands outside the picture area, where the strip has no listener; the page-wide
    // gestures have to end the press.
    mouse(document.body, 'mouseup', 200);
    // Runs timers that are due without delay before the class is checked.
    vi.advanceTimersByTime(0);
    expect(document.documentElement.classList.contains('is-unselectable')).toBe(false);
    mouse(area(), 'mousemove', 100);
    expect(currentSlide()).toBe(2);
    unwirePage();
    unwire();
  });

  test('every device takes both a finger and a mouse', () => {
    const unwire = wireSlider(area());
    // A finger swipe to the left, then a mouse drag to the right.
    finger(area(), 'touchstart', 200);
    finger(area(), 'touchmove', 150);
    expect(currentSlide()).toBe(3);
    // Finger and mouse share one lock, so the drag has to wait for the swipe's 500 ms to pass.
    vi.advanceTimersByTime(500);
    mouse(area(), 'mousedown', 200);
    mouse(area(), 'mousemove', 260);
    expect(currentSlide()).toBe(2);
    unwire();
  });
});
