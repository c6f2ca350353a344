/** Running sums of the sound shifted down by `omega` and turned by `turn` per sample more. */
function turnedSums(samples: Float32Array, omega: number, turn: number): { re: Float64Array; im: Float64Array } {
  const re = new Float64Array(samples.length + 1);
  const im = new Float64Array(samples.length + 1);
  for (let n = 0; n < samples.length; n += 1) {
    const phase = -(omega + turn) * n;
    re[n + 1] = re[n] + samples[n] * Math.cos(phase);
    im[n + 1] = im[n] + samples[n] * Math.sin(phase);
  }
  return { re, im };
}

/**
 * The level of one tone over time: the sound shifted down by the tone's frequency and
 * averaged under a Hann window, so only what lies within about 1.5 / window of the tone
 * counts. Value `c` is the amplitude a steady tone would have, for the window centred on
 * sample `c`: a tone switched on at sample t passes half its level at t.
 */
export function toneLevels(samples: Float32Array, sampleRate: number, hz: number, windowSamples: number): Float32Array {
  const count = samples.length;
  const length = Math.max(2, Math.round(windowSamples));
  const omega = (2 * Math.PI * hz) / sampleRate;
  const theta = (2 * Math.PI) / length;
  // With w = ½ − ½cos(θk), the weighted sum over any window is three differences of running sums.
  const plain = turnedSums(samples, omega, 0);
  const up = turnedSums(samples, omega, theta);
  const down = turnedSums(samples, omega, -theta);
  const levels = new Float32Array(count);
  const half = (length - 1) / 2;
  // A steady tone of amplitude A gives a weighted sum of A·Σw/2, and Σw = length/2.
  const scale = 4 / length;
  for (let centre = 0; centre < count; centre += 1) {
    const from = Math.min(Math.max(0, Math.round(centre - half)), Math.max(0, count - length));
    const to = Math.min(count, from + length);
    // Σ y[m]·e^{∓iθ(m−from)}: the turned sums, turned back by `from`.
    const c = Math.cos(theta * from);
    const s = Math.sin(theta * from);
    const upRe = up.re[to] - up.re[from];
    const upIm = up.im[to] - up.im[from];
    const downRe = down.re[to] - down.re[from];
    const downIm = down.im[to] - down.im[from];
    const cosRe = (upRe * c - upIm * s + downRe * c + downIm * s) / 2;
    const cosIm = (upRe * s + upIm * c - downRe * s + downIm * c) / 2;
    const re = 0.5 * (plain.re[to] - plain.re[from]) - 0.5 * cosRe;
    const im = 0.5 * (plain.im[to] - plain.im[from]) - 0.5 * cosIm;
    levels[centre] = scale * Math.hypot(re, im);
  }
  return levels;
}

/** The share of a Hann window's weight from `p` (0..1 of its length) on. */
function weightFrom(p: number): number {
  return 1 - (p - Math.sin(2 * Math.PI * p) / (2 * Math.PI));
}

/**
 * The `p` (0..1 of a Hann window's length) past which `share` of its weight lies, by
 * halving: where in a window a step lies whose level reads `share` of the step's.
 */
export function hannShareAt(share: number): number {
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step += 1) {
    const middle = (low + high) / 2;
    if (weightFrom(middle) > share) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}
