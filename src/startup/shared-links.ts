// Links the phone hands over while the app runs (universal links): their query waits in the
// stash, as the query of an opened address does, until the main screen opens its event.
import { onUniversalLink } from '../platform/bridge';
import { stashLinkQuery } from './token-store';

/** The name of the shell's universal-link event that the app subscribes to. */
export const UNIVERSAL_LINK_EVENT = 'eventName';

/** The address a universal-link event carries, or undefined. */
export function handedOverAddress(event: unknown): string | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const url = (event as Record<string, unknown>).url;
  return typeof url === 'string' ? url : undefined;
}

/** Stashes the query of a handed-over link; a link without one leaves the stash as it is. */
export function stashHandedOverLink(event: unknown): void {
  const address = handedOverAddress(event);
  if (address !== undefined) stashLinkQuery(address);
}

/** The start screen's subscription; returns its removal. */
export function wireHandedOverLinks(): () => void {
  return onUniversalLink(UNIVERSAL_LINK_EVENT, stashHandedOverLink);
}
