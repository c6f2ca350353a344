/*
 * Runs the stop under fake timers with a close that hangs, fails or succeeds, and checks that the
 * process is ended exactly once each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STOP_GRACE_MS, stopHost } from './stopHost';

describe("the host's stop", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a close that never ends', () => new Promise<void>(() => undefined), STOP_GRACE_MS],
    ['a close that fails', () => Promise.reject(new Error('busy')), 0],
    ['a close that ends at once', () => Promise.resolve(), 0],
  ])('ends the process once, after %s', async (_name, close, afterMs) => {
    const end = vi.fn();
    stopHost(close, end);
    // For the hanging close this stops at 1999 ms, one short of the grace time. Advancing by 0
    // just lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(afterMs === 0 ? 0 : afterMs - 1);
    expect(end).toHaveBeenCalledTimes(afterMs === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS + 1);
    expect(end).toHaveBeenCalledTimes(1);
  });
});
