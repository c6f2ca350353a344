import { describe, expect, it } from 'vitest';
import { firstSampleAt, trackSamples, type TrackPlan } from './soundTrack';

const plan = (over: Partial<TrackPlan> = {}): TrackPlan => ({
  sampleRate: 48_000,
  samples: 48_000,
  tones: [],
  noiseGain: 0.01,
  seed: 7,
  ...over,
});

const peak = (samples: Int16Array, from: number, to: number) =>
  Math.max(...Array.from(samples.subarray(from, to), Math.abs));

describe('trackSamples', () => {
  it('is quiet noise where no tone sounds, different per seed and the same on every run', () => {
    const a = trackSamples(plan(), 0, 4800);
    expect(peak(a, 0, 4800)).toBeLessThanOrEqual(Math.ceil(0.01 * 32767));
    expect(peak(a, 0, 4800)).toBeGreaterThan(100);
    expect(trackSamples(plan(), 0, 4800)).toEqual(a);
    expect(trackSamples(plan({ seed: 8 }), 0, 4800)).not.toEqual(a);
  });

  it('starts a tone on the sample its time falls on, and stops it at its end', () => {
    const tone = { fromMs: 250.5, toMs: 450.5, pitchHz: 2700, gain: 0.5 };
    const samples = trackSamples(plan({ tones: [tone], noiseGain: 0 }), 0, 48_000);
    const first = firstSampleAt(250.5, 48_000);
    expect(first).toBe(12_024);
    expect(peak(samples, 0, first)).toBe(0);
    expect(peak(samples, first, first + 20)).toBeGreaterThan(0.45 * 32767);
    const last = firstSampleAt(450.5, 48_000);
    expect(peak(samples, last, 48_000)).toBe(0);
  });

  it('hears only the tail of a tone that began before the recording', () => {
    const tone = { fromMs: -100, toMs: 50, pitchHz: 3000, gain: 0.4 };
    const samples = trackSamples(plan({ tones: [tone], noiseGain: 0 }), 0, 4800);
    expect(peak(samples, 0, 20)).toBeGreaterThan(0.35 * 32767);
    expect(peak(samples, firstSampleAt(50, 48_000), 4800)).toBe(0);
  });

  it('makes any stretch alone exactly as the whole track has it', () => {
    const p = plan({ tones: [{ fromMs: 100, toMs: 300, pitchHz: 2500, gain: 0.3 }] });
    const whole = trackSamples(p, 0, 48_000);
    expect(trackSamples(p, 4000, 10_000)).toEqual(whole.subarray(4000, 14_000));
    expect(trackSamples(p, 47_990, 100)).toHaveLength(10);
  });

  it('keeps mixed tones within full scale', () => {
    const tones = [0, 1, 2].map(() => ({ fromMs: 0, toMs: 100, pitchHz: 1000, gain: 0.6 }));
    const samples = trackSamples(plan({ tones }), 0, 4800);
    expect(peak(samples, 0, 4800)).toBe(32767);
  });
});
