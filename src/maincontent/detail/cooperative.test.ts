/*
 * Checks which input reaches the map and which is left to the page, by dispatching real DOM events
 * on a container that has the gestures installed. The map is a fake that records the zoom level
 * asked for and whether dragging is on. Fake timers drive the hiding of the hint, and tests call
 * the returned remover so that listeners and hint go.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Map as LeafletMap } from 'leaflet';
import { cooperativeGestures, HINTS } from './cooperative';

/**
 * The zoom stays at 15 whatever is asked, so one wheel step in must request 16 and one step out
 * 14. The remaining map methods are absent, hence the cast.
 */
function fakeMap(): { map: LeafletMap; zoomTo: ReturnType<typeof vi.fn>; dragging: { on: boolean } } {
  const zoomTo = vi.fn();
  const dragging = { on: true };
  const map = {
    getZoom: () => 15,
    setZoomAround: (_point: unknown, zoom: number) => zoomTo(zoom),
    mouseEventToContainerPoint: () => ({ x: 10, y: 10 }),
    dragging: {
      enable: () => void (dragging.on = true),
      disable: () => void (dragging.on = false),
    },
  } as unknown as LeafletMap;
  return { map, zoomTo, dragging };
}

let container: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  container.remove();
  vi.useRealTimers();
});

function hint(): HTMLElement | null {
  return container.querySelector<HTMLElement>('.ci-map-hint');
}

describe('mouse', () => {
  test.each([
    ['without a key the wheel scrolls the screen and the hint shows', {}, false, []],
    ['with Ctrl the wheel zooms in', { ctrlKey: true }, true, [16]],
    ['with Ctrl the wheel zooms out', { ctrlKey: true, deltaY: 100 }, true, [14]],
    ['with ⌘ the wheel zooms', { metaKey: true }, true, [16]],
  ])('%s', (_name, keys, zooms, levels) => {
    const { map, zoomTo } = fakeMap();
    const remove = cooperativeGestures(map, container);
    // Rows without a deltaY scroll up by 100, which counts as zooming in. What remains in the row
    // are the modifier keys.
    const { deltaY = -100, ...modifiers } = keys as { deltaY?: number; ctrlKey?: boolean; metaKey?: boolean };
    const wheel = new WheelEvent('wheel', { deltaY, cancelable: true, bubbles: true });
    // The test DOM does not take the modifier keys from the event's init.
    for (const [key, value] of Object.entries(modifiers)) Object.defineProperty(wheel, key, { value });
    container.dispatchEvent(wheel);
    // Preventing the default is what stops the page from scrolling, so it must happen exactly when
    // the map zooms.
    expect(wheel.defaultPrevented).toBe(zooms);
    expect(zoomTo.mock.calls.map(([zoom]) => zoom as number)).toEqual(levels);
    expect(hint()?.classList.contains('is-shown')).toBe(!zooms);
    if (!zooms) expect(hint()?.textContent).toBe(HINTS.wheel);
    vi.advanceTimersByTime(1500);
    expect(hint()?.classList.contains('is-shown')).toBe(false);
    remove();
    expect(hint()).toBeNull();
  });
});

describe('touch', () => {
  test.each([
    [1, true],
    [2, false],
  ])('a move with %s finger(s) shows the hint: %s', (fingers, shown) => {
    const { map } = fakeMap();
    const remove = cooperativeGestures(map, container);
    // A plain event with a touches list is enough, since the handler reads nothing but its length.
    const move = new Event('touchmove', { bubbles: true });
    Object.defineProperty(move, 'touches', { value: Array.from({ length: fingers }, () => ({})) });
    container.dispatchEvent(move);
    expect(hint()?.classList.contains('is-shown')).toBe(shown);
    if (shown) expect(hint()?.textContent).toBe(HINTS.touch);
    remove();
  });
});

test.each([
  ['a finger', 'touch', false],
  ['a mouse', 'mouse', true],
  ['a pen', 'pen', true],
])('a press with %s leaves the map draggable: %s', (_name, pointerType, draggable) => {
  const { map, dragging } = fakeMap();
  const remove = cooperativeGestures(map, container);
  // The other kind first: every press decides for itself, on the same device.
  const other = pointerType === 'touch' ? 'mouse' : 'touch';
  // In the pen row this first press is a touch that turns dragging off, so the final true proves
  // the pen press turned it on again and is not just the starting value.
  container.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: other }));
  container.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
  expect(dragging.on).toBe(draggable);
  remove();
});
