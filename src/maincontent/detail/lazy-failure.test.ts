/*
 * Drives the loader against a chunk whose import fails at every try: a preload fails in silence,
 * while each opening reports the failure and leaves the code unset.
 */
import { expect, test, vi } from 'vitest';

const chunk = vi.hoisted(() => ({ tries: 0 }));
vi.mock('./detail-code', () => {
  chunk.tries += 1;
  throw new Error('the chunk did not load');
});
vi.mock('../../net/requests', () => ({ errorhandler: vi.fn() }));

const { errorhandler } = await import('../../net/requests');
const { detailCode, preloadDetail, switchToCultureinfo } = await import('./lazy');

test('a detail chunk that cannot load shows the connection-error overlay; the next ask tries again', async () => {
  // A preload that fails shows nothing: no one asked for the screen yet.
  await preloadDetail();
  expect(errorhandler).not.toHaveBeenCalled();
  expect(switchToCultureinfo(true, 7)).toBe(true);
  await vi.waitFor(() => expect(errorhandler).toHaveBeenCalledTimes(1));
  expect(detailCode()).toBeUndefined();
  switchToCultureinfo(true, 8);
  await vi.waitFor(() => expect(errorhandler).toHaveBeenCalledTimes(2));
  // One try for the preload and one for each opening: a failed load clears the shared promise.
  expect(chunk.tries).toBe(3);
});
