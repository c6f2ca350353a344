import { describe, expect, it } from 'vitest';
import { FLOOR_SNR_DB, syncEntries, type HeardPart, type PartMeasure } from './syncReport';

const STEP_MS = 1 / 12;

/**
 * The band's rise over 8 ms as a file shows it, its onset `lateMs` after where the file says;
 * `share` is the first beep's part of the level the file's rise steps to.
 */
function rise(lateMs = 0, share = 1): number[] {
  return Array.from({ length: 300 }, (_, index) => {
    const ms = -15 + index * STEP_MS - lateMs;
    return Math.min(1, share * Math.max(0, (ms + 4) / 8));
  });
}

const measured = (cameraID: string, onsetMs: number, more: Partial<HeardPart> = {}): HeardPart => {
  const fps = more.fps ?? 30;
  return {
    cameraID,
    file: `${cameraID}.mp4`,
    onsetMs,
    snrDb: 40,
    fps,
    toneHz: 2730,
    envelope: rise(),
    envelopeStepMs: STEP_MS,
    envelopeFromMs: -15,
    frameTimesMs: Array.from({ length: fps + 1 }, (_, frame) => (frame * 1000) / fps),
    priming: { samples: 1024, fromEditList: true },
    loud: false,
    loudAfterMs: 0,
    leadDb: 0,
    ...more,
  };
};

