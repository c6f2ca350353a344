import { describe, expect, it } from 'vitest';
import { extractOf, rigMeasures, type FieldRig } from '../../../test/support/fieldRig';
import { fieldSound, RATE } from '../../../test/support/fieldSound';
import { hearBeep } from './hearBeep';
import { syncEntries, type PartMeasure } from './syncReport';
import type { SyncEntry } from './shotTypes';

/** A beep of peak 0.5 has an RMS of 0.354: noise 10 and 6 dB under it. */
const NOISE_10_DB = 0.112;
const NOISE_6_DB = 0.177;
const STARTS = [0, 37, 12, 80, 5, 55];
/** Over Wi-Fi the buzzers sound tens of ms apart; the first camera's is the rig's first. */
const APART = [0, 23, 41, 12, 35, 8];
const SEEDS = [1, 2, 3];

const numbered = (entry: SyncEntry): entry is Extract<SyncEntry, { startMs: number }> => 'startMs' in entry;

/** Each numbered camera's error against the truth, against the first numbered one; the reason of the others. */
function errors(rig: FieldRig, entries: SyncEntry[]): (number | string)[] {
  const reference = entries.findIndex(numbered);
  return entries.map((entry, index) => {
    if (!numbered(entry)) return entry.reason;
    const ref = entries[reference] as Extract<SyncEntry, { startMs: number }>;
    const truth = rig.startsMs[index] - rig.startsMs[reference];
    return entry.startMs - ref.startMs - truth;
  });
}

/** The rig's entries for one take, checked: no number more than 1 ms off, each missing one with a reason. */
function measuredRig(rig: FieldRig, seed: number): (number | string)[] {
  const found = errors(rig, syncEntries(rigMeasures(rig, seed)));
  for (const [camera, error] of found.entries()) {
    if (typeof error === 'number') expect(Math.abs(error), `take ${seed}, camera ${camera}`).toBeLessThanOrEqual(1);
    else expect(error.length, `take ${seed}, camera ${camera}`).toBeGreaterThan(0);
  }
  return found;
}

