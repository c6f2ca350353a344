import { shiftedTo, type Baseband } from './baseband';
import { leastBetween } from './leastBetween';
import { clippedAtRise, riseAt } from './toneRise';

/** Each place is fitted over this much of the band either side of it. */
const SIDE_MS = 4;
/** The own beep's level: this rank of the band's sizes, as it sounds over half the stretch. */
const OWN_LEVEL_RANK = 0.75;
/** The own rise is most of the own level; each neighbour's, 10 dB and more under it, a third at most. */
const LARGE_SHARE = 0.5;
/** Of the large rises, one this share of the clearest counts. */
const FIRST_SHARE = 0.2;
/** The own rise is the clearest this soon after the first to count. */
const RISE_REACH_MS = 3;
/** The rough onset marks the own beep up to 30 ms early, where earlier buzzers lead into it, or 13 ms late. */
const ROUGH_REACH_MS = [-20, 45];
/** Where the own beep sounds whatever the rough onset's error, to read how its tone turns in the band. */
const TURN_MS = [10, 60];

/**
 * The own tone's pitch, read off how its phase turns in the band where the own beep sounds:
 * the file's tone is read off its whole sound, and a few Hz off it the own beep's phase
 * would drift over a fit.
 */
function ownToneHz(band: Baseband, roughMs: number): number {
  const at = (ms: number): number => Math.round(((ms - band.fromMs) * band.rate) / 1000);
  let re = 0;
  let im = 0;
  const last = Math.min(band.re.length - 1, at(roughMs + TURN_MS[1]));
  for (let k = Math.max(0, at(roughMs + TURN_MS[0])); k < last; k += 1) {
    re += band.re[k + 1] * band.re[k] + band.im[k + 1] * band.im[k];
    im += band.im[k + 1] * band.re[k] - band.re[k + 1] * band.im[k];
  }
  return band.hz + (Math.atan2(im, re) * band.rate) / (2 * Math.PI);
}

/** A tone switched on at one place, over a level that drifts: the earlier buzzers, turning against the own one. */
interface StepFit {
  /** The size of the tone switched on there. */
  size: number;
  /** What the fit leaves unexplained. */
  cost: number;
}

/** Solves the 3 × 3 symmetric system `m · x = v`. */
function solve3(m: number[][], v: number[]): number[] {
  const [[a, b, c], [, d, e], [, , f]] = m;
  const det = a * (d * f - e * e) - b * (b * f - e * c) + c * (b * e - d * c);
  if (Math.abs(det) < 1e-12) return [0, 0, 0];
  const inv = [
    [d * f - e * e, c * e - b * f, b * e - c * d],
    [c * e - b * f, a * f - c * c, b * c - a * e],
    [b * e - c * d, b * c - a * e, a * d - b * b],
  ];
  return inv.map((row) => (row[0] * v[0] + row[1] * v[1] + row[2] * v[2]) / det);
}

/** The band around value `onset` as a level, its drift and a tone switched on there, in least squares. */
function stepAt(band: Baseband, onset: number, side: number): StepFit {
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const vRe = [0, 0, 0];
  const vIm = [0, 0, 0];
  let power = 0;
  for (let k = onset - side; k <= onset + side; k += 1) {
    const basis = [1, (k - onset) / side, riseAt(((k - onset) * 1000) / band.rate)];
    for (let i = 0; i < 3; i += 1) {
      for (let j = i; j < 3; j += 1) m[i][j] += basis[i] * basis[j];
      vRe[i] += basis[i] * band.re[k];
      vIm[i] += basis[i] * band.im[k];
    }
    power += band.re[k] ** 2 + band.im[k] ** 2;
  }
  for (let i = 0; i < 3; i += 1) for (let j = 0; j < i; j += 1) m[i][j] = m[j][i];
  const xRe = solve3(m, vRe);
  const xIm = solve3(m, vIm);
  let explained = 0;
  for (let i = 0; i < 3; i += 1) explained += xRe[i] * vRe[i] + xIm[i] * vIm[i];
  return { size: Math.hypot(xRe[2], xIm[2]), cost: power - explained };
}

/**
 * The own beep's onset, to a fraction of a ms. Around each place the band is fitted as a
 * drifting level (the earlier, fainter buzzers, whose tones turn slowly against the own)
 * and a tone switched on there with the band's own rise; the own beep's is the first such
 * tone near the own level and clean of what the fit leaves, each neighbour's being 10 dB
 * and more under it, however they beat. Null where the sound is clipped at its rise, which
 * hides where it begins.
 */
