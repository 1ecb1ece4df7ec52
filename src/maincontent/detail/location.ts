// The map of the detail screen: one map view per event with coordinates, on Leaflet, loaded only
// when an event has them.
import type { Map as LeafletMap } from 'leaflet';
import { settings } from '../../common/settings';
import type { EventDetail } from '../../common/types';
import { cooperativeGestures } from './cooperative';
import { part } from './detail-dom';

const ZOOM = 15;

// Our own marker: Leaflet's default icon images are not bundled.
const MARKER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 42" width="32" height="42" aria-hidden="true">' +
  '<path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 41 16 41s15-14 15-25.2C31 7.6 24.3 1 16 1z" fill="#e4572e" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="16" cy="15.5" r="5.5" fill="#fff"/></svg>';

let current: { map: LeafletMap; teardown: () => void } | undefined;
// Each map request gets a number, so a map whose library loads after the next event took the
// screen is not built.
let serial = 0;

/** Latitude and longitude from "lat,lng"; undefined unless there are exactly two numbers. */
export function parseCoordinates(text: unknown): [number, number] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((piece) => Number(piece.trim()));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng))
    return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  if (parts.some((piece) => piece.trim() === '')) return undefined;
  return [lat, lng];
}

/** The location step of the fill-in: a map when the address has coordinates. */
export function handleAdresCultureOverview(record: Partial<EventDetail>): Promise<boolean> {
  const coordinates = record.adres?.geolocatie;
  if (typeof coordinates !== 'string' || coordinates === '') return Promise.resolve(false);
  return createMap(coordinates, typeof record.location === 'string' ? record.location : '');
}

function tileOptions(): Record<string, string> {
  // Templates that ask for a key get it as {key}; Leaflet fills placeholders from the options.
  return { key: settings.mapKey, apikey: settings.mapKey, accessToken: settings.mapKey };
}

function attribution(): string {
  return /openstreetmap/i.test(settings.mapTiles) ? '© OpenStreetMap' : '';
}

/** Shows the map area and builds a new map view in it; resolves false when there is no map. */
export async function createMap(coordinates: string, title: string): Promise<boolean> {
  const centre = parseCoordinates(coordinates);
  if (centre === undefined) return false;
  const area = part('map');
  if (area === null) return false;
  const mine = ++serial;
  removeMap();
  area.hidden = false;
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  if (mine !== serial || area.hidden) return false;
  const map = L.map(area, {
    center: centre,
    zoom: ZOOM,
    // The zoom buttons on every device: a touch-screen laptop's mouse needs them as much as a
    // desktop's, and a finger can press them too.
    zoomControl: true,
    attributionControl: true,
    // A mouse drags the map; a finger's press turns dragging off for itself (cooperative gestures).
    dragging: true,
    touchZoom: true,
    scrollWheelZoom: false,
    doubleClickZoom: true,
    boxZoom: false,
    keyboard: true,
  });
  map.attributionControl.setPrefix(false);
  L.tileLayer(settings.mapTiles, { ...tileOptions(), maxZoom: 19, attribution: attribution() }).addTo(map);
  const icon = L.divIcon({
    html: MARKER_SVG,
    className: 'ci-marker',
    iconSize: [32, 42],
    iconAnchor: [16, 41],
  });
  L.marker(centre, { title, icon, alt: title, keyboard: false }).addTo(map);
  current = { map, teardown: cooperativeGestures(map, area) };
  return true;
}

function removeMap(): void {
  if (current === undefined) return;
  current.teardown();
  current.map.remove();
  current = undefined;
}

/** Hides the map area; a map still loading is not built. */
export function hideMap(): void {
  serial += 1;
  const area = part('map');
  if (area !== null) area.hidden = true;
}

/** Whether a map view stands in the area; for tests and the screen's checks. */
export function hasMap(): boolean {
  return current !== undefined;
}
