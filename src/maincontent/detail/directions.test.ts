/*
 * Checks the addresses built for the three maps targets, then drives the map's listeners with
 * synthetic presses and looks at which addresses would open. The address checks call a pure
 * function directly. The press checks fill in a venue first, since a click without a destination
 * opens nothing, and read the result from a list that stands in for the browser window.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { directionsUrl } from './directions';

// A fresh module per test: the map area wired and its destination stay with their own test.
let fillDirections: (typeof import('./directions'))['fillDirections'];

/**
 * Hoisted along with the mock below, whose factory runs before ordinary declarations are set up.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/browser', () => ({ openNewWindow: (url: string) => opened.push(url) > 0 }));

const venue = { lat: 52.3731, lng: 4.8926, name: 'Concertgebouw & Zaal' };

beforeEach(async () => {
  vi.resetModules();
  ({ fillDirections } = await import('./directions'));
  // Emptied in place: the mock keeps pushing to this same array.
  opened.length = 0;
  document.body.innerHTML =
    '<div id="culture-map"><div class="leaflet-pane"><span id="tile"></span></div>' +
    '<div class="leaflet-control"><a id="zoom">+</a></div></div>';
});

/**
 * Both events must bubble, because the listeners sit on the map area and not on the pressed
 * element.
 */
function press(target: Element, from: [number, number], to: [number, number]): void {
  target.dispatchEvent(
    new PointerEvent('pointerdown', { bubbles: true, clientX: from[0], clientY: from[1] }),
  );
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: to[0], clientY: to[1] }));
}

const tile = (): Element => document.getElementById('tile') as Element;

describe('directions to the venue', () => {
  test.each([
    ['android', 'geo:0,0?q=52.3731,4.8926(Concertgebouw%20%26%20Zaal)'],
    ['ios', 'https://maps.apple.com/?daddr=52.3731,4.8926&q=Concertgebouw%20%26%20Zaal'],
    ['web', 'https://www.openstreetmap.org/directions?route=%3B52.3731%2C4.8926#map=15/52.3731/4.8926'],
  ] as const)('%s maps address', (target, url) => {
    expect(directionsUrl(venue, target)).toBe(url);
  });

  test('a venue without a name is a bare destination', () => {
    expect(directionsUrl({ ...venue, name: '' }, 'android')).toBe('geo:0,0?q=52.3731,4.8926');
  });

  test('a tap on the map opens directions, in a browser on a maps web page', () => {
    fillDirections('52.3731,4.8926', 'Concertgebouw & Zaal');
    // Moves 4 across and 3 down, 5 px in all, within the 10 px slop.
    press(tile(), [100, 100], [104, 103]);
    expect(opened).toEqual([directionsUrl(venue, 'web')]);
  });

  test('dragging the map or pressing its controls opens nothing', () => {
    fillDirections('52.3731,4.8926', 'Concertgebouw');
    // 60 px sideways exceeds the slop, so this counts as a drag.
    press(tile(), [100, 100], [160, 100]);
    // No movement here, so only the check for an enclosing control stops it.
    press(document.getElementById('zoom') as Element, [10, 10], [10, 10]);
    expect(opened).toEqual([]);
  });

  test('the next event without coordinates leads nowhere; one listener serves every event', () => {
    fillDirections('52.3731,4.8926', 'A');
    fillDirections('52.1,5.1', 'B');
    press(tile(), [1, 1], [1, 1]);
    expect(opened).toHaveLength(1);
    // Unusable coordinates clear the destination while the listeners stay, so the count remains at
    // the one address opened for B.
    fillDirections('', 'C');
    press(tile(), [1, 1], [1, 1]);
    fillDirections(null, undefined);
    press(tile(), [1, 1], [1, 1]);
    expect(opened).toHaveLength(1);
  });
});
