/*
 * Checks that ownOnsetMs times the own beep within 0.3 ms when a clipped stretch lies clear of its
 * rise, and returns null when one meets it. The same bands serve every case: only the list of
 * clipped stretches changes, set around each file's known onset.
 */
import { describe, expect, it } from 'vitest';
import { BEEP_MS, rigMeasures } from '../../../test/support/fieldRig';
import { ownOnsetMs } from './ownOnset';
import type { HeardPart } from './syncReport';

const STARTS = [0, 37, 12];
const LAGS = [0, 23, 12];

describe("the own beep's onset where the sound is clipped near it", () => {
  const heard = rigMeasures({ air: { noiseRms: 0.03 }, startsMs: STARTS, lagsMs: LAGS }).filter(
    (measure): measure is HeardPart => 'band' in measure,
  );

  it.each<[string, number, number, boolean]>([
    ['from 2 ms after the onset, as wind on a loud beep does', 2, 6, true],
    ['ending 2 ms before the onset', -6, -2, true],
    ['from half a ms after the onset, inside its rise', 0.5, 4, false],
    ['across the onset', -1, 1, false],
  ])('is timed only where no clipped stretch meets its rise: clipped %s', (_, fromMs, toMs, timed) => {
    for (const [k, measure] of heard.entries()) {
      // File 1 gives 23 - 37, so its beep lies 14 ms before BEEP_MS; k matches these lists only
      // while the filter drops no file.
      const truth = BEEP_MS + LAGS[k] - STARTS[k];
      const onset = ownOnsetMs(measure.band, measure.ownMs, [[truth + fromMs, truth + toMs]]);
      if (!timed) expect(onset).toBeNull();
      else expect(Math.abs((onset ?? Infinity) - truth)).toBeLessThan(0.3);
    }
  });
});
