/** The steadiest loud tone of a sound: the buzzer's pitch and how far it stands out of its neighbourhood. */
export interface Tone {
  hz: number;
  /** Its power over the median of the bins around it, in dB. */
  prominenceDb: number;
}

const SIZE = 4096;
/** Wind and voices lie mostly below, and no buzzer sounds above. */
const LOWEST_HZ = 500;
const HIGHEST_HZ = 10_000;
const NEIGHBOURHOOD_BINS = 48;
/** Overtones up to the fifth are traced back to their pitch. */
const MAX_DIVISOR = 5;
/** A tone standing 20 dB over the bins around it. */
const CLEAR_TONE_RATIO = 100;

/** In-place radix-2 FFT of a power-of-two length. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k += 1) {
        const c = Math.cos(step * k);
        const s = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * c - im[b] * s;
        const ti = re[b] * s + im[b] * c;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/** The power spectrum of each stretch of SIZE samples, kept per bin at its loudest. */
function loudestSpectrum(samples: Float32Array): Float64Array {
  const loudest = new Float64Array(SIZE / 2);
  const re = new Float64Array(SIZE);
  const im = new Float64Array(SIZE);
  for (let start = 0; start + SIZE <= samples.length; start += SIZE / 2) {
    for (let k = 0; k < SIZE; k += 1) {
      re[k] = samples[start + k] * (0.5 - 0.5 * Math.cos((2 * Math.PI * k) / SIZE));
      im[k] = 0;
    }
    fft(re, im);
    for (let bin = 0; bin < SIZE / 2; bin += 1) loudest[bin] = Math.max(loudest[bin], re[bin] ** 2 + im[bin] ** 2);
  }
  return loudest;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A clipped buzzer's overtone can stand out more sharply than its pitch where a sound coder
 * left little noise around it; the pitch is then a louder clear tone at a whole fraction of it.
 */
function fundamentalOf(bin: number, power: Float64Array, ratios: Float64Array, first: number): number {
  for (let divisor = MAX_DIVISOR; divisor >= 2; divisor -= 1) {
    const near = Math.round(bin / divisor);
    for (let candidate = near - 2; candidate <= near + 2; candidate += 1) {
      if (candidate < first) continue;
      if (power[candidate] > power[bin] && ratios[candidate] >= CLEAR_TONE_RATIO) return candidate;
    }
  }
  return bin;
}

/**
 * The buzzer's pitch: the bin that stands out furthest over its neighbours in some stretch
 * of the sound, a steady tone's mark (noise, wind and voices spread over many bins), then
 * placed between bins from its two neighbours. Null for a sound shorter than one stretch.
 */
export function buzzerTone(samples: Float32Array, sampleRate: number): Tone | null {
  if (samples.length < SIZE) return null;
  const power = loudestSpectrum(samples);
  const binHz = sampleRate / SIZE;
  const first = Math.max(NEIGHBOURHOOD_BINS, Math.ceil(LOWEST_HZ / binHz));
  const last = Math.min(SIZE / 2 - NEIGHBOURHOOD_BINS - 1, Math.floor(HIGHEST_HZ / binHz));
  const ratios = new Float64Array(SIZE / 2);
  let best = -1;
  for (let bin = first; bin <= last; bin += 1) {
    if (power[bin] < power[bin - 1] || power[bin] < power[bin + 1]) continue;
    const around: number[] = [];
    for (let offset = 4; offset <= NEIGHBOURHOOD_BINS; offset += 1)
      around.push(power[bin - offset], power[bin + offset]);
    ratios[bin] = power[bin] / Math.max(median(around), 1e-20);
    if (best < 0 || ratios[bin] > ratios[best]) best = bin;
  }
  if (best < 0) return null;
  best = fundamentalOf(best, power, ratios, first);
  const bestRatio = ratios[best];
  const [a, b, c] = [power[best - 1], power[best], power[best + 1]].map((value) => Math.log(Math.max(value, 1e-30)));
  const shift = a - 2 * b + c === 0 ? 0 : (0.5 * (a - c)) / (a - 2 * b + c);
  return { hz: (best + shift) * binHz, prominenceDb: 10 * Math.log10(bestRatio) };
}
