// The picture strip at the head of the detail screen: on narrow screens one picture at a time with
// dots and swipes; on wide screens all pictures side by side, centred or panning back and forth.
import type { EventPicture } from '../../common/types';
import { eventPictureUrl } from '../../net/endpoints';
import type { ReplyMap } from '../../net/replies';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { DRAG_CLASSES, dragAnchor, setDragAnchor } from '../drag';
import { layoutWidth, WIDE_FROM } from '../layout';
import { part } from './detail-dom';
import { session } from './session';

export const SLIDE_HEIGHT = 256;
const DOT_SPACE = 12;
const PAN_SPEED = 35; // px per second
const LOCK_MS = 500;
const PAN_START_MS = 700;
/** After closing, the strip's geometry goes back to its defaults once the screen is out of view. */
const GEOMETRY_RESET_MS = 300;

/** The automatic run may continue (`slider_active`). */
let panning = false;
/** Lock of the slide change (`shift_possible`). */
let shiftPossible = true;
let panTimer: TimerHandle | undefined;
let geometryTimer: TimerHandle | undefined;

function width(): number {
  return layoutWidth();
}

function isWide(): boolean {
  return width() >= WIDE_FROM;
}

export function pictureAddress(file: string): string {
  return eventPictureUrl(file);
}

function slides(): HTMLElement[] {
  return Array.from(part('strip')?.querySelectorAll<HTMLElement>('.ci-slide') ?? []);
}

function dots(): HTMLElement[] {
  return Array.from(part('dots')?.querySelectorAll<HTMLElement>('.ci-dot') ?? []);
}

function slideNumber(element: HTMLElement): number {
  return Number(element.dataset.slide);
}

function place(slide: HTMLElement, position: -1 | 0 | 1): void {
  // Offsets in area widths; CSS animates every change over 0.7 s.
  slide.style.transform = position === 0 ? '' : `translateX(${position * 100}%)`;
  slide.classList.toggle('is-current', position === 0);
}

function highlight(number: number): void {
  for (const dot of dots()) dot.classList.toggle('is-current', slideNumber(dot) === number);
}

/** Whether the automatic run may continue. */
export function sliderActive(): boolean {
  return panning;
}

/** Stops the auto-pan and cancels its pending step. */
export function stopAutoPan(): void {
  panning = false;
  cancel(panTimer);
  panTimer = undefined;
}

/** The reset for a new event: slide 1 alone, current, at rest; dots row hidden. */
export function resetStrip(): void {
  stopAutoPan();
  // The pan's slow linear transition would carry over to the next event's strip and drag its
  // centring out over the old pan's seconds.
  const strip = part('strip');
  if (strip !== null) strip.style.transition = '';
  for (const slide of slides()) if (slideNumber(slide) !== 1) slide.remove();
  for (const dot of dots()) if (slideNumber(dot) !== 1) dot.remove();
  const first = slides()[0];
  if (first !== undefined) place(first, 0);
  highlight(1);
  const row = part('dots');
  if (row !== null) {
    row.hidden = true;
    row.style.width = '';
    row.style.left = '';
  }
}

/** After closing: width, offset and transition of the strip back to their defaults. */
export function resetStripGeometryLater(): void {
  cancel(geometryTimer);
  geometryTimer = later(GEOMETRY_RESET_MS, () => {
    const strip = part('strip');
    if (strip === null) return;
    strip.style.width = '';
    strip.style.left = '';
    strip.style.transition = '';
  });
}

/** Width of a further picture's slide on a wide screen. */
export function slideWidth(picture: Partial<EventPicture> & { width?: unknown; height?: unknown }): number {
  const w = Number(picture.width);
  const h = Number(picture.height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0 || w === h) return SLIDE_HEIGHT;
  return (SLIDE_HEIGHT / h) * w;
}

function makeSlide(number: number, file: string): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'ci-slide';
  slide.dataset.slide = String(number);
  const image = document.createElement('img');
  image.className = 'ci-slide-img';
  image.alt = '';
  image.draggable = false;
  image.decoding = 'async';
  image.src = pictureAddress(file);
  slide.append(image);
  return slide;
}

function makeDot(number: number): HTMLElement {
  const dot = document.createElement('span');
  dot.className = 'ci-dot';
  dot.dataset.slide = String(number);
  return dot;
}

function centre(strip: HTMLElement, total: number): void {
  strip.style.width = `${total}px`;
  strip.style.left = `${(width() - total) / 2}px`;
}

