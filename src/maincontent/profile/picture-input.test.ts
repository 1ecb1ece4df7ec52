/*
 * Drives wirePictureInput with hand-made pointer, key, wheel and slider events and checks the
 * frame that results. The wiring talks to the tests through a target whose callbacks read and
 * write the variables below: a test steers it by assigning editing or scale, and reads the outcome
 * from frame. The module under test is loaded anew before each test and its take-down runs
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RESTING_FRAME, type Frame } from './picture-geometry';
import { KEY_STEP, KEY_STEP_LARGE } from './picture-input';
import type * as PictureInput from './picture-input';

let viewport: HTMLElement;
let slider: HTMLInputElement;
let frame: Frame;
let editing: boolean;
let scale: number;
let unwire: () => void;
// A fresh copy per test, with no touches or gesture held from the one before.
let wirePictureInput: typeof PictureInput.wirePictureInput;

beforeEach(async () => {
  // Without the reset the import would return the cached module, whose touches map and gestures
  // live at module level.
  vi.resetModules();
  ({ wirePictureInput } = await import('./picture-input'));
  document.body.innerHTML =
    '<div id="vp" tabindex="0"></div><input id="zoom" type="range" min="100" max="1600">';
  viewport = document.getElementById('vp') as HTMLElement;
  slider = document.getElementById('zoom') as HTMLInputElement;
  // A copy, so that nothing a test does to its frame can reach the shared constant.
  frame = { ...RESTING_FRAME };
  editing = true;
  scale = 1;
  unwire = wirePictureInput(viewport, slider, {
    // Functions instead of values: the handlers ask at each event, so a test can switch editing or
    // scale halfway through a gesture.
    editing: () => editing,
    frame: () => frame,
    setFrame: (next) => {
      frame = next;
    },
    scale: () => scale,
  });
});

afterEach(() => {
  // The listeners for pointerup and pointercancel sit on document, which outlives the replaced
  // body markup, so they need this take-down.
  unwire();
});

type Kind = 'touch' | 'mouse';

function pointer(type: string, id: number, x: number, y: number, pointerType: Kind = 'touch'): void {
  // The wiring listens for the end of a press on document and for the rest on the viewport, so the
  // events are sent to match.
  const target = type === 'pointerup' || type === 'pointercancel' ? document : viewport;
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, pointerType, clientX: x, clientY: y, button: 0, bubbles: true }),
  );
}

describe('touch', () => {
  test('one finger moved 30 px right and 10 px up moves the frame the same', () => {
    pointer('pointerdown', 1, 100, 100);
    pointer('pointermove', 1, 110, 95);
    // Each move is computed from the touch start, not from the move before: 130 - 100 = 30 and 90
    // - 100 = -10. Adding up the steps onto the moved frame would give 40 and -15.
    pointer('pointermove', 1, 130, 90);
    expect(frame).toEqual({ left: 30, top: -10, width: 400, height: 400 });
  });

  test('two fingers from 100 px apart to 150 px apart grow the frame by 100 px, centred', () => {
    pointer('pointerdown', 1, 150, 200);
    pointer('pointerdown', 2, 250, 200);
    pointer('pointermove', 1, 125, 200);
    // The distance goes from 100 to 150, and the width grows by twice that change: 400 + 2 × 50 =
    // 500. Half of the growth falls on each side, hence left and top at -50.
    pointer('pointermove', 2, 275, 200);
    expect(frame).toEqual({ left: -50, top: -50, width: 500, height: 500 });
  });

  test('lifting one of two fingers ends the gesture: the other finger moves nothing', () => {
    pointer('pointerdown', 1, 150, 200);
    pointer('pointerdown', 2, 250, 200);
    pointer('pointermove', 2, 270, 200);
    const pinched = { ...frame };
    expect(pinched.width).toBe(440);
    pointer('pointerup', 2, 270, 200);
    // Finger 1 is still down, but the lift cleared the gesture, and only a new touch start records
    // another.
    pointer('pointermove', 1, 100, 300);
    expect(frame).toEqual(pinched);
  });

  test('outside editing mode touches move nothing, and a gesture started then stays forgotten', () => {
    editing = false;
    pointer('pointerdown', 1, 100, 100);
    editing = true;
    // The finger itself is known, yet its start recorded no gesture, so switching editing on later
    // does not revive it.
    pointer('pointermove', 1, 160, 100);
    expect(frame).toEqual(RESTING_FRAME);
  });

  test('on a viewport drawn at half size, a finger moves the frame twice its screen distance', () => {
    scale = 0.5;
    pointer('pointerdown', 1, 50, 50);
    // 15 screen pixels divided by the scale of 0.5 make 30 editor pixels.
    pointer('pointermove', 1, 65, 50);
    expect(frame.left).toBe(30);
  });
});

describe('mouse and keyboard', () => {
  test('a mouse drag moves the frame, and stops at the release', () => {
    pointer('pointerdown', 7, 100, 100, 'mouse');
    pointer('pointermove', 7, 140, 120, 'mouse');
    expect([frame.left, frame.top]).toEqual([40, 20]);
    pointer('pointerup', 7, 140, 120, 'mouse');
    pointer('pointermove', 7, 300, 300, 'mouse');
    expect([frame.left, frame.top]).toEqual([40, 20]);
  });

  test('mouse moves without a press move nothing', () => {
    pointer('pointermove', 7, 140, 120, 'mouse');
    expect(frame).toEqual(RESTING_FRAME);
  });

  test.each([
    ['ArrowRight', false, { left: KEY_STEP, top: 0 }],
    ['ArrowUp', false, { left: 0, top: -KEY_STEP }],
    ['ArrowLeft', true, { left: -KEY_STEP_LARGE, top: 0 }],
    ['ArrowDown', true, { left: 0, top: KEY_STEP_LARGE }],
  ])('%s (Shift %s) moves the frame', (key, shiftKey, offsets) => {
    // Only a cancelable event can report defaultPrevented as true.
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    viewport.dispatchEvent(event);
    expect({ left: frame.left, top: frame.top }).toEqual(offsets);
    expect(event.defaultPrevented).toBe(true);
  });

  test('+ and − zoom about the centre', () => {
    viewport.dispatchEvent(new KeyboardEvent('keydown', { key: '+', bubbles: true }));
    // 400 × 1.1 = 440, with 20 px added on each side. The minus key multiplies by 1 / 1.1, which
    // may leave a rounding error, so the checks use toBeCloseTo.
    expect(frame.width).toBeCloseTo(440);
    expect(frame.left).toBeCloseTo(-20);
    viewport.dispatchEvent(new KeyboardEvent('keydown', { key: '-', bubbles: true }));
    expect(frame.width).toBeCloseTo(400);
    expect(frame.left).toBeCloseTo(0);
  });

  test('the wheel zooms in when scrolled up and out when scrolled down', () => {
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    const grown = frame.width;
    expect(grown).toBeGreaterThan(400);
    // The first scroll zooms by exp(0.15), to about 465. This one is twice as long the other way,
    // exp(-0.3), and ends near 344, below the starting width.
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: 200, bubbles: true, cancelable: true }));
    expect(frame.width).toBeLessThan(400);
  });

  test('the slider sets the frame width', () => {
    slider.value = '800';
    // Setting value from script fires no input event, so it is sent by hand.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(frame).toEqual({ left: -200, top: -200, width: 800, height: 800 });
  });

  test('outside editing mode keys, wheel and slider change nothing', () => {
    editing = false;
    viewport.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    slider.value = '800';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(frame).toEqual(RESTING_FRAME);
  });
});
