import { hannShareAt, toneLevels } from './toneBand';

/** Where the first beep of the buzzer's tone begins in a sound, or why no number is given. */
export type ToneOnset =
  | {
      kind: 'found';
      /** The first sample of the beep, with its fraction. */
      sample: number;
      /** The beep's level over the tone band's own noise. */
      snrDb: number;
    }
  | { kind: 'uncertain'; reason: string }
  | { kind: 'none'; reason: string };

/** The tone band's window: it passes about ±190 Hz, wide enough for every unit of a rig. */
const WINDOW_S = 0.008;
/** A tone this far off the buzzer's is another band: a broadband burst fills both, a beep only its own. */
const SIDE_HZ = 600;
/**
 * A beep well over the noise is timed again in a shorter window, whose level rises more
 * steeply than its noise grows; a faint one keeps the long window's steadier levels.
 */
const TIMING_WINDOWS: readonly { snrDb: number; seconds: number }[] = [
  { snrDb: 35, seconds: 0.002 },
  { snrDb: 28, seconds: 0.004 },
];
const RISE_DB = 12;
/** Faint tonal sound this far above the band's noise before a beep is an earlier beep. */
const FAINT_DB = 9;
const FAINT_LOOK_BACK_S = 0.15;
const FAINT_SUSTAIN_S = 0.015;
/** About -70 dBFS: in digital silence anything this loud is a sound. */
const MIN_LEVEL = 3e-4;
/** A buzzer sounds for 100 ms at least; most of this span must hold the tone. */
const SUSTAIN_S = 0.04;
const SUSTAIN_SHARE = 0.8;
/**
 * The part of the band's rise an onset is timed on: the lower part, as beeps of other
 * cameras joining within a window's length lift only the rest.
 */
const RISE_SHARES = [0.25, 0.6];
/** A coder's pre-echo is at most this share of the beep it comes before. */
const PRE_ECHO_RATIO = 10;
/** A beep's level holds this long after its rise. */
const HOLD_S = 0.01;
/** The band's level over its side bands' that marks a tone. */
const TONE_RATIO = 3;
/** Where the sound allows, the first sample past this share of the beep, or past six times the noise. */
const EDGE_SHARE = 0.15;
const EDGE_NOISE_FACTOR = 6;
export const EARLIER_BEEP = 'an earlier beep is too faint to time';

function quantile(values: Float32Array, from: number, to: number, share: number): number {
  const part = Float32Array.from(values.subarray(Math.max(0, from), Math.max(Math.max(0, from) + 1, to))).sort();
  return part[Math.min(part.length - 1, Math.floor(part.length * share))];
}

interface Bands {
  tone: Float32Array;
  low: Float32Array;
  high: Float32Array;
}

/** Whether most of `from`..`to` holds the tone above `threshold`, and stands out of the side bands. */
function holdsTone(bands: Bands, from: number, to: number, threshold: number, share: number): boolean {
  let above = 0;
  let count = 0;
  const ratios: number[] = [];
  for (let index = from; index < to; index += 8) {
    count += 1;
    if (bands.tone[index] > threshold) above += 1;
    ratios.push(bands.tone[index] / Math.max(bands.low[index], bands.high[index], 1e-9));
  }
  ratios.sort((a, b) => a - b);
  return count > 0 && above >= share * count && ratios[Math.floor(ratios.length / 2)] >= TONE_RATIO;
}

function rms(samples: Float32Array, from: number, to: number): number {
  let sum = 0;
  const start = Math.max(0, Math.floor(from));
  const end = Math.min(samples.length, Math.floor(to));
  for (let index = start; index < end; index += 1) sum += samples[index] * samples[index];
  return end > start ? Math.sqrt(sum / (end - start)) : 0;
}

/**
 * The onset from the band's rise: a tone switched on at t fills the window centred on c
 * by the window's weight past t, so each level on the rise tells t; the rise's samples are
 * averaged, weighted by how steeply the level answers there.
 */
