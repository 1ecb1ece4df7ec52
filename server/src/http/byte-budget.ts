// Memory for request bodies held while they arrive, counted in bytes received rather than in
// bodies: a body that trickles in holds only what it has sent, so slow clients cannot take the
// room of a real one. Bodies whose sender is not known yet also share a smaller room per address.
import { genericText, httpError } from './errors';

export interface Holding {
  /** counts `bytes` more for this body; throws a 503 with Retry-After when they do not fit */
  take: (bytes: number) => void;
  /** the body's sender is known (its token checked): its bytes leave the address's share */
  trust: () => void;
  /** gives back everything the body held */
  release: () => void;
}

export interface ByteBudget {
  hold: (address: string) => Holding;
  /** bytes held now, by all bodies */
  used: () => number;
}

export function createByteBudget(total: number, perAddress: number, retryAfterS = 2): ByteBudget {
  let used = 0;
  const unknownByAddress = new Map<string, number>();
  const busy = (): Error => Object.assign(httpError(503, genericText(503)), { retryAfter: retryAfterS });
  const addUnknown = (address: string, bytes: number): void => {
    const next = (unknownByAddress.get(address) ?? 0) + bytes;
    if (next <= 0) unknownByAddress.delete(address);
    else unknownByAddress.set(address, next);
  };

  return {
    hold: (address) => {
      let held = 0;
      let trusted = false;
      return {
        take: (bytes) => {
          if (used + bytes > total) throw busy();
          if (!trusted && (unknownByAddress.get(address) ?? 0) + bytes > perAddress) throw busy();
          used += bytes;
          held += bytes;
          if (!trusted) addUnknown(address, bytes);
        },
        trust: () => {
          if (trusted) return;
          trusted = true;
          addUnknown(address, -held);
        },
        release: () => {
          used -= held;
          if (!trusted) addUnknown(address, -held);
          held = 0;
          trusted = true;
        },
      };
    },
    used: () => used,
  };
}