export function ownOnsetMs(heard: Baseband, roughMs: number, clippedMs: readonly [number, number][]): number | null {
  // The band turned so that the own tone stands still in it.
  const band = shiftedTo(heard, ownToneHz(heard, roughMs));
  const side = Math.round((SIDE_MS * band.rate) / 1000);
  if (band.re.length <= 2 * side + 2) return null;
  const fits: StepFit[] = [];
  for (let onset = side; onset < band.re.length - side; onset += 1) fits.push(stepAt(band, onset, side));
  // A click where the wave was clipped moves the band as much, but not as a clean rise: the fit leaves much of it.
  const score = (fit: StepFit): number => fit.size ** 2 / Math.max(fit.cost, 1e-12);
  // The own beep sounds over much of the stretch: its level is among the band's highest.
  const sizes = Array.from(band.re, (re, k) => Math.hypot(re, band.im[k])).sort((a, b) => a - b);
  const level = sizes[Math.floor(sizes.length * OWN_LEVEL_RANK)];
  // A clap or a door well before the rough onset rises as cleanly: the own beep lies near that onset.
  const nearRough = (i: number): boolean => {
    const ms = band.fromMs + ((side + i) * 1000) / band.rate - roughMs;
    return ms >= ROUGH_REACH_MS[0] && ms <= ROUGH_REACH_MS[1];
  };
  const large = (fit: StepFit, i: number): boolean => nearRough(i) && fit.size >= LARGE_SHARE * level;
  const top = Math.max(...fits.map((fit, i) => (large(fit, i) ? score(fit) : 0)));
  // Clicks of clipped wind come once the own beep sounds over it: the first large, clear rise is the own beep's.
  let best = fits.findIndex((fit, i) => large(fit, i) && score(fit) >= FIRST_SHARE * top);
  if (best < 0) return null;
  for (let i = best; i < Math.min(fits.length, best + Math.round((RISE_REACH_MS * band.rate) / 1000)); i += 1)
    if (score(fits[i]) > score(fits[best])) best = i;
  // The onset is where the fit explains the band best, next to the largest tone's place.
  const near = Math.round(band.rate / 1000);
  let least = best;
  for (let i = Math.max(1, best - near); i <= Math.min(fits.length - 2, best + near); i += 1)
    if (fits[i].cost < fits[least].cost) least = i;
  const between = leastBetween(fits[least - 1]?.cost, fits[least].cost, fits[least + 1]?.cost);
  const onsetMs = band.fromMs + ((side + least + between) * 1000) / band.rate;
  // Only a clipped stretch within the rise hides the onset: on the simulated rig outdoors 21 of 123 such onsets
  // lay over 0.5 ms off, while one further off, though inside the fitted stretch, left all 90 others within 0.4 ms.
  return clippedAtRise(clippedMs, onsetMs) ? null : onsetMs;
}

/** The own beep's pitch is read over this span after its onset, clear of its rise. */
const PITCH_MS = [5, 160];
const PITCH_REACH_HZ = 15;

/** How strongly the band holds a tone at `hz` over values `from`..`to`. */
function toneStrength(band: Baseband, hz: number, from: number, to: number): number {
  const omega = (2 * Math.PI * (hz - band.hz)) / band.rate;
  let re = 0;
  let im = 0;
  for (let k = from; k < to; k += 1) {
    const c = Math.cos(omega * k);
    const s = Math.sin(omega * k);
    re += band.re[k] * c + band.im[k] * s;
    im += band.im[k] * c - band.re[k] * s;
  }
  return re * re + im * im;
}

/**
 * The own beep's pitch to a fraction of a Hz: where the band over the whole beep holds the
 * strongest tone. The neighbours' tones, 10 dB and more under it and some Hz off, barely
 * move that peak, where they turn the phase from value to value a good deal.
 */
export function ownPitchHz(band: Baseband, onsetMs: number): number {
  const at = (ms: number): number => Math.round(((ms - band.fromMs) * band.rate) / 1000);
  const from = Math.max(0, at(onsetMs + PITCH_MS[0]));
  const to = Math.min(band.re.length, at(onsetMs + PITCH_MS[1]));
  let best = ownToneHz(band, onsetMs);
  for (const [reach, step] of [
    [PITCH_REACH_HZ, 0.5],
    [0.5, 0.02],
  ]) {
    const centre = best;
    let strongest = -1;
    for (let hz = centre - reach; hz <= centre + reach; hz += step) {
      const strength = toneStrength(band, hz, from, to);
      if (strength > strongest) [best, strongest] = [hz, strength];
    }
  }
  return best;
}
