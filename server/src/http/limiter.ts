// A bound on how much of one kind of work runs at once, with a short queue behind it: past the
// queue a request is refused at once with 503 and Retry-After, rather than held in memory.
import { genericText, httpError } from './errors';

export interface Limiter {
  /** Runs the work when a place is free; throws a 503 when the queue is full too. */
  run: <T>(work: () => Promise<T>) => Promise<T>;
  /** the most works that ever ran at once */
  peak: () => number;
}

export function createLimiter(running: number, waiting: number, retryAfterS = 2): Limiter {
  let active = 0;
  let highest = 0;
  const queue: Array<() => void> = [];

  return {
    async run(work) {
      if (active < running) active += 1;
      else if (queue.length >= waiting) {
        throw Object.assign(httpError(503, genericText(503)), { retryAfter: retryAfterS });
      } else {
        // The place of the work that ends is handed straight on, so none can slip in between.
        await new Promise<void>((start) => queue.push(start));
      }
      highest = Math.max(highest, active);
      try {
        return await work();
      } finally {
        const next = queue.shift();
        if (next === undefined) active -= 1;
        else next();
      }
    },
    peak: () => highest,
  };
}