function riseOnset(
  tone: Float32Array,
  from: number,
  to: number,
  floor: number,
  plateau: number,
  window: number,
): number {
  const half = (window - 1) / 2;
  let sum = 0;
  let weights = 0;
  for (let centre = Math.max(0, Math.round(from)); centre < Math.min(tone.length, to); centre += 1) {
    const share = (tone[centre] - floor) / (plateau - floor);
    if (share < RISE_SHARES[0] || share > RISE_SHARES[1]) continue;
    const p = hannShareAt(share);
    const weight = (1 - Math.cos(2 * Math.PI * p)) ** 2;
    sum += weight * (centre - half + p * window);
    weights += weight;
  }
  return weights > 0 ? sum / weights : from + window / 2;
}

/**
 * The step the band's level takes from `start` to a level it holds: the pre-echo a sound
 * coder smears ahead of a beep rises too, but into a jump 20 dB and more, never a level
 * held for 10 ms; a smaller jump is a later beep, and the first step is kept. Gives that
 * level and where the level passes the lower end of the rise.
 */
function steadyStep(
  tone: Float32Array,
  start: number,
  floor: number,
  window: number,
  rate: number,
): { plateau: number; rise: number } {
  const settle = Math.round(rate * 0.003);
  const hold = Math.round(rate * HOLD_S);
  let from = start;
  let plateau = quantile(tone, from + window, from + window + settle, 0.5);
  let rise = from;
  for (let step = 0; step < 8; step += 1) {
    rise = from;
    const low = floor + RISE_SHARES[0] * (plateau - floor);
    while (rise < tone.length - 1 && tone[rise] < low) rise += 1;
    const after = Math.round(rise + window / 2);
    plateau = quantile(tone, after, after + settle, 0.5);
    let jump = -1;
    for (let index = after; index < Math.min(tone.length, after + hold); index += 1) {
      if (tone[index] > 2 * plateau) {
        jump = index;
        break;
      }
    }
    if (jump < 0) break;
    const next = quantile(tone, jump + window / 2, jump + window / 2 + settle, 0.5);
    // Pre-echo lies 20 dB and more under its beep; a step of less is a beep of its own, the first.
    if (next < PRE_ECHO_RATIO * plateau) break;
    from = Math.max(start, jump - window);
    plateau = next;
  }
  return { plateau, rise };
}

/** The onset timed again around `near` in the shortest window the beep's level allows. */
function timedOnset(samples: Float32Array, rate: number, hz: number, near: number, snrDb: number): number {
  const choice = TIMING_WINDOWS.find((candidate) => snrDb >= candidate.snrDb);
  if (!choice) return near;
  const window = Math.round(rate * choice.seconds);
  const offset = Math.max(0, Math.round(near - 4 * window));
  const levels = toneLevels(samples.subarray(offset, Math.round(near + 4 * window)), rate, hz, window);
  const at = Math.round(near - offset);
  const floor = quantile(levels, 0, at - window, 0.5);
  const plateau = quantile(levels, at + window, levels.length - window / 2, 0.5);
  return offset + riseOnset(levels, at - 1.5 * window, at + 1.5 * window, floor, plateau, window);
}

/**
 * The first sample whose size passes the edge near the band's estimate, then back to where
 * the wave leaves the noise: exact where the sound around the beep is quiet. Null where
 * the noise is too loud for it.
 */
