import type { Baseband } from './baseband';
import { leastBetween } from './leastBetween';

/** The band's level is summed coherently this long to hear a faint beep: ±60 Hz, wide enough for a rig's units. */
const HEAR_S = 0.008;
/** Sound this far over the band's noise, held up to the own beep, is an earlier beep. */
const HEARD_RATIO = 11;
/** The span before an onset that must be quiet, and the gap before it the onset's own rise may fill. */
const QUIET_S = 0.02;
const QUIET_GAP_S = 0.003;
const HELD_SHARE = 0.8;
/** The part of the stretch that lies before any buzzer of the rig: its noise. */
const NOISE_S = 0.05;
/**
 * The fit's quiet span before an onset and its beep after. The first beep's tone holds
 * until the next buzzer joins, and the span never reaches the own beep: 7 ms of it sum
 * a faint first beep over the noise where 3 ms strayed.
 */
const FIT_BEFORE_S = 0.008;
const FIT_AFTER_S = 0.007;
/** How far from the heard onset the fit looks. */
const FIT_SEARCH_S = 0.004;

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
 * The loudest the band gets, summed coherently over 8 ms, in the 20 ms before `ms`, over
 * its noise: a fainter beep before an onset shows here though it is too faint to find.
 */
export function beforeRatio(band: Baseband, ms: number): number {
  const { level, noise, span } = coherentLevels(band);
  const end = Math.floor(indexOf(band, ms - QUIET_GAP_S * 1000)) - span;
  let loudest = 0;
  for (let k = Math.max(0, end - Math.round(band.rate * QUIET_S)); k <= end; k += 1)
    loudest = Math.max(loudest, level(k));
  return loudest / Math.max(noise, 1e-20);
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

/** One file's stretch around its onset, as the pattern other files' onsets are fitted to. */
export interface Template {
  band: Baseband;
  onsetMs: number;
}

export interface Timed {
  onsetMs: number;
  /** The fitted beep's power per value over the band's noise, in dB. */
  snrDb: number;
}

/** The shift of the template's beep that explains `band` best over `from`..`to` (indices), and its fitted power. */
function bestShift(
  template: Template,
  band: Baseband,
  from: number,
  to: number,
  end: number,
): { at: number; power: number } | null {
  const origin = indexOf(template.band, template.onsetMs);
  const base = Math.round(origin);
  const costs: number[] = [];
  const powers: number[] = [];
  for (let k = from; k <= to; k += 1) {
    // Quiet before k, the template's beep from k to the end: the fit is the beep's part alone.
    let re = 0;
    let im = 0;
    let own = 0;
    for (let n = k; n < end; n += 1) {
      const m = base + n - k;
      if (m >= template.band.re.length) break;
      const hRe = template.band.re[m];
      const hIm = template.band.im[m];
      re += hRe * band.re[n] + hIm * band.im[n];
      im += hRe * band.im[n] - hIm * band.re[n];
      own += hRe * hRe + hIm * hIm;
    }
    const cross = re * re + im * im;
    costs.push(own > 0 ? -cross / own : 0);
    powers.push(own > 0 ? cross / (own * own) : 0);
  }
  if (costs.length === 0) return null;
  let best = 0;
  for (let i = 1; i < costs.length; i += 1) if (costs[i] < costs[best]) best = i;
  // The best shift at the edge of the search is a rise that began before it, or none.
  if (best === 0 || best === costs.length - 1) return null;
  const between = leastBetween(costs[best - 1], costs[best], costs[best + 1]);
  // The template's onset lies between its values: the shift carries that fraction.
  return { at: from + best + between + (origin - base), power: powers[best] };
}

/**
 * The onset in `band` of the beep `template` shows, near `nearMs` and no later than
 * `latestMs`: over a span from quiet to the beep's first ms, the shift of the template's
 * onset (quiet before it, its beep after it, fitted in gain and phase) that explains the
 * span best. The span ends a few ms after the onset found, so a buzzer joining later does
 * not pull it; found again from where the last try put it.
 */
export function fitOnset(template: Template, band: Baseband, nearMs: number, latestMs: number): Timed | null {
  const after = band.rate * FIT_AFTER_S;
  const before = Math.round(band.rate * FIT_BEFORE_S);
  const search = Math.round(band.rate * FIT_SEARCH_S);
  const latest = Math.min(band.re.length, Math.floor(indexOf(band, latestMs)));
  let at = indexOf(band, nearMs);
  let fit: { at: number; power: number } | null = null;
  for (let round = 0; round < 3; round += 1) {
    const end = Math.min(latest, Math.round(at + after));
    const from = Math.max(0, end - before - search);
    const to = end - Math.round(band.rate * 0.0005);
    if (to <= from) return null;
    fit = bestShift(template, band, from, to, end);
    if (!fit) return null;
    at = fit.at;
  }
  if (!fit) return null;
  let plateau = 0;
  const origin = Math.round(indexOf(template.band, template.onsetMs));
  const span = Math.round(after);
  for (let m = origin; m < Math.min(template.band.re.length, origin + span); m += 1)
    plateau += template.band.re[m] ** 2 + template.band.im[m] ** 2;
  plateau /= span;
  const snr = (fit.power * plateau) / Math.max(noisePower(band), 1e-20);
  return {
    onsetMs: msAt(band, fit.at),
    snrDb: 10 * Math.log10(Math.max(snr, 1e-12)),
  };
}
