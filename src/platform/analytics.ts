// A small usage-analytics client: one hit per screen view, sent as a beacon to the analytics
// address. It keeps no cookies and no storage of its own; the app keeps the client id under
// `ga:clientId` so that every screen and every launch reports as one client. Off when no
// tracking id is set. Without an address of their own the hits go to the companion server, which
// counts them, so a deployment needs no third party.
import { settings } from '../common/settings';
import type { ScreenName } from './navigation';
import { keyValue } from './storage';

export const CLIENT_ID_KEY = 'ga:clientId';
export const APP_NAME = 'arvelo';

export interface Tracker {
  trackingId: string;
  clientId: string;
  /** where the hits go */
  address: string;
  page: string;
  title: string;
}

export type HitKind = 'screenview' | 'pageview';

export interface HitFields {
  screenName?: string;
  appName?: string;
}

/** Where the hits go: the address set, else the companion server's own; none without a tracking id. */
export function analyticsAddress(
  trackingId: string = settings.analyticsId,
  address: string = settings.analyticsUrl,
  apiBase: string = settings.apiBase,
): string {
  if (trackingId === '') return '';
  if (address !== '') return address;
  return `${apiBase.replace(/\/+$/, '')}/collect/`;
}

function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${String(Math.floor(Math.random() * 2 ** 31))}.${String(Date.now())}`;
}

/** The client id kept by the app, if any. */
export function storedClientId(): string | undefined {
  const id = keyValue.get(CLIENT_ID_KEY);
  return id !== null && id !== '' ? id : undefined;
}

/**
 * A tracker for this screen, or undefined when reporting is off. Without a client id (the first
 * run) the tracker assigns one; `rememberClientId` keeps it for the next screens.
 */
export function createTracker(
  trackingId: string = settings.analyticsId,
  clientId: string | undefined = storedClientId(),
  address: string = analyticsAddress(trackingId),
): Tracker | undefined {
  if (trackingId === '' || address === '') return undefined;
  return { trackingId, clientId: clientId ?? newClientId(), address, page: '', title: '' };
}

export function setPage(tracker: Tracker, page: string, title: string): void {
  tracker.page = page;
  tracker.title = title;
}

export function rememberClientId(tracker: Tracker): void {
  keyValue.set(CLIENT_ID_KEY, tracker.clientId);
}

/** The hit's fields in the measurement protocol's names. */
export function hitFields(tracker: Tracker, kind: HitKind, fields: HitFields = {}): URLSearchParams {
  const body = new URLSearchParams({
    v: '1',
    tid: tracker.trackingId,
    cid: tracker.clientId,
    t: kind,
    dp: tracker.page,
    dt: tracker.title,
  });
  if (fields.screenName !== undefined) body.set('cd', fields.screenName);
  if (fields.appName !== undefined) body.set('an', fields.appName);
  return body;
}

/** Sends one hit; true when it was handed to the browser. A report never disturbs the app. */
export function sendHit(tracker: Tracker, kind: HitKind, fields: HitFields = {}): boolean {
  const body = hitFields(tracker, kind, fields);
  try {
    if (typeof navigator.sendBeacon === 'function') return navigator.sendBeacon(tracker.address, body);
    void fetch(tracker.address, { method: 'POST', body, keepalive: true, mode: 'no-cors' }).catch(
      () => undefined,
    );
    return true;
  } catch {
    return false;
  }
}

export interface ScreenView {
  page: string;
  title: string;
  screenName: string;
  /** whether a page view from a plain web address carries the screen name too */
  screenNameOnWeb: boolean;
}

/**
 * Reports one view of a screen. Inside the app (any address but a plain `http://` one) it is a
 * screen view with the screen and app name, and the client id is kept for the next screens; on a
 * plain web address it is a page view. False when reporting is off.
 */
export function reportScreenView(view: ScreenView, pageAddress: string = location.href): boolean {
  const tracker = createTracker();
  if (tracker === undefined) return false;
  setPage(tracker, view.page, view.title);
  if (!pageAddress.startsWith('http://')) {
    rememberClientId(tracker);
    return sendHit(tracker, 'screenview', { screenName: view.screenName, appName: APP_NAME });
  }
  return sendHit(tracker, 'pageview', view.screenNameOnWeb ? { screenName: view.screenName } : {});
}

/** What each screen reports when it loads. */
export const SCREEN_VIEWS: Record<ScreenName, ScreenView> = {
  start: { page: '/index', title: 'Onboarding', screenName: '/index', screenNameOnWeb: false },
  register: { page: '/login/register', title: 'register', screenName: '/register', screenNameOnWeb: true },
  login: { page: '/login/login', title: 'login', screenName: '/login', screenNameOnWeb: true },
  main: {
    page: '/maincontent/indexmain',
    title: 'maincontent',
    screenName: '/mainscreen',
    screenNameOnWeb: true,
  },
};

/** Reports the view of one of the app's screens; false when reporting is off. */
export function reportScreen(name: ScreenName, pageAddress: string = location.href): boolean {
  return reportScreenView(SCREEN_VIEWS[name], pageAddress);
}
