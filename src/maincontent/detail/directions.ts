// Getting there: a tap on the detail screen's map opens directions to the venue in the phone's
// maps app (a geo: address on Android, Apple's maps address on iOS) or, in a browser, on a maps
// web page. Dragging the map or using its controls is no tap.
import { parseCoordinates } from './location';
import { isIOS } from '../../platform/device';
import { openNewWindow } from '../../platform/browser';

export const MAP_AREA = 'culture-map';

/** Farther than this between press and release, and it was a drag. */
const TAP_SLOP_PX = 10;

interface Destination {
  lat: number;
  lng: number;
  name: string;
}

let destination: Destination | undefined;
let wired: HTMLElement | undefined;
let pressedAt: { x: number; y: number } | undefined;

export type MapsTarget = 'android' | 'ios' | 'web';

/** The address that opens directions to the destination in the chosen maps. */
export function directionsUrl(to: Destination, target: MapsTarget): string {
  const at = `${to.lat},${to.lng}`;
  const name = encodeURIComponent(to.name);
  if (target === 'android') return `geo:0,0?q=${at}${to.name === '' ? '' : `(${name})`}`;
  if (target === 'ios') return `https://maps.apple.com/?daddr=${at}${to.name === '' ? '' : `&q=${name}`}`;
  return `https://www.openstreetmap.org/directions?route=%3B${to.lat}%2C${to.lng}#map=15/${to.lat}/${to.lng}`;
}

function target(): MapsTarget {
  // The phone build runs inside the shell, whose web view hands geo: and maps addresses to the
  // system; a browser gets the web page.
  if (import.meta.env.MODE !== 'phone') return 'web';
  return isIOS() ? 'ios' : 'android';
}

export function openDirections(to: Destination): void {
  const kind = target();
  const url = directionsUrl(to, kind);
  if (kind === 'web') openNewWindow(url);
  else window.location.assign(url);
}

function onPointerDown(event: PointerEvent): void {
  pressedAt = { x: event.clientX, y: event.clientY };
}

function onClick(event: MouseEvent): void {
  const from = pressedAt;
  pressedAt = undefined;
  if (destination === undefined) return;
  if (event.target instanceof Element && event.target.closest('.leaflet-control') !== null) return;
  if (from !== undefined && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP_PX) return;
  openDirections(destination);
}

/** Part of the fill-in: the map leads to this event's venue, or nowhere without coordinates. */
export function fillDirections(coordinates: unknown, venue: unknown, doc: Document = document): void {
  const centre = parseCoordinates(coordinates);
  destination =
    centre === undefined
      ? undefined
      : { lat: centre[0], lng: centre[1], name: typeof venue === 'string' ? venue : '' };
  const area = doc.getElementById(MAP_AREA);
  if (area === null || wired === area) return;
  area.addEventListener('pointerdown', onPointerDown);
  area.addEventListener('click', onClick);
  wired = area;
}
