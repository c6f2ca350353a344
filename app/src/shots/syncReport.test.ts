import { describe, expect, it } from 'vitest';
import { syncEntries, type PartMeasure } from './syncReport';

const measured = (cameraID: string, onsetMs: number, fps = 30, snrDb = 40): PartMeasure => ({
  cameraID,
  file: `${cameraID}.mp4`,
  onsetMs,
  snrDb,
  fps,
});

describe('syncEntries', () => {
  it('puts the camera that started first at 0 and trims the others to the last start', () => {
    // Delays 0, 37, 12, 80 ms: a beep 3000 ms after the first start sits that much earlier in the later files.
    const entries = syncEntries([
      measured('a', 3000),
      measured('b', 2963),
      measured('c', 2988),
      measured('d', 2920, 60),
    ]);
    expect(entries).toEqual([
      { cameraID: 'a', file: 'a.mp4', startMs: 0, trimFrames: 2, fps: 30, confidence: 1, firstBuzzerMs: 3000 },
      { cameraID: 'b', file: 'b.mp4', startMs: 37, trimFrames: 1, fps: 30, confidence: 1, firstBuzzerMs: 2963 },
      { cameraID: 'c', file: 'c.mp4', startMs: 12, trimFrames: 2, fps: 30, confidence: 1, firstBuzzerMs: 2988 },
      { cameraID: 'd', file: 'd.mp4', startMs: 80, trimFrames: 0, fps: 60, confidence: 1, firstBuzzerMs: 2920 },
    ]);
  });

  it('keeps fractions of a millisecond', () => {
    const [first, second] = syncEntries([measured('a', 3000.125), measured('b', 2962.5)]);
    expect(first).toMatchObject({ startMs: 0 });
    expect(second).toMatchObject({ startMs: 37.63 });
  });

  it('passes the reasons of cameras without a number through and measures the rest', () => {
    const entries = syncEntries([
      { cameraID: 'a', file: 'a.mp4', reason: 'no onset found' },
      measured('b', 3100),
      measured('c', 3050),
    ]);
    expect(entries[0]).toEqual({ cameraID: 'a', file: 'a.mp4', reason: 'no onset found', uncertain: false });
    expect(entries[1]).toMatchObject({ startMs: 0, trimFrames: 2 });
    expect(entries[2]).toMatchObject({ startMs: 50, trimFrames: 0 });
  });

  it.each([
    [15, 0],
    [10, 0],
    [27.5, 0.5],
    [40, 1],
    [70, 1],
  ])('gives %s dB over the noise a confidence of %s', (snrDb, confidence) => {
    expect(syncEntries([measured('a', 1000, 30, snrDb)])[0]).toMatchObject({ confidence });
  });
});