// Each case hears three takes of six made-up files.
describe('syncEntries on a rig in the field', { timeout: 30_000 }, () => {
  it.each<[string, FieldRig]>([
    ['noise 10 dB under the own beep', { air: { noiseRms: NOISE_10_DB }, startsMs: STARTS, lagsMs: APART }],
    ['noise 6 dB under the own beep', { air: { noiseRms: NOISE_6_DB }, startsMs: STARTS, lagsMs: APART }],
    ['wind louder than the beep', { air: { noiseRms: 0.03, windRms: 0.45 }, startsMs: STARTS, lagsMs: APART }],
    // Gusts clip every file about its own beep's rise: the fit had put one camera 19 ms early there.
    ['wind clipping every rise', { air: { noiseRms: 0.03, windRms: 0.6 }, startsMs: STARTS, lagsMs: APART }],
    ['someone talking as loud', { air: { noiseRms: 0.03, speechRms: 0.35 }, startsMs: STARTS, lagsMs: APART }],
    [
      'a clap shortly before, clipped buzzers',
      { air: { noiseRms: 0.05, clapAtMs: 600, clapPeak: 1 }, startsMs: STARTS, lagsMs: APART, shape: 'clipped' },
    ],
    ['square-ish buzzers', { air: { noiseRms: 0.05 }, startsMs: STARTS, lagsMs: APART, shape: 'square' }],
    // Their sum is one onset of two tones turning against each other.
    [
      'the first two buzzers 1.5 ms apart',
      { air: { noiseRms: 0.05 }, startsMs: STARTS, lagsMs: [0, 23, 41, 12, 35, 1.5] },
    ],
  ])('gives %s each camera within 1 ms of the truth, or no number', (_name, rig) => {
    for (const seed of SEEDS) measuredRig(rig, seed);
  });

  it.each<[string, FieldRig]>([
    ['buzzers tens of ms apart, the first one faint', { air: { noiseRms: 0.03 }, startsMs: STARTS, lagsMs: APART }],
    [
      'buzzers sounding together in a quiet room',
      { air: { noiseRms: 0.003 }, startsMs: STARTS, lagsMs: [0.4, 0, 0.9, 0.2, 1.3, 0.6], downDb: () => 8 },
    ],
  ])('gives every camera a number where the first beep stands out: %s', (_name, rig) => {
    for (const seed of SEEDS) expect(measuredRig(rig, seed).every((error) => typeof error === 'number')).toBe(true);
  });

  it('times the faint first beep, not the own one 12 ms after it', () => {
    // Camera 1's own buzzer follows camera 0's by 12 ms and is 16 dB louder in its file.
    const rig: FieldRig = { air: { noiseRms: 0.01 }, startsMs: [0, 30, 9], lagsMs: [0, 12, 27], downDb: () => 16 };
    expect(measuredRig(rig, 1).every((error) => typeof error === 'number')).toBe(true);
  });

  it('times a faint first beep 8 ms before the own one under noise 6 dB under', () => {
    // Camera 5's own buzzer follows the rig's first by 8 ms: the fit has that long to sum the first one.
    const rig: FieldRig = { air: { noiseRms: NOISE_6_DB }, startsMs: STARTS, lagsMs: APART };
    expect(measuredRig(rig, 2)[5]).toEqual(expect.any(Number));
  });

  it('times the others against where the first beep truly begins, though its own file put it late', () => {
    // In loud wind or noise a file's finder may place its own beep's onset a little late; every other camera's
    // fit reaches back to its true rise, so the late mark would move them all by as much.
    const rig: FieldRig = { air: { noiseRms: 0.03 }, startsMs: STARTS, lagsMs: APART };
    for (const seed of SEEDS) {
      const measures = rigMeasures(rig, seed).map((measure, camera) =>
        camera === 0 && 'ownMs' in measure
          ? { ...measure, ownMs: measure.ownMs + 1.2, firstMs: measure.firstMs === null ? null : measure.firstMs + 1.2 }
          : measure,
      );
      const found = errors(rig, syncEntries(measures));
      expect(found.filter((error) => typeof error === 'number').length, String(found)).toBeGreaterThan(3);
      for (const error of found)
        if (typeof error === 'number') expect(Math.abs(error), String(found)).toBeLessThanOrEqual(1);
    }
  });

  it('gives no wrong number while the camera whose buzzer sounded first is not measured', () => {
    // No other file's own beep can stand in for the first one: the rest wait for it, or are timed on their own wave.
    const rig: FieldRig = { air: { noiseRms: NOISE_10_DB }, startsMs: STARTS, lagsMs: APART, missing: [0] };
    for (const seed of SEEDS)
      expect(measuredRig(rig, seed).slice(1)).toEqual(Array(5).fill(expect.stringMatching(/not measured/)));
    for (const seed of SEEDS) measuredRig({ ...rig, air: { noiseRms: 0.03 } }, seed);
  });

  it('gives no number to a camera whose own rise and the rig fit place its beep apart, and measures the rest', () => {
    const rig: FieldRig = { air: { noiseRms: NOISE_10_DB }, startsMs: STARTS, lagsMs: APART };
    const measures = rigMeasures(rig, 1).map((measure, camera) =>
      camera === 2 && 'riseMs' in measure && measure.riseMs !== null
        ? { ...measure, riseMs: measure.riseMs + 5 }
        : measure,
    );
    const found = errors(rig, syncEntries(measures));
    expect(found[2]).toBe("the rig's beeps could not be told apart in this file");
    for (const camera of [0, 1, 3, 4, 5]) expect(Math.abs(found[camera] as number)).toBeLessThanOrEqual(1);
  });

  it('gives the cameras their numbers once a late camera is measured, from measures taken at different times', () => {
    const rig: FieldRig = { air: { noiseRms: 0.03 }, startsMs: STARTS, lagsMs: APART };
    const all = rigMeasures(rig, 1);
    const late: PartMeasure = { cameraID: 'c3', file: 'c3.mp4', reason: 'camera not connected', uncertain: false };
    const waiting = syncEntries(all.map((measure, camera) => (camera === 3 ? late : measure)));
    const after = syncEntries(all);
    expect(errors(rig, after).every((error) => typeof error === 'number' && Math.abs(error) <= 1)).toBe(true);
    // What the first report stood behind, the later one keeps.
    for (const [camera, entry] of waiting.entries())
      if (numbered(entry)) expect((after[camera] as typeof entry).startMs).toBeCloseTo(entry.startMs, 1);
  });
});

