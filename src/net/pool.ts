// The pool of pending requests of the main screen, each with the address it was sent to, so the
// category switch can abort them. Requests sent before setup are not recorded.

export interface PooledRequest {
  address: string;
  abort: () => void;
}

let active = false;
let pending: PooledRequest[] = [];

/** Starts recording requests; called once at the end of the main screen's start. */
export function setupRequestPool(): void {
  active = true;
}

/** Records a request that was just sent; nothing happens before setup. */
export function addToPool(request: PooledRequest): void {
  if (active) pending.push(request);
}

/** Forgets a request that ended, whether by success, failure or abort. */
export function removeFromPool(request: PooledRequest): void {
  pending = pending.filter((entry) => entry !== request);
}

/**
 * Aborts the recorded requests sent to `address`, or every recorded request when the address is
 * absent or false. Works on a snapshot, since aborting ends a request and takes it out.
 */
export function abortAll(address?: string | false): void {
  for (const request of [...pending]) {
    if (address === undefined || address === false || request.address === address) {
      removeFromPool(request);
      request.abort();
    }
  }
}

/** The addresses of the pending recorded requests, oldest first. */
export function pooledAddresses(): string[] {
  return pending.map((entry) => entry.address);
}
