// Moving and zooming the picture in the editor's viewport. Touch follows the fingers: one finger
// moves the frame, two pinch it, each move computed from the gesture record of the touch start.
// A mouse drags the frame, and the wheel, the zoom slider and the keys (arrows, + and −) serve
// mouse and keyboard users. Which rules apply follows each event's pointerType, on every device.
import { movedFrame, pinchFrame, zoomedFrame, type Frame, type Point } from './picture-geometry';

export interface PictureInputTarget {
  editing: () => boolean;
  frame: () => Frame;
  setFrame: (frame: Frame) => void;
  /** screen pixels per editor pixel: the viewport is drawn smaller on a narrow screen */
  scale: () => number;
}

/** The gesture record of a touch start: the points down then and the frame at that moment. */
interface Gesture {
  ids: number[];
  points: Point[];
  frame: Frame;
}

/** Arrow keys move this far, with Shift this far; + and − zoom by this factor. */
export const KEY_STEP = 10;
export const KEY_STEP_LARGE = 50;
export const KEY_ZOOM = 1.1;
/** How strongly a wheel step zooms (per pixel of scroll). */
const WHEEL_ZOOM = 0.0015;

const ARROWS: Record<string, Point> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** Touch points down now, in the order they went down. */
const touches = new Map<number, Point>();
let gesture: Gesture | undefined;
let mouseDrag: Gesture | undefined;

function pointOf(event: PointerEvent, target: PictureInputTarget): Point {
  const scale = target.scale() > 0 ? target.scale() : 1;
  return { x: event.clientX / scale, y: event.clientY / scale };
}

/** Touch start (`startTouch5`): in editing mode the gesture is recorded afresh; else forgotten. */
function touchStart(event: PointerEvent, target: PictureInputTarget): void {
  touches.set(event.pointerId, pointOf(event, target));
  if (!target.editing()) {
    gesture = undefined;
    return;
  }
  const ids = [...touches.keys()].slice(0, 2);
  gesture = { ids, points: ids.map((id) => touches.get(id) ?? { x: 0, y: 0 }), frame: target.frame() };
}

/** Touch move (`startMoveImageProfile`). */
function touchMove(event: PointerEvent, target: PictureInputTarget): void {
  if (!touches.has(event.pointerId)) return;
  touches.set(event.pointerId, pointOf(event, target));
  if (gesture === undefined) return;
  const [first, second] = gesture.ids;
  const now = gesture.ids.map((id) => touches.get(id));
  if (second !== undefined) {
    const [a, b] = now;
    if (a === undefined || b === undefined) {
      // One of the two fingers is gone: the gesture ends, the other finger moves nothing.
      gesture = undefined;
      return;
    }
    const [p, q] = gesture.points;
    if (p === undefined || q === undefined) return;
    target.setFrame(pinchFrame(gesture.frame, [p, q], [a, b]));
    return;
  }
  const at = first === undefined ? undefined : touches.get(first);
  const from = gesture.points[0];
  if (at !== undefined && from !== undefined && event.pointerId === first) {
    target.setFrame(movedFrame(gesture.frame, from, at));
  }
}

/** A touch ends: the gesture ends with it. */
function touchEnd(event: PointerEvent): void {
  touches.delete(event.pointerId);
  gesture = undefined;
}

function mouseDown(event: PointerEvent, target: PictureInputTarget, viewport: HTMLElement): void {
  if (event.button !== 0 || !target.editing()) return;
  event.preventDefault();
  viewport.focus({ preventScroll: true });
  viewport.setPointerCapture?.(event.pointerId);
  mouseDrag = { ids: [event.pointerId], points: [pointOf(event, target)], frame: target.frame() };
  viewport.classList.add('is-dragging');
}

function mouseMove(event: PointerEvent, target: PictureInputTarget): void {
  const from = mouseDrag?.points[0];
  if (mouseDrag === undefined || from === undefined || mouseDrag.ids[0] !== event.pointerId) return;
  if (!target.editing()) return;
  target.setFrame(movedFrame(mouseDrag.frame, from, pointOf(event, target)));
}

function mouseUp(viewport: HTMLElement): void {
  mouseDrag = undefined;
  viewport.classList.remove('is-dragging');
}

function zoomBy(target: PictureInputTarget, factor: number): void {
  const frame = target.frame();
  target.setFrame(zoomedFrame(frame, frame.width * factor));
}

function onKey(event: KeyboardEvent, target: PictureInputTarget): void {
  if (!target.editing() || event.altKey || event.ctrlKey || event.metaKey) return;
  const arrow = ARROWS[event.key];
  if (arrow !== undefined) {
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    const frame = target.frame();
    target.setFrame({ ...frame, left: frame.left + arrow.x * step, top: frame.top + arrow.y * step });
  } else if (event.key === '+' || event.key === '=') {
    zoomBy(target, KEY_ZOOM);
  } else if (event.key === '-' || event.key === '−' || event.key === '_') {
    zoomBy(target, 1 / KEY_ZOOM);
  } else {
    return;
  }
  event.preventDefault();
}

function onWheel(event: WheelEvent, target: PictureInputTarget): void {
  if (!target.editing()) return;
  event.preventDefault();
  // Lines and pages as pixels, roughly, so every wheel zooms in similar steps.
  const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
  zoomBy(target, Math.exp(-event.deltaY * unit * WHEEL_ZOOM));
}

/** Wires the viewport and the zoom slider; returns the take-down. */
export function wirePictureInput(
  viewport: HTMLElement,
  slider: HTMLInputElement | null,
  target: PictureInputTarget,
): () => void {
  const controller = new AbortController();
  const options = { signal: controller.signal };
  viewport.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch') touchStart(event, target);
      else mouseDown(event, target, viewport);
    },
    options,
  );
  viewport.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerType === 'touch') touchMove(event, target);
      else mouseMove(event, target);
    },
    options,
  );
  const end = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') touchEnd(event);
    else if (mouseDrag?.ids[0] === event.pointerId) mouseUp(viewport);
  };
  // A touch or a press may end anywhere on the page.
  document.addEventListener('pointerup', end, options);
  document.addEventListener('pointercancel', end, options);
  viewport.addEventListener('lostpointercapture', () => mouseUp(viewport), options);
  viewport.addEventListener('keydown', (event) => onKey(event, target), options);
  viewport.addEventListener('wheel', (event) => onWheel(event, target), { ...options, passive: false });
  slider?.addEventListener(
    'input',
    () => {
      const width = Number(slider.value);
      if (target.editing() && Number.isFinite(width)) target.setFrame(zoomedFrame(target.frame(), width));
    },
    options,
  );
  return () => {
    controller.abort();
    resetPictureInput();
  };
}

/** Forgets the touches and the gesture; for tests and at the take-down. */
export function resetPictureInput(): void {
  touches.clear();
  gesture = undefined;
  mouseDrag = undefined;
}
