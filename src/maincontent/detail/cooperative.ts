// Cooperative gestures for the event map: on a touch screen one finger scrolls the page and two
// fingers move and zoom the map; with a mouse the wheel scrolls the page and zooms the map only
// while Ctrl (or ⌘) is held. Anything else shows a short hint over the map.
import type { Map as LeafletMap } from 'leaflet';
import { cancel, later, type TimerHandle } from '../../platform/timers';

export const HINTS = {
  touch: 'Gebruik twee vingers om de kaart te verplaatsen',
  wheel: 'Gebruik Ctrl + scroll om te zoomen',
} as const;

const HINT_MS = 1500;

/**
 * Installs the gestures on a map made with wheel zoom off; returns the remover. Each input keeps
 * its own rules on every device: a finger press leaves dragging to the two-finger pinch, a mouse
 * press drags the map, and only the wheel zooms, with Ctrl or ⌘.
 */
export function cooperativeGestures(map: LeafletMap, container: HTMLElement): () => void {
  const hint = document.createElement('div');
  hint.className = 'ci-map-hint';
  hint.setAttribute('aria-hidden', 'true');
  container.append(hint);
  let hideTimer: TimerHandle | undefined;

  const show = (text: string): void => {
    hint.textContent = text;
    hint.classList.add('is-shown');
    cancel(hideTimer);
    hideTimer = later(HINT_MS, () => hint.classList.remove('is-shown'));
  };
  const hide = (): void => {
    cancel(hideTimer);
    hint.classList.remove('is-shown');
  };

  const controller = new AbortController();
  const passive = { signal: controller.signal, passive: true };
  // Before the map's own handlers see the press: a finger never drags, a mouse always does.
  container.addEventListener(
    'pointerdown',
    (event: PointerEvent) => {
      if (event.pointerType === 'touch') map.dragging.disable();
      else map.dragging.enable();
    },
    { signal: controller.signal, passive: true, capture: true },
  );
  // Leaflet's pinch handler moves and zooms with two fingers; one finger is left to the page.
  container.addEventListener(
    'touchmove',
    (event: TouchEvent) => (event.touches.length === 1 ? show(HINTS.touch) : hide()),
    passive,
  );
  container.addEventListener(
    'wheel',
    (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) {
        show(HINTS.wheel);
        return;
      }
      event.preventDefault();
      hide();
      const step = event.deltaY < 0 ? 1 : -1;
      map.setZoomAround(map.mouseEventToContainerPoint(event), map.getZoom() + step);
    },
    { signal: controller.signal, passive: false },
  );
  return () => {
    controller.abort();
    cancel(hideTimer);
    hint.remove();
  };
}
