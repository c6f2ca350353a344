import { OutdoorSound, type OutdoorPlan } from './outdoorSound';

/** One tone in a recording, in ms from the recording's first sample; `fromMs` may be negative. */
interface TrackTone {
  fromMs: number;
  toMs: number;
  pitchHz: number;
  /** Peak amplitude, 1 being full scale. */
  gain: number;
}

export interface TrackPlan {
  sampleRate: number;
  /** Length of the track in samples. */
  samples: number;
  tones: readonly TrackTone[];
  /** Peak amplitude of the room's noise. */
  noiseGain: number;
  /** Makes each camera's noise its own, and the same on every run. */
  seed: number;
  /** Wind, noise, a voice and a clap; none indoors. */
  outdoor?: OutdoorPlan;
}

/** The outdoor sound of each plan, made in order as the track's stretches are asked for. */
const outdoors = new WeakMap<TrackPlan, OutdoorSound>();

function outdoorFrom(plan: TrackPlan, outdoor: OutdoorPlan, start: number): OutdoorSound {
  let sound = outdoors.get(plan);
  if (!sound || sound.position > start) {
    sound = new OutdoorSound(outdoor, plan.sampleRate);
    outdoors.set(plan, sound);
  }
  while (sound.position < start) sound.next();
  return sound;
}

/** A uniform value in [-1, 1) for sample `index`, by hashing, so any stretch can be made on its own. */
function noiseAt(index: number, seed: number): number {
  let h = Math.imul(index ^ seed, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca77);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae3d);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 31 - 1;
}

/** The first sample at or after `ms`. */
export function firstSampleAt(ms: number, sampleRate: number): number {
  return Math.ceil((ms * sampleRate) / 1000 - 1e-9);
}

/**
 * Samples `start` to `start + count` of the track as 16-bit PCM: noise, and each tone from
 * its first sample on, its phase counted from its own start so a tone begins at zero.
 */
export function trackSamples(plan: TrackPlan, start: number, count: number): Int16Array {
  const end = Math.min(plan.samples, start + count);
  const out = new Int16Array(Math.max(0, end - start));
  const rate = plan.sampleRate;
  const tones = plan.tones.map((tone) => ({
    ...tone,
    first: firstSampleAt(tone.fromMs, rate),
    last: firstSampleAt(tone.toMs, rate),
  }));
  const outdoor = plan.outdoor && outdoorFrom(plan, plan.outdoor, start);
  for (let i = start; i < end; i++) {
    let value = plan.noiseGain * noiseAt(i, plan.seed) + (outdoor ? outdoor.next() : 0);
    for (const tone of tones) {
      if (i < tone.first || i >= tone.last) continue;
      const seconds = i / rate - tone.fromMs / 1000;
      value += tone.gain * Math.sin(2 * Math.PI * tone.pitchHz * seconds);
    }
    out[i - start] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  }
  return out;
}
