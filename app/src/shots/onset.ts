/** Where the first tone burst of a sound begins, and how far it stands above the sound's own noise. */
interface Onset {
  sample: number;
  snrDb: number;
}

const WINDOW_S = 0.001;
/** A buzzer sounds for 100 ms at least; a burst must hold over most of this many windows. */
const SUSTAIN_WINDOWS = 20;
const SUSTAIN_NEEDED = 16;
const RISE_DB = 15;
/** About -70 dBFS: in digital silence anything this loud is a sound. */
const MIN_ENERGY = 1e-7;
const TONAL_CORRELATION = 0.5;
/**
 * The burst starts at the first sample past this share of its first window's level, or
 * past six times the noise: a louder beep joining a moment later must not move the start.
 */
const EDGE_SHARE = 0.25;
const EDGE_NOISE_FACTOR = 6;

function windowEnergies(samples: Float32Array, size: number): Float64Array {
  const energies = new Float64Array(Math.floor(samples.length / size));
  for (let window = 0; window < energies.length; window += 1) {
    let sum = 0;
    for (let index = window * size; index < (window + 1) * size; index += 1) sum += samples[index] * samples[index];
    energies[window] = sum / size;
  }
  return energies;
}

/** The level below which a fifth of the windows lie: the noise, even when bursts fill much of the sound. */
function noiseEnergy(energies: Float64Array): number {
  const sorted = Float64Array.from(energies).sort();
  return sorted[Math.floor(sorted.length * 0.2)];
}

/** A tone repeats itself: its normalised autocorrelation peaks near 1 at some lag, noise's stays near 0. */
export function isTonal(span: Float32Array, sampleRate: number): boolean {
  const shortest = Math.max(1, Math.round(sampleRate / 8000));
  const longest = Math.min(Math.round(sampleRate / 100), Math.floor(span.length / 2));
  for (let lag = shortest; lag <= longest; lag += 1) {
    let product = 0;
    let head = 0;
    let tail = 0;
    for (let index = 0; index + lag < span.length; index += 1) {
      product += span[index] * span[index + lag];
      head += span[index] * span[index];
      tail += span[index + lag] * span[index + lag];
    }
    if (head > 0 && tail > 0 && product / Math.sqrt(head * tail) > TONAL_CORRELATION) return true;
  }
  return false;
}

function sustained(energies: Float64Array, from: number, threshold: number): boolean {
  let above = 0;
  for (let window = from; window < from + SUSTAIN_WINDOWS; window += 1) if (energies[window] > threshold) above += 1;
  return above >= SUSTAIN_NEEDED;
}

function meanOf(values: Float64Array): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * The start of the first sustained tone burst, whatever its pitch, that rises at least
 * 15 dB above the sound's noise; clicks and noise bursts are passed over. Null when there is none.
 */
export function findOnset(samples: Float32Array, sampleRate: number): Onset | null {
  const size = Math.max(1, Math.round(sampleRate * WINDOW_S));
  const energies = windowEnergies(samples, size);
  if (energies.length < SUSTAIN_WINDOWS + 1) return null;
  const noise = noiseEnergy(energies);
  const threshold = Math.max(noise * 10 ** (RISE_DB / 10), MIN_ENERGY);
  for (let window = 0; window + SUSTAIN_WINDOWS <= energies.length; window += 1) {
    if (energies[window] <= threshold || !sustained(energies, window, threshold)) continue;
    const span = samples.subarray(window * size, (window + SUSTAIN_WINDOWS) * size);
    if (!isTonal(span, sampleRate)) {
      window += SUSTAIN_WINDOWS - 1;
      continue;
    }
    // The first window's level as a sine's peak.
    const level = Math.sqrt(2 * energies[window]);
    const edge = Math.max(EDGE_SHARE * level, EDGE_NOISE_FACTOR * Math.sqrt(noise));
    let sample = Math.max(0, (window - 2) * size);
    while (Math.abs(samples[sample]) < edge) sample += 1;
    const burst = meanOf(energies.subarray(window, window + SUSTAIN_WINDOWS));
    return { sample, snrDb: 10 * Math.log10(burst / Math.max(noise, 1e-12)) };
  }
  return null;
}
