import { toneLevels } from './toneBand';

/** The band's window, as the onset finder's. */
const WINDOW_S = 0.008;
/** A step in the band's level is read between windows this far either side of it, clear of its rise. */
const STEP_S = 0.006;
const STEP_SHARE = 0.5;

/**
 * Where the file's own buzzer begins, to a ms or so: its beep is the band's first large
 * step up, as every neighbour's is 10 dB and more under it, however they add up before it. The
 * step lies where the band's level passes halfway between its levels either side, since a
 * Hann window centred on a step holds half its weight past it. Null in a sound without any.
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
  best = first;
  while (best + 1 < first + side && levels[best + 1 + side] - levels[best + 1 - side] >= levels[best + side] - levels[best - side])
    best += 1;
  const half = (levels[best - side] + levels[best + side]) / 2;
  let crossing = best - side;
  while (crossing < best + side && levels[crossing] < half) crossing += 1;
  return crossing;
}
