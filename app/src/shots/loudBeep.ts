import { toneLevels } from './toneBand';

/** The band's window, as the onset finder's. */
const WINDOW_S = 0.008;
/** A camera's own buzzer reaches this share of its band's loudest; a neighbour's, 10 dB down or more, never. */
const LOUD_SHARE = 0.5;
const HELD_S = 0.05;

/** The share of a Hann window's weight from `p` (0..1 of its length) on. */
function weightFrom(p: number): number {
  return 1 - (p - Math.sin(2 * Math.PI * p) / (2 * Math.PI));
}

/** Where a window centred on a level at `share` of a step has its step: by halving, the share falls from 1 to 0. */
function stepWithin(share: number): number {
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step += 1) {
    const middle = (low + high) / 2;
    if (weightFrom(middle) > share) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/**
 * Where the file's own buzzer begins, to a ms or so: the first time the tone band reaches
 * `LOUD_SHARE` of its loudest, taken back to the step a Hann window shows at that share.
 * Null in a sound without any.
 */
export function loudBeepSample(samples: Float32Array, sampleRate: number, hz: number): number | null {
  const window = Math.round(sampleRate * WINDOW_S);
  if (samples.length < 2 * window) return null;
  const levels = toneLevels(samples, sampleRate, hz, window);
  let peak = 0;
  for (let index = window; index < levels.length - window; index += 1) peak = Math.max(peak, levels[index]);
  if (peak <= 0) return null;
  let crossing = window;
  while (crossing < levels.length - window && levels[crossing] < LOUD_SHARE * peak) crossing += 1;
  // Neighbours' buzzers beat with the own one: its level is the middle of what follows, not the top.
  const held = Float32Array.from(levels.subarray(crossing, crossing + Math.round(sampleRate * HELD_S))).sort();
  const own = held[Math.floor(held.length / 2)] ?? peak;
  crossing = Math.max(window, crossing - Math.round(sampleRate * HELD_S));
  while (crossing < levels.length - window && levels[crossing] < LOUD_SHARE * own) crossing += 1;
  const p = stepWithin(LOUD_SHARE);
  return crossing - (window - 1) / 2 + p * window;
}
