import type { Baseband } from './baseband';

/** The band's level is summed coherently this long to hear a faint beep: ±60 Hz, wide enough for a rig's units. */
const HEAR_S = 0.008;
/** Sound this far over the band's noise, held up to the own beep, is an earlier beep. */
const HEARD_RATIO = 11;
const HELD_SHARE = 0.8;
/** The part of the stretch that lies before any buzzer of the rig: its noise. */
const NOISE_S = 0.05;
interface Sums {
  re: Float64Array;
  im: Float64Array;
  power: Float64Array;
}

function sumsOf(band: Baseband): Sums {
  const count = band.re.length;
  const re = new Float64Array(count + 1);
  const im = new Float64Array(count + 1);
  const power = new Float64Array(count + 1);
  for (let k = 0; k < count; k += 1) {
    re[k + 1] = re[k] + band.re[k];
    im[k + 1] = im[k] + band.im[k];
    power[k + 1] = power[k] + band.re[k] ** 2 + band.im[k] ** 2;
  }
  return { re, im, power };
}

const indexOf = (band: Baseband, ms: number): number => ((ms - band.fromMs) * band.rate) / 1000;
const msAt = (band: Baseband, index: number): number => band.fromMs + (index * 1000) / band.rate;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The noise's mean power per value in the stretch's first part, before any buzzer. */
export function noisePower(band: Baseband): number {
  const end = Math.min(band.re.length, Math.round(band.rate * NOISE_S));
  const powers: number[] = [];
  for (let k = 0; k < end; k += 1) powers.push(band.re[k] ** 2 + band.im[k] ** 2);
  // The median of an exponential spread is ln 2 of its mean: a clap in the stretch does not lift it.
  return median(powers) / Math.LN2;
}

/** The band summed coherently over 8 ms from each value on, and that level's mean in the noise. */
function coherentLevels(band: Baseband): { level: (k: number) => number; noise: number; span: number } {
  const sums = sumsOf(band);
  const span = Math.round(band.rate * HEAR_S);
  const level = (k: number): number =>
    ((sums.re[k + span] - sums.re[k]) ** 2 + (sums.im[k + span] - sums.im[k]) ** 2) / (span * span);
  const quiet: number[] = [];
  for (let k = 0; k + span < Math.round(band.rate * NOISE_S); k += 1) quiet.push(level(k));
  // The band's values are not independent, so the noise of their sum is read, not worked out.
  return { level, noise: median(quiet) / Math.LN2, span };
}

/**
 * The earliest beep at the band's pitch before `beforeMs` (the file's own loud beep): the
 * first span where the band, summed coherently over 8 ms, stands 10 dB over its noise and
 * stays there up to the own beep. Null where nothing tonal comes before it. The onset is
 * rough, within a couple of ms: where the span's sum began to fill.
 */
export function heardOnsetMs(band: Baseband, beforeMs: number): number | null {
  const { level, noise, span } = coherentLevels(band);
  const first = Math.round(band.rate * NOISE_S) - span;
  const threshold = HEARD_RATIO * noise;
  const last = Math.min(Math.floor(indexOf(band, beforeMs)) - span, band.re.length - span);
  for (let k = Math.max(0, first); k <= last; k += 1) {
    if (level(k) <= threshold) continue;
    let held = 0;
    for (let later = k; later <= last; later += 1) if (level(later) > threshold / 2) held += 1;
    if (held < HELD_SHARE * (last - k + 1)) continue;
    const levels: number[] = [];
    for (let later = k; later <= last; later += 1) levels.push(level(later));
    const full = Math.max(median(levels), threshold);
    // The span's sum grows with the share of it the beep fills.
    const filled = Math.sqrt(threshold / full);
    return msAt(band, k + span * (1 - filled));
  }
  return null;
}
