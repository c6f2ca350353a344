import { outdoorSamples, type OutdoorPlan } from '../../sim/outdoorSound';

export const RATE = 48_000;

/** One buzzer as a microphone hears it; `shape` is how pure its tone is. */
export interface FieldBeep {
  /** Its first sample. */
  at: number;
  hz: number;
  /** Peak amplitude of its fundamental before any clipping. */
  gain: number;
  ms?: number;
  shape?: 'sine' | 'square' | 'clipped';
}

export const QUIET: OutdoorPlan = { seed: 1, noiseRms: 0.003, windRms: 0, speechRms: 0, clapAtMs: null, clapPeak: 0 };

function wave(shape: FieldBeep['shape'], phase: number): number {
  const sine = Math.sin(phase);
  // A square-ish buzzer: a sine pushed into saturation, rich in odd harmonics.
  if (shape === 'square') return Math.tanh(4 * sine) / Math.tanh(4);
  return sine;
}

/**
 * `seconds` of made-up field sound: the outdoor plan's air and the beeps, clipped to full
 * scale as a microphone's converter clips, a clipped buzzer more so.
 */
export function fieldSound(seconds: number, plan: Partial<OutdoorPlan>, beeps: readonly FieldBeep[]): Float32Array {
  const count = Math.round(seconds * RATE);
  const samples = outdoorSamples({ ...QUIET, ...plan }, RATE, count);
  for (const { at, hz, gain, ms = 200, shape = 'sine' } of beeps) {
    const end = Math.min(count, at + Math.round((ms * RATE) / 1000));
    for (let index = Math.max(0, at); index < end; index += 1) {
      let value = gain * wave(shape, (2 * Math.PI * hz * (index - at)) / RATE);
      if (shape === 'clipped') value = Math.max(-0.6, Math.min(0.6, value));
      samples[index] += value;
    }
  }
  for (let index = 0; index < count; index += 1) samples[index] = Math.max(-1, Math.min(1, samples[index]));
  return samples;
}
