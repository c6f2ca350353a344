/*
 * Exercises the download rules with made-up byte counts and times, so no case waits or touches a
 * network.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_RATE_BYTES_PER_S,
  RateFloor,
  RESUME_OVERLAP_BYTES,
  resumePlan,
  resumeValidator,
  retryDelay,
  RETRY_DELAYS_MS,
  SLOW_WINDOW_MS,
} from './downloadRules';

/** Feeds a floor one mark a second at `perSecond(t)` bytes, and gives the first second it calls too slow. */
function firstTooSlow(perSecond: (second: number) => number, seconds = 60): number | null {
  // The floor is given running totals, not per-second amounts, and times in milliseconds counted
  // from 0.
  const floor = new RateFloor(0);
  let bytes = 0;
  for (let second = 1; second <= seconds; second += 1) {
    bytes += perSecond(second);
    if (floor.tooSlow(bytes, second * 1000)) return second;
  }
  return null;
}

describe('the least rate of a download', () => {
  // In the crawl case, second 49 still compares with the mark at 29, and the one fast second
  // between them averages about 50,000 bytes/s. At second 50 the window starts at 30 and holds 20
  // bytes, or 1 byte/s. The five-second stall leaves at least 15 fast seconds in a full window,
  // about 750,000 bytes/s.
  it.each([
    ['a link at 1 MB/s', () => 1_000_000, null],
    ['a link just above the least rate', () => MIN_RATE_BYTES_PER_S + 1, null],
    ['a camera sending 1 byte a second, once the window has passed', () => 1, SLOW_WINDOW_MS / 1000],
    ['a link that falls to a crawl after 30 fast seconds', (s: number) => (s <= 30 ? 1_000_000 : 1), 50],
    ['a short stall in a fast link', (s: number) => (s >= 10 && s < 15 ? 0 : 1_000_000), null],
  ])('%s', (_name, perSecond, expected) => {
    expect(firstTooSlow(perSecond)).toBe(expected);
  });
});

describe('a resume', () => {
  // A part shorter than the overlap is compared whole, from 0; the 5,000,000-byte part resumes at
  // 4,934,464.
  it.each([
    [0, { from: 0, overlap: 0 }],
    [1000, { from: 0, overlap: 1000 }],
    [5_000_000, { from: 5_000_000 - RESUME_OVERLAP_BYTES, overlap: RESUME_OVERLAP_BYTES }],
  ])('of a part of %i bytes asks from %j', (partSize, expected) => {
    expect(resumePlan(partSize)).toEqual(expected);
  });

  it.each([
    [{ etag: '"v7"', lastModified: 'Fri, 25 Dec 2026 06:01:02 GMT' }, '"v7"'],
    [{ etag: 'W/"v7"', lastModified: 'Fri, 25 Dec 2026 06:01:02 GMT' }, 'Fri, 25 Dec 2026 06:01:02 GMT'],
    [{ etag: 'W/"v7"' }, null],
    [{}, null],
  ])('sends as If-Range, of %j, %j', (headers, expected) => {
    expect(resumeValidator(headers)).toBe(expected);
  });

  it('is tried again a few times, waiting longer each time, then no more', () => {
    const delays = RETRY_DELAYS_MS.map((_, i) => retryDelay(i));
    // A null delay counts as 0 here, so a gap in the list would fail the strict increase.
    expect(delays.every((delay, i) => i === 0 || (delay ?? 0) > (delays[i - 1] ?? 0))).toBe(true);
    expect(retryDelay(RETRY_DELAYS_MS.length)).toBeNull();
  });
});