describe('syncEntries', () => {
  it('puts the camera that started first at 0 and trims the others to the last start', () => {
    // Delays 0, 37, 12, 80 ms: a beep 3000 ms after the first start sits that much earlier in the later files.
    const entries = syncEntries([
      measured('a', 3000),
      measured('b', 2963),
      measured('c', 2988),
      measured('d', 2920, { fps: 60 }),
    ]);
    expect(
      entries.map((entry) => ('startMs' in entry ? [entry.startMs, entry.trimFrames, entry.firstBuzzerMs] : entry)),
    ).toEqual([
      [0, 2, 3000],
      [37, 1, 2963],
      [12, 2, 2988],
      [80, 0, 2920],
    ]);
  });

  it('takes the frames to cut from the video track’s own frame times', () => {
    // 29.97 fps with one frame shown late: 40 ms fall on the second frame shown, not on round(40 × 29.97 / 1000).
    const frameTimesMs = [0, 33.37, 70, 100.1, 133.47];
    const [, late] = syncEntries([measured('a', 3000), measured('b', 3040, { fps: 29.97, frameTimesMs })]);
    expect(late).toMatchObject({ trimFrames: 1, startMs: 0 });
    const [, later] = syncEntries([measured('a', 3000), measured('b', 3064, { fps: 29.97, frameTimesMs })]);
    expect(later).toMatchObject({ trimFrames: 2 });
  });

  it('keeps fractions of a millisecond', () => {
    const [first, second] = syncEntries([measured('a', 3000.125), measured('b', 2962.5)]);
    expect(first).toMatchObject({ startMs: 0 });
    expect(second).toMatchObject({ startMs: 37.63 });
  });

  it('passes the reasons of cameras without a number through and measures the rest', () => {
    const entries = syncEntries([
      { cameraID: 'a', file: 'a.mp4', reason: 'no beep found', uncertain: false },
      measured('b', 3100),
      measured('c', 3030),
    ]);
    expect(entries[0]).toEqual({ cameraID: 'a', file: 'a.mp4', reason: 'no beep found', uncertain: false });
    expect(entries[1]).toMatchObject({ startMs: 0, trimFrames: 2 });
    expect(entries[2]).toMatchObject({ startMs: 70, trimFrames: 0 });
  });

  it.each<[string, PartMeasure, RegExp]>([
    ['a beep under the floor', measured('x', 3010, { snrDb: FLOOR_SNR_DB - 1 }), /too faint/],
    ['a tone that is not the rig’s', measured('x', 3010, { toneHz: 1200, snrDb: 30 }), /not the rig's buzzer/],
    ['an onset 600 ms from the others', measured('x', 2400), /too far/],
    [
      'an onset whose rise lies 3 ms off the others’',
      measured('x', 3010, { envelope: rise(3) }),
      /disagrees .* by 3\.0 ms/,
    ],
  ])('marks %s uncertain and keeps it out of the others’ numbers', (_name, odd, reason) => {
    const entries = syncEntries([measured('a', 3000, { snrDb: 50 }), measured('b', 2980), odd]);
    expect(entries[2]).toMatchObject({ cameraID: 'x', uncertain: true, reason: expect.stringMatching(reason) });
    expect(entries[0]).toMatchObject({ startMs: 0 });
    expect(entries[1]).toMatchObject({ startMs: 20, trimFrames: 0 });
  });

  const MISSED = "the rig's first beep is too faint in this file to time";

  it.each([
    ['buzzers sounding together: every loud onset is the first beep', [0.2, 0.4, 0.9, 0.3], [0, 25, 15]],
    [
      'one loud onset with a fainter beep before it: only the clearly quietest other is first',
      [0.2, 4, 0.4, 0.3],
      [MISSED, MISSED, MISSED],
    ],
    ['one loud onset with a fainter beep before it, and one clearly quietest', [0.2, 4, 2.5, 2.8], [0, MISSED, MISSED]],
  ])('with %s', (_name, leads, expected) => {
    const entries = syncEntries([
      measured('a', 3000, { loud: true, leadDb: leads[0] }),
      measured('b', 2975, { loud: true, leadDb: leads[1] }),
      measured('c', 2990, { snrDb: 30, loud: true, leadDb: leads[3] }),
      measured('d', 2985, { loud: true, leadDb: leads[2] }),
    ]);
    const shown = entries.map((entry) => ('reason' in entry ? entry.reason : entry.startMs));
    expect([shown[0], shown[1], shown[3]]).toEqual(expected);
  });

  it('takes a file whose own beep follows its fainter first one by more than 2 ms as the buzzers sounding apart', () => {
    const entries = syncEntries([
      measured('a', 3000, { loud: true, leadDb: 0.2 }),
      measured('b', 2975, { loud: true, leadDb: 0.3 }),
      measured('c', 2990, { snrDb: 30, loudAfterMs: 12 }),
    ]);
    expect(entries.map((entry) => ('reason' in entry ? entry.reason : entry.startMs))).toEqual([MISSED, MISSED, 0]);
    const together = syncEntries([
      measured('a', 3000, { loud: true, leadDb: 0.2 }),
      measured('b', 2975, { loud: true, leadDb: 0.3 }),
      measured('c', 2990, { snrDb: 30, loudAfterMs: 1 }),
    ]);
    expect(together.map((entry) => ('reason' in entry ? entry.reason : entry.startMs))).toEqual([0, 25, 10]);
  });

  it('stands behind loud onsets far over a quiet room’s noise though the buzzers sounded apart', () => {
    const rig = (snrDb: number): (string | number)[] =>
      syncEntries([
        measured('a', 3000, { snrDb, loud: true, leadDb: 0.4 }),
        measured('b', 2975, { snrDb, loud: true, leadDb: 0.2 }),
        measured('c', 2990, { snrDb, loudAfterMs: 12 }),
      ]).map((entry) => ('reason' in entry ? entry.reason : entry.startMs));
    expect(rig(60)).toEqual([0, 25, 10]);
    expect(rig(44)).toEqual([MISSED, MISSED, 0]);
  });

  it('stands behind an onset whose rise agrees with the others’ to within 2 ms', () => {
    const entries = syncEntries([measured('a', 3000, { snrDb: 50 }), measured('b', 2980, { envelope: rise(1.5) })]);
    expect(entries[1]).toMatchObject({ startMs: 20 });
  });

  it.each<[string, number, number, boolean]>([
    ['a first beep a third of the level its file steps to, on time', 0, 0.35, true],
    ['a first beep a third of the level, 1.5 ms late', 1.5, 0.35, true],
    ['a first beep a third of the level, 3 ms late', 3, 0.35, false],
    ['a first beep at the full level, 3 ms late', 3, 1, false],
  ])('holds %s against the loudest file’s rise', (_name, lateMs, share, stood) => {
    const entries = syncEntries([
      measured('a', 3000, { snrDb: 60 }),
      measured('b', 2980, { envelope: rise(lateMs, share) }),
    ]);
    if (stood) expect(entries[1]).toMatchObject({ startMs: 20 });
    else expect(entries[1]).toMatchObject({ uncertain: true });
  });

  it.each([
    [FLOOR_SNR_DB, 0],
    [32, 0.5],
    [40, 1],
    [70, 1],
  ])('gives %s dB over the band’s noise a confidence of %s', (snrDb, confidence) => {
    expect(syncEntries([measured('a', 1000, { snrDb })])[0]).toMatchObject({ confidence });
  });
});
