// Links that open one event: the query of the main screen's address or the one the start screen
// stashed (`id=` and the event id), and links the platform hands over while the app runs.
import { isStandardOpen } from '../../net/gates';
import { onUniversalLink } from '../../platform/bridge';
import { onOpenUrl } from '../../platform/open-url';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { UNIVERSAL_LINK_EVENT, handedOverAddress } from '../../startup/shared-links';
import { hasStashedLinkQuery, linkQueryOf, takeStashedLinkQuery } from '../../startup/token-store';
import { switchToCultureinfo } from '../detail';

/** After this the event of a link opens. */
export const LINK_DELAY_MS = 500;
/**
 * How often a link waiting for the standard gate looks again. The gate stays closed until the
 * user record has come; a detail request sent before that would be dropped at the gate.
 */
export const GATE_RECHECK_MS = 100;

let timer: TimerHandle | undefined;

/**
 * The event id a link query names. The query is read as parameters, so `id` is found beside
 * others (a social app adds its own, `?id=42&fbclid=…`, `?utm_source=…&id=42`); without an `id`
 * parameter the old form holds: the piece after the first piece that is exactly `id` (pieces split
 * at each "="), or the first piece when none is. Undefined unless a whole number above 0.
 */
export function linkCandidate(query: string): number | undefined {
  const params = new URLSearchParams(query);
  const candidate = params.has('id') ? params.get('id') : legacyCandidate(query);
  if (candidate === null || candidate === undefined || !/^\d+$/.test(candidate)) return undefined;
  const id = Number(candidate);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function legacyCandidate(query: string): string | undefined {
  const pieces = query.split('=');
  const key = pieces.indexOf('id');
  return key >= 0 ? pieces[key + 1] : pieces[0];
}

function openWhenGateOpen(id: number): void {
  if (!isStandardOpen()) {
    timer = later(GATE_RECHECK_MS, () => openWhenGateOpen(id));
    return;
  }
  timer = undefined;
  switchToCultureinfo(true, id);
}

/** Opens the event a link query names, 500 ms from now; a newer link replaces a waiting one. */
export function openLinkQuery(query: string): void {
  const id = linkCandidate(query);
  if (id === undefined) return;
  cancel(timer);
  timer = later(LINK_DELAY_MS, () => openWhenGateOpen(id));
}

/** The link handling at the main screen's start: the stash wins over the address's own query. */
export function handleLinking(): void {
  // A stash that does not read as a text is gone all the same; the address may still hold a link.
  const stashed = hasStashedLinkQuery() ? takeStashedLinkQuery() : undefined;
  const query = stashed ?? linkQueryOf(window.location.href);
  if (query !== undefined) openLinkQuery(query);
}

/** A link the platform hands the running main screen over: its event opens as a link's does. */
export function handleOpenURL(link: string): void {
  const query = linkQueryOf(link);
  if (query !== undefined) openLinkQuery(query);
}

/**
 * Runs the link handling when the address holds a query or a link is stashed, and takes the
 * links the platform hands over from now on; returns the take-down.
 */
export function wireDeepLinks(): () => void {
  if (window.location.href.includes('?') || hasStashedLinkQuery()) handleLinking();
  const offOpenUrl = onOpenUrl(handleOpenURL);
  const offUniversal = onUniversalLink(UNIVERSAL_LINK_EVENT, (event) => {
    const address = handedOverAddress(event);
    if (address !== undefined) handleOpenURL(address);
  });
  return () => {
    offOpenUrl();
    offUniversal();
    cancel(timer);
    timer = undefined;
  };
}
