/**
 * The clock every process of the benchmark stamps with: the machine's monotonic clock in
 * milliseconds, the same in every process (Node's `process.hrtime`). A page is aligned to
 * it by `alignPage` of `pageClock.ts`.
 */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * What to subtract from a stamp of this process's `performance.timeOrigin + performance.now()`
 * to put it on `monotonicMs`; both run on the same clock, so the difference is fixed.
 */
export function performanceOffsetMs(): number {
  let best = Infinity;
  let offset = 0;
  for (let i = 0; i < 20; i += 1) {
    const before = monotonicMs();
    const stamp = performance.timeOrigin + performance.now();
    const after = monotonicMs();
    if (after - before < best) {
      best = after - before;
      offset = stamp - (before + after) / 2;
    }
  }
  return offset;
}
