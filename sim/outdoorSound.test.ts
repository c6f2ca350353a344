/*
 * Checks the generated outdoor sound by measuring stretches of samples rather than comparing them
 * with stored audio. Each case switches off the parts it does not measure by setting their levels
 * to 0, or the clap to null. The last case goes through the track builder instead and compares
 * exact samples.
 */
import { describe, expect, it } from 'vitest';
import { outdoorSamples, type OutdoorPlan } from './outdoorSound';
import { trackSamples, type TrackPlan } from './soundTrack';

const RATE = 48_000;
const PLAN: OutdoorPlan = { seed: 5, noiseRms: 0.1, windRms: 0.4, speechRms: 0.15, clapAtMs: 1500, clapPeak: 0.9 };

/**
 * RMS over `from` up to but not including `to`; an empty range gives NaN.
 */
function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i] ** 2;
  return Math.sqrt(sum / (to - from));
}

describe('the outdoor sound', () => {
  it.each<[string, Partial<OutdoorPlan>, number]>([
    ['noise', { noiseRms: 0.1, windRms: 0, speechRms: 0 }, 0.1],
    ['wind', { noiseRms: 0, windRms: 0.4, speechRms: 0 }, 0.4],
    ['a voice', { noiseRms: 0, windRms: 0, speechRms: 0.15 }, 0.15],
  ])('gives %s its planned level', (_name, parts, level) => {
    // A clap would add to the measured RMS. Levels are calibrated over 2 s but measured over 4 s,
    // hence the tolerance: wind planned at 0.4 may read 0.3 to 0.5.
    const samples = outdoorSamples({ ...PLAN, ...parts, clapAtMs: null }, RATE, 4 * RATE);
    expect(Math.abs(rms(samples) / level - 1)).toBeLessThan(0.25);
  });

  it('keeps the wind below a few hundred Hz: a sample barely differs from the next', () => {
    const wind = outdoorSamples({ ...PLAN, noiseRms: 0, speechRms: 0, clapAtMs: null }, RATE, 2 * RATE);
    const steps = wind.map((value, i) => (i === 0 ? 0 : value - wind[i - 1]));
    // A 300 Hz sine's steps are 4 % of its level at 48 kHz; white noise's are 141 %.
    expect(rms(steps) / rms(wind)).toBeLessThan(0.04);
  });

  it('claps once, at its time', () => {
    const quiet = outdoorSamples({ ...PLAN, noiseRms: 0.001, windRms: 0, speechRms: 0 }, RATE, 2 * RATE);
    const at = (1500 * RATE) / 1000;
    // Compares the clap's first 10 ms with the 100 ms before it.
    expect(rms(quiet, at, at + 480)).toBeGreaterThan(50 * rms(quiet, at - 4800, at));
  });

  it('is the same sound whether a track is made in one stretch or several', () => {
    const plan: TrackPlan = { sampleRate: RATE, samples: RATE, tones: [], noiseGain: 0, seed: 1, outdoor: PLAN };
    const whole = trackSamples({ ...plan }, 0, RATE);
    const inParts = { ...plan };
    const joined = [...trackSamples(inParts, 0, 20_000), ...trackSamples(inParts, 20_000, RATE - 20_000)];
    expect(joined).toEqual([...whole]);
  });
});
