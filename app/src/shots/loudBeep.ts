import { hannShareAt, toneLevels } from './toneBand';

/** The band's window, as the onset finder's. */
const WINDOW_S = 0.008;
/** A step in the band's level is read between windows this far either side of it, clear of its rise. */
const STEP_S = 0.006;
const STEP_SHARE = 0.5;
/** The foot of the rise, which neighbours beating with the own buzzer have not yet shaped. */
const RISE_SHARE = 0.25;
/** The own beep's level is the middle of this span after its step, over the neighbours' beating. */
const HELD_S = 0.01;

/**
 * Where the file's own buzzer begins, to a ms or so: its beep is the band's first large
 * step up, as every neighbour's is 10 dB and more under it, however they add up before it. It is
 * timed on the foot of the band's rise, where a Hann window holds a quarter of its weight
 * past the step. Null in a sound without any.
 */
export function loudBeepSample(samples: Float32Array, sampleRate: number, hz: number): number | null {
  const window = Math.round(sampleRate * WINDOW_S);
  const side = Math.round(sampleRate * STEP_S);
  if (samples.length < 2 * (window + side)) return null;
  const levels = toneLevels(samples, sampleRate, hz, window);
  let best = -1;
  let bestStep = 0;
  for (let centre = window + side; centre < levels.length - window - side; centre += 1) {
    const step = levels[centre + side] - levels[centre - side];
    if (step > bestStep) {
      bestStep = step;
      best = centre;
    }
  }
  if (best < 0) return null;
  // The own buzzer beating with its neighbours swells by steps as large later on: the first large step is its onset.
  let first = window + side;
  while (levels[first + side] - levels[first - side] < STEP_SHARE * bestStep) first += 1;
  const held = Float32Array.from(levels.subarray(first + side, first + side + Math.round(sampleRate * HELD_S))).sort();
  const before = levels[first - side];
  const mark = before + RISE_SHARE * (held[Math.floor(held.length / 2)] - before);
  let crossing = first - side;
  while (crossing < first + 2 * side && levels[crossing] < mark) crossing += 1;
  return crossing - (window - 1) / 2 + hannShareAt(RISE_SHARE) * window;
}
