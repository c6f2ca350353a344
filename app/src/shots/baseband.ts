/**
 * A stretch of one file's sound around its buzzer's band, shifted down by the buzzer's
 * pitch and kept at a low rate: small enough to hold per file until every camera of a
 * shot is measured, and enough to time a beep in it against another file's.
 */
export interface Baseband {
  re: Float32Array;
  im: Float32Array;
  /** Values per second. */
  rate: number;
  /** The pitch the sound was shifted down by. */
  hz: number;
  /** The first value's time, in ms on the file's timeline. */
  fromMs: number;
}

/** The low-pass: a Hann window this long passes about ±500 Hz around the pitch. */
export const BASEBAND_FILTER_S = 0.002;
export const BASEBAND_RATE = 8000;

/**
 * Samples `from`..`to` of the sound shifted down by `hz` and low-passed, one value per
 * 1/BASEBAND_RATE s. `msOf` places a sample on the file's timeline. The phase counts from
 * the file's first sample, so two stretches of one file line up.
 */
export function basebandOf(
  samples: Float32Array,
  sampleRate: number,
  hz: number,
  from: number,
  to: number,
  msOf: (sample: number) => number,
): Baseband {
  const step = sampleRate / BASEBAND_RATE;
  const taps = Math.round(sampleRate * BASEBAND_FILTER_S);
  const weights = Float64Array.from({ length: taps }, (_, m) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (m + 0.5)) / taps));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const omega = (2 * Math.PI * hz) / sampleRate;
  const first = Math.max(0, Math.ceil(from / step));
  const count = Math.max(0, Math.floor(Math.min(to, samples.length) / step) - first);
  const re = new Float32Array(count);
  const im = new Float32Array(count);
  const half = taps / 2;
  for (let k = 0; k < count; k += 1) {
    const centre = (first + k) * step;
    const start = Math.round(centre - half);
    let sumRe = 0;
    let sumIm = 0;
    for (let m = 0; m < taps; m += 1) {
      const n = start + m;
      if (n < 0 || n >= samples.length) continue;
      const value = weights[m] * samples[n];
      sumRe += value * Math.cos(omega * n);
      sumIm -= value * Math.sin(omega * n);
    }
    // Twice the mean: a steady tone of amplitude A gives |value| = A.
    re[k] = (2 * sumRe) / total;
    im[k] = (2 * sumIm) / total;
  }
  return { re, im, rate: BASEBAND_RATE, hz, fromMs: msOf(first * step) };
}

/** The same stretch shifted further down to `hz`: a beep of that pitch then stands still. */
export function shiftedTo(band: Baseband, hz: number): Baseband {
  const turn = (-2 * Math.PI * (hz - band.hz)) / band.rate;
  const start = (2 * Math.PI * (hz - band.hz) * -band.fromMs) / 1000;
  const re = new Float32Array(band.re.length);
  const im = new Float32Array(band.im.length);
  for (let k = 0; k < re.length; k += 1) {
    const phase = start + turn * k;
    const c = Math.cos(phase);
    const s = Math.sin(phase);
    re[k] = band.re[k] * c - band.im[k] * s;
    im[k] = band.re[k] * s + band.im[k] * c;
  }
  return { ...band, re, im, hz };
}
