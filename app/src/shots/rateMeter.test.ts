import { describe, expect, it } from 'vitest';
import { RateMeter } from './rateMeter';

describe('RateMeter', () => {
  it('is zero before two samples apart in time', () => {
    const meter = new RateMeter();
    expect(meter.rate()).toBe(0);
    meter.add(100, 1000);
    meter.add(200, 1000);
    expect(meter.rate()).toBe(0);
  });

  it('measures over the last few seconds only', () => {
    const meter = new RateMeter(3000);
    meter.add(0, 0);
    meter.add(10_000_000, 1000);
    expect(meter.rate()).toBe(10_000_000);
    // The fast first second drops out once it is past the span.
    for (let second = 2; second <= 6; second += 1) meter.add(10_000_000 + (second - 1) * 1_000_000, second * 1000);
    expect(meter.rate()).toBe(1_000_000);
  });
});
