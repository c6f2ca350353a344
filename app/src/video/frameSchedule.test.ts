import { describe, expect, it } from 'vitest';
import { frameSchedule, nearestFrame, outputTimeUs, sourceFrame, sourceTimeUs } from './frameSchedule';

const NTSC = 30000 / 1001;
const NTSC_DOUBLE = 60000 / 1001;

describe('frameSchedule', () => {
  it('starts where the last camera began and ends where the first one ends', () => {
    const schedule = frameSchedule(30, [
      { startMs: 0, durationMs: 10_000 },
      { startMs: 80, durationMs: 9_920 },
      { startMs: 37, durationMs: 9_963 },
    ]);
    expect(schedule.leadMs).toEqual([80, 0, 43]);
    // The take less the largest offset: 9.92 s at 30 fps.
    expect(schedule.frames).toBe(297);
  });

  it.each([
    { fps: NTSC, startMs: 0, frame: 0, want: 0 },
    // 100 ms is 2.997 frames at 29.97: the third frame, not a cut of whole frames from a rounded offset.
    { fps: NTSC, startMs: 100, frame: 0, want: 3 },
    { fps: NTSC, startMs: 100, frame: 10, want: 13 },
    // 50 ms is 1.4985 frames: the nearer is the first, at 33.4 ms, not the second.
    { fps: NTSC, startMs: 50, frame: 0, want: 1 },
    { fps: NTSC_DOUBLE, startMs: 50, frame: 0, want: 3 },
    { fps: NTSC_DOUBLE, startMs: 100, frame: 299, want: 305 },
  ])('at $fps fps a camera $startMs ms before the last reads frame $want for output frame $frame', (row) => {
    const schedule = frameSchedule(row.fps, [
      { startMs: 0, durationMs: 10_000 },
      { startMs: row.startMs, durationMs: 10_000 - row.startMs },
    ]);
    expect(sourceFrame(schedule, 0, row.frame)).toBe(row.want);
    expect(sourceFrame(schedule, 1, row.frame)).toBe(row.frame);
  });

  it('reads each camera at its own instant to the microsecond', () => {
    const schedule = frameSchedule(NTSC, [
      { startMs: 12.5, durationMs: 5_000 },
      { startMs: 0, durationMs: 5_000 },
    ]);
    expect(outputTimeUs(schedule, 30)).toBe(1_001_000);
    expect(sourceTimeUs(schedule, 0, 30)).toBe(1_001_000);
    expect(sourceTimeUs(schedule, 1, 30)).toBe(1_013_500);
    expect(schedule.frames).toBe(Math.floor((4_987.5 * NTSC) / 1000));
  });

  it('refuses a rate that is none and a take without cameras', () => {
    expect(() => frameSchedule(0, [{ startMs: 0, durationMs: 1000 }])).toThrow(/frame rate/);
    expect(() => frameSchedule(30, [])).toThrow(/no camera/);
  });

  it('makes no frame of a camera that ends before the last one began', () => {
    const schedule = frameSchedule(30, [
      { startMs: 0, durationMs: 50 },
      { startMs: 100, durationMs: 1000 },
    ]);
    expect(schedule.frames).toBe(0);
  });
});

describe('nearestFrame', () => {
  it.each([
    { target: 0, want: 0 },
    { target: 16_000, want: 0 },
    { target: 17_000, want: 1 },
    { target: 1_000_000, want: 3 },
  ])('finds the frame nearest to $target µs', ({ target, want }) => {
    expect(nearestFrame([0, 33_367, 66_733, 100_100], target)).toBe(want);
  });
});