/** Reply handler of the pictures request: slides 2, 3, … after the main picture. */
export function fillInOtherImages({ pictures }: ReplyMap['fillInOtherImages']): void {
  // A reply for an event no longer on screen (closed, or another event opened) changes nothing.
  if (!session.open || !session.awaitingImages) return;
  session.awaitingImages = false;
  const strip = part('strip');
  if (strip === null) return;
  const wide = isWide();
  if (pictures === undefined) {
    if (wide) centre(strip, SLIDE_HEIGHT);
    return;
  }
  const list = pictures;
  let total = SLIDE_HEIGHT;
  const newSlides: HTMLElement[] = [];
  const newDots: HTMLElement[] = [];
  list.forEach((picture, index) => {
    const slide = makeSlide(index + 2, picture.url);
    if (wide) {
      const w = slideWidth(picture);
      slide.style.width = `${w}px`;
      total += w;
    } else {
      place(slide, 1);
    }
    newSlides.push(slide);
    newDots.push(makeDot(index + 2));
  });
  let pan = false;
  if (wide) {
    if (total <= width()) {
      centre(strip, total);
    } else {
      strip.style.width = `${total}px`;
      strip.style.left = '0px';
      panning = true;
      pan = true;
    }
  }
  const row = part('dots');
  if (!wide && row !== null) {
    const count = list.length + 1;
    row.style.width = `${count * DOT_SPACE}px`;
    row.style.left = `calc(50% - ${count * (DOT_SPACE / 2)}px)`;
    row.hidden = false;
  }
  const first = slides()[0];
  if (first !== undefined) first.after(...newSlides);
  const firstDot = dots()[0];
  if (firstDot !== undefined) firstDot.after(...newDots);
  if (pan) {
    cancel(panTimer);
    panTimer = later(PAN_START_MS, () => {
      const seconds = (total - width()) / PAN_SPEED;
      strip.style.transition = `left ${seconds}s linear, width ${seconds}s linear`;
      setSliderAnimation(total, true);
    });
  }
}

/** One leg of the auto-pan, then the next one the other way when this one has arrived. */
export function setSliderAnimation(total: number, toRight: boolean): void {
  const travel = total - width();
  const seconds = travel / PAN_SPEED;
  if (!panning) return;
  const strip = part('strip');
  if (strip === null) return;
  strip.style.left = toRight ? `${-travel}px` : '0px';
  cancel(panTimer);
  panTimer = later(seconds * 1000, () => setSliderAnimation(total, !toRight));
}

/** One slide change: "left" shows the next picture, "right" the previous one. */
export function changeTo(direction: 'left' | 'right'): void {
  if (!shiftPossible) return;
  shiftPossible = false;
  later(LOCK_MS, () => {
    shiftPossible = true;
  });
  const all = slides();
  const current = all.find((slide) => slide.classList.contains('is-current')) ?? all[0];
  if (current === undefined) return;
  const n = slideNumber(current);
  const target = direction === 'right' ? n - 1 : n + 1;
  const next = all.find((slide) => slideNumber(slide) === target);
  if (next === undefined) return;
  highlight(target);
  place(next, 0);
  place(current, direction === 'right' ? 1 : -1);
}

/** Number of the slide on show; for tests and the screen's checks. */
export function currentSlide(): number {
  const shown = slides().find((slide) => slide.classList.contains('is-current'));
  return shown === undefined ? 1 : slideNumber(shown);
}

// The wide strip stands side by side (or pans); a swipe there does nothing.

/** Touch start on the picture area at `x`: remember where the finger went down. */
export function startTouch4(x: number): void {
  // A touch at position 0 records nothing, as the anchor "none" would.
  if (x === 0) return;
  setDragAnchor(x);
}

/** First touch move, to `x`: one step in the finger's direction, at most one per touch. */
export function startMoveImageCulture(x: number): void {
  const anchor = dragAnchor();
  if (anchor === undefined || anchor === 0) return;
  setDragAnchor(undefined);
  if (isWide()) return;
  changeTo(anchor - x > 0 ? 'left' : 'right');
}

function pressImage(event: PointerEvent): void {
  if (event.button !== 0) return;
  document.documentElement.classList.add(DRAG_CLASSES.noSelect);
  setDragAnchor(event.pageX);
}

function moveImage(event: PointerEvent): void {
  const anchor = dragAnchor();
  if (anchor === undefined) return;
  setDragAnchor(undefined);
  if (isWide()) return;
  const d = anchor - event.pageX;
  if (d > 1) changeTo('left');
  else if (d < -1) changeTo('right');
}

/**
 * Binds the swipe handlers of the picture area; each input by its own rules, on every device: a
 * finger by the touch pair, a mouse or pen by the press and move pair.
 */
export function wireSlider(area: HTMLElement): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal, passive: true };
  area.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch') startTouch4(event.clientX);
      else pressImage(event);
    },
    options,
  );
  area.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerType === 'touch') startMoveImageCulture(event.clientX);
      else moveImage(event);
    },
    options,
  );
  return () => controller.abort();
}