describe('syncEntries of a shot', () => {
  const beep = (startMs: number): Float32Array =>
    fieldSound(1.3, { noiseRms: 0.003, seed: 4 }, [
      { at: Math.round(((800 - startMs) * RATE) / 1000), hz: 2730, gain: 0.5 },
    ]);

  /** One camera's file, its first sample `startMs` after the first camera's. */
  const part = (cameraID: string, startMs: number, frameTimesMs?: number[], fps?: number): PartMeasure =>
    hearBeep(
      extractOf(frameTimesMs, fps),
      { samples: beep(0), sampleRate: RATE, startUs: -startMs * 1000 },
      {
        cameraID,
        file: `${cameraID}.mp4`,
      },
    );

  it('puts the camera that started first at 0 and trims the others to the last start, to fractions of a ms', () => {
    const entries = syncEntries([part('a', 0), part('b', 37.625), part('c', 12), part('d', 80, [0, 16.7, 33.3], 60)]);
    expect(entries.map((entry) => (numbered(entry) ? [entry.startMs, entry.trimFrames] : entry))).toEqual([
      [0, 2],
      [37.63, 1],
      [12, 2],
      [80, 0],
    ]);
  });

  it('takes the frames to cut from the video track’s own frame times', () => {
    // 29.97 fps with one frame shown late: 40 ms fall on the second frame shown, not on round(40 × 29.97 / 1000).
    const frameTimesMs = [0, 33.37, 70, 100.1, 133.47];
    const [, late] = syncEntries([part('a', 40), part('b', 0, frameTimesMs)]);
    expect(late).toMatchObject({ trimFrames: 1, startMs: 0 });
    const [, later] = syncEntries([part('a', 64), part('b', 0, frameTimesMs)]);
    expect(later).toMatchObject({ trimFrames: 2 });
  });

  it('passes the reasons of cameras without a number through and measures the rest', () => {
    const entries = syncEntries([
      { cameraID: 'a', file: 'a.mp4', reason: 'no beep found', uncertain: false },
      part('b', 0),
      part('c', 70),
    ]);
    expect(entries[0]).toEqual({ cameraID: 'a', file: 'a.mp4', reason: 'no beep found', uncertain: false });
    expect(entries[1]).toMatchObject({ startMs: 0, confidence: 1 });
    expect(entries[2]).toMatchObject({ startMs: 70 });
  });

  it.each<[string, PartMeasure, RegExp]>([
    [
      'a tone that is not the rig’s',
      hearBeep(
        extractOf(),
        {
          samples: fieldSound(1.3, { noiseRms: 0.003 }, [{ at: 38_400, hz: 1200, gain: 0.3 }]),
          sampleRate: RATE,
          startUs: 0,
        },
        { cameraID: 'x', file: 'x.mp4' },
      ),
      /not the rig's buzzer/,
    ],
    ['an onset 600 ms from the others', part('x', -600), /too far/],
  ])('marks %s uncertain and keeps it out of the others’ numbers', (_name, odd, reason) => {
    const entries = syncEntries([part('a', 0), part('b', 20), odd]);
    expect(entries[2]).toMatchObject({ cameraID: 'x', uncertain: true, reason: expect.stringMatching(reason) });
    expect(entries[1]).toMatchObject({ startMs: 20 });
  });
});
