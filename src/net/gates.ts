// The gates that allow one request of a kind at a time, the shared timer slot and the
// in-memory token record. Plain module state: set and tested without locks, on the one UI thread.
import type { TokenRecord } from '../common/types';
import type { TimerHandle } from '../platform/timers';

export interface Gates {
  /** standard gate: open while no standard request is in flight */
  continue_this: boolean;
  /** feed gate: open while no feed page request is outstanding */
  busygetting: boolean;
  /** paging gate: open while the scroll trigger may ask for a page */
  notbusy: boolean;
  /** shared timer slot: the startFetch watchdog or the paging gate's reopening timer */
  notbusyTimeout: TimerHandle | undefined;
  /** in-memory token record of the main screen */
  array: TokenRecord | undefined;
}

function initialGates(): Gates {
  return {
    continue_this: false,
    busygetting: true,
    notbusy: true,
    notbusyTimeout: undefined,
    array: undefined,
  };
}

export const gates: Gates = initialGates();

/** Restores the initial values; for tests. */
export function resetGates(): void {
  Object.assign(gates, initialGates());
}

export function accessToken(): string {
  return gates.array?.access_token ?? '';
}