function sampleEdge(
  samples: Float32Array,
  near: number,
  plateau: number,
  noiseRms: number,
  rate: number,
  hz: number,
): number | null {
  const edge = Math.max(EDGE_SHARE * plateau, EDGE_NOISE_FACTOR * noiseRms);
  if (edge >= 0.5 * plateau) return null;
  const slack = Math.round(rate * 0.003);
  let index = Math.max(1, Math.round(near) - 2 * slack);
  const end = Math.min(samples.length, Math.round(near) + slack);
  while (index < end && Math.abs(samples[index]) <= edge) index += 1;
  if (index >= end) return null;
  const quiet = 3 * noiseRms;
  while (index > 0 && Math.abs(samples[index - 1]) > quiet && Math.abs(samples[index - 1]) < Math.abs(samples[index])) {
    index -= 1;
  }
  // A wave that starts at a zero crossing shows only from its second sample: one step of the
  // tone's rise from nothing.
  const step = plateau * Math.sin((2 * Math.PI * hz) / rate);
  const rising = Math.abs(samples[index + 1] ?? 0) > Math.abs(samples[index]);
  return rising && Math.abs(samples[index]) < 1.5 * step ? index - 1 : index;
}

/**
 * The first beep of the tone `hz` in a sound: the first stretch where the tone band rises
 * 12 dB over its own noise, holds for most of 40 ms and stands out of the bands beside it,
 * so claps, wind, voices and noise are passed over. A sound that begins inside a beep, or
 * has a fainter beep just before the one found, gives no number.
 */
export function findToneOnset(samples: Float32Array, sampleRate: number, hz: number): ToneOnset {
  const window = Math.round(sampleRate * WINDOW_S);
  const sustain = Math.round(sampleRate * SUSTAIN_S);
  if (samples.length < window + sustain) return { kind: 'none', reason: 'the sound is too short' };
  const bands: Bands = {
    tone: toneLevels(samples, sampleRate, hz, window),
    low: toneLevels(samples, sampleRate, Math.max(50, hz - SIDE_HZ), window),
    high: toneLevels(samples, sampleRate, Math.min(sampleRate / 2 - 50, hz + SIDE_HZ), window),
  };
  const { tone } = bands;
  const first = Math.ceil(window / 2);
  const last = samples.length - Math.ceil(window / 2) - sustain;
  const noise = quantile(tone, first, samples.length - first, 0.2);
  const threshold = Math.max(noise * 10 ** (RISE_DB / 20), MIN_LEVEL);
  let start = -1;
  for (let index = first; index < last; index += 1) {
    if (tone[index] <= threshold) continue;
    if (holdsTone(bands, index, index + sustain, threshold, SUSTAIN_SHARE)) {
      start = index;
      break;
    }
    while (index < last && tone[index] > threshold) index += 1;
  }
  if (start < 0) return { kind: 'none', reason: 'no beep found' };
  if (start <= first + window) return { kind: 'uncertain', reason: 'the file starts during a beep' };

  const floor = quantile(tone, start - Math.round(sampleRate * 0.03), start - window / 2, 0.5);
  const { plateau, rise } = steadyStep(tone, start, floor, window, sampleRate);
  const snrDb = 20 * Math.log10(plateau / Math.max(noise, 1e-9));
  const banded = timedOnset(
    samples,
    sampleRate,
    hz,
    riseOnset(tone, rise - window, rise + window, floor, plateau, window),
    snrDb,
  );
  const faintFrom = Math.max(first, Math.round(banded - sampleRate * FAINT_LOOK_BACK_S));
  const faintTo = Math.round(banded - window);
  const faint = Math.max(noise * 10 ** (FAINT_DB / 20), MIN_LEVEL);
  const faintSpan = Math.round(sampleRate * FAINT_SUSTAIN_S);
  for (let index = faintFrom; index + faintSpan <= faintTo; index += Math.round(faintSpan / 4)) {
    if (holdsTone(bands, index, index + faintSpan, faint, SUSTAIN_SHARE)) {
      return { kind: 'uncertain', reason: EARLIER_BEEP };
    }
  }
  const noiseRms = rms(samples, banded - sampleRate * 0.04, banded - window);
  const edge = sampleEdge(samples, banded, plateau, noiseRms, sampleRate, hz);
  const sample = edge ?? banded;

  return { kind: 'found', sample, snrDb };
}
