/*
 * Drives the timer helpers with a fake clock set to a fixed time, so delays pass at once and
 * counts are exact.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cancel, every, later, now, stopEvery } from './timers';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

test('a one-shot timer runs once after its delay unless cancelled', () => {
  const ran = vi.fn();
  const kept = vi.fn();
  const handle = later(300, ran);
  later(300, kept);
  vi.advanceTimersByTime(299);
  // At 299 ms neither timer is due yet, so the cancelled one never runs; cancelling undefined is
  // allowed and does nothing.
  cancel(handle);
  cancel(undefined);
  vi.advanceTimersByTime(1000);
  expect(ran).not.toHaveBeenCalled();
  expect(kept).toHaveBeenCalledTimes(1);
});

test('a repeating timer runs every period until stopped; now follows the clock', () => {
  const tick = vi.fn();
  const start = now();
  const handle = every(500, tick);
  vi.advanceTimersByTime(1500);
  expect(tick).toHaveBeenCalledTimes(3);
  stopEvery(handle);
  stopEvery(undefined);
  vi.advanceTimersByTime(1500);
  expect(tick).toHaveBeenCalledTimes(3);
  // Two advances of 1500 ms add up to 3000, although the timer was stopped halfway.
  expect(now() - start).toBe(3000);
});
