import { describe, expect, it } from 'vitest';
import { findOnset, isTonal } from './onset';

const RATE = 48000;

/** A repeatable noise source, so a failing case fails the same way every run. */
function gaussian(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) + 1) / 4294967297;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

interface Burst {
  at: number;
  hz: number;
  amplitude: number;
  length?: number;
  phase?: number;
}

function sound(seconds: number, noise: number, bursts: Burst[] = [], seed = 7): Float32Array {
  const samples = new Float32Array(Math.round(seconds * RATE));
  const next = gaussian(seed);
  for (let index = 0; index < samples.length; index += 1) samples[index] = noise * next();
  for (const { at, hz, amplitude, length = 0.2 * RATE, phase = 0 } of bursts) {
    for (let index = at; index < Math.min(at + length, samples.length); index += 1) {
      samples[index] += amplitude * Math.sin(phase + (2 * Math.PI * hz * (index - at)) / RATE);
    }
  }
  return samples;
}

function noiseBurst(samples: Float32Array, at: number, length: number, level: number): Float32Array {
  const next = gaussian(99);
  for (let index = at; index < at + length; index += 1) samples[index] += level * next();
  return samples;
}

describe('findOnset', () => {
  it.each([
    ['a 2 kHz burst', sound(4, 0.005, [{ at: 150_000, hz: 2000, amplitude: 0.5 }]), 150_000, 2],
    ['a 440 Hz burst', sound(4, 0.005, [{ at: 73_219, hz: 440, amplitude: 0.4 }]), 73_219, 12],
    ['a 7.5 kHz burst', sound(4, 0.005, [{ at: 99_001, hz: 7500, amplitude: 0.3 }]), 99_001, 2],
    [
      'a burst starting at its peak',
      sound(4, 0.005, [{ at: 120_000, hz: 1000, amplitude: 0.5, phase: Math.PI / 2 }]),
      120_000,
      1,
    ],
    ['a quiet burst 20 dB over the noise', sound(4, 0.02, [{ at: 140_500, hz: 3000, amplitude: 0.28 }]), 140_500, 12],
    [
      'the first of two bursts of two pitches',
      sound(4, 0.005, [
        { at: 100_000, hz: 1500, amplitude: 0.5 },
        { at: 100_020, hz: 2600, amplitude: 0.5 },
      ]),
      100_000,
      5,
    ],
    [
      "a neighbour's faint beep a moment before the camera's own loud one",
      sound(4, 0.005, [
        { at: 100_000, hz: 2400, amplitude: 0.2 },
        { at: 100_024, hz: 2450, amplitude: 0.5 },
      ]),
      100_000,
      2,
    ],
    ['a burst in digital silence', sound(4, 0, [{ at: 60_000, hz: 2000, amplitude: 0.1 }]), 60_000, 2],
  ])('finds %s at its sample', (_name, samples, expected, slack) => {
    const onset = findOnset(samples, RATE);
    expect(onset).not.toBeNull();
    expect(Math.abs((onset?.sample ?? 0) - expected)).toBeLessThanOrEqual(slack);
  });

  it('passes over a click and a noise burst before the tone', () => {
    const samples = sound(4, 0.005, [{ at: 150_000, hz: 2000, amplitude: 0.5 }]);
    samples[40_000] = 0.9;
    samples[40_001] = -0.9;
    noiseBurst(samples, 80_000, 9_600, 0.3);
    expect(findOnset(samples, RATE)?.sample).toBeCloseTo(150_000, -1);
  });

  it.each([
    ['noise only', sound(4, 0.01)],
    ['digital silence', new Float32Array(4 * RATE)],
    ['a burst that barely rises over the noise', sound(4, 0.05, [{ at: 100_000, hz: 2000, amplitude: 0.08 }])],
    ['a burst too short for a buzzer', sound(4, 0.005, [{ at: 100_000, hz: 2000, amplitude: 0.5, length: 240 }])],
    ['a sound shorter than a burst', sound(0.01, 0.005, [{ at: 0, hz: 2000, amplitude: 0.5 }])],
  ])('finds nothing in %s', (_name, samples) => {
    expect(findOnset(samples, RATE)).toBeNull();
  });

  it('tells how far the burst stands above the noise', () => {
    const loud = findOnset(sound(4, 0.001, [{ at: 100_000, hz: 2000, amplitude: 0.5 }]), RATE);
    const quiet = findOnset(sound(4, 0.02, [{ at: 100_000, hz: 2000, amplitude: 0.3 }]), RATE);
    // Sine power a²/2 over noise power σ².
    expect(Math.abs((loud?.snrDb ?? 0) - 10 * Math.log10(0.125 / 0.000001))).toBeLessThan(1);
    expect(Math.abs((quiet?.snrDb ?? 0) - 10 * Math.log10(0.045 / 0.0004))).toBeLessThan(1);
  });
});

describe('isTonal', () => {
  it('tells a tone from noise', () => {
    expect(isTonal(sound(0.02, 0, [{ at: 0, hz: 5000, amplitude: 0.5 }]), RATE)).toBe(true);
    expect(isTonal(sound(0.02, 0, [{ at: 0, hz: 150, amplitude: 0.5 }]), RATE)).toBe(true);
    expect(isTonal(sound(0.02, 0.3), RATE)).toBe(false);
  });
});
