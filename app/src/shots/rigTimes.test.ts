import { describe, expect, it } from 'vitest';
import { BEEP_MS, rigMeasures, type FieldRig } from '../../../test/support/fieldRig';
import { ownPitchHz } from './ownOnset';
import { fitRigTimes } from './rigTimes';
import type { HeardPart } from './syncReport';

const STARTS = [0, 37, 12, 80, 5, 55];
const LAGS = [0, 23, 41, 12, 35, 8];

function filesOf(rig: FieldRig): HeardPart[] {
  return rigMeasures(rig, 1).filter((measure): measure is HeardPart => 'band' in measure);
}

describe("the rig's joint fit", { timeout: 30_000 }, () => {
  it.each<[string, number[]]>([
    ['from the true schedule', LAGS],
    ['from a schedule each buzzer 4 ms off', LAGS.map((lag, j) => lag + (j % 2 === 0 ? 4 : -4))],
  ])('places the first beep in every file within 0.5 ms, %s', (_, lagsMs) => {
    const heard = filesOf({ air: { noiseRms: 0.112 }, startsMs: STARTS, lagsMs: LAGS });
    const fit = fitRigTimes(
      heard.map((measure) => ({
        band: measure.band,
        toneHz: ownPitchHz(measure.band, measure.riseMs ?? measure.ownMs),
        ownMs: measure.riseMs ?? measure.ownMs,
        clippedMs: measure.clippedMs,
      })),
      lagsMs,
    );
    expect(fit.first).toBe(0);
    fit.onsetsMs.forEach((row, k) => expect(Math.abs(row[0] - (BEEP_MS - STARTS[k]))).toBeLessThan(0.5));
    expect(fit.spreadMs.every((spread) => spread !== null && spread < 0.12)).toBe(true);
  });
});
