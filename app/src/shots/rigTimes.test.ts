/*
 * Runs fitRigTimes on simulated rigs of six cameras and checks where it puts the first buzzer in
 * every file. The starting schedule is passed apart from the rig's true lags, so a case can start
 * the fit from wrong times.
 */
import { describe, expect, it } from 'vitest';
import { BEEP_MS, rigMeasures, type FieldRig } from '../../../test/support/fieldRig';
import { ownPitchHz } from './ownOnset';
import { fitRigTimes } from './rigTimes';
import type { HeardPart } from './syncReport';

const STARTS = [0, 37, 12, 80, 5, 55];
const LAGS = [0, 23, 41, 12, 35, 8];

function fitOf(rig: FieldRig, lagsMs: number[]) {
  const heard = rigMeasures(rig, 1).filter((measure): measure is HeardPart => 'band' in measure);
  // Where riseMs is null, ownMs stands in, both for reading the pitch and as the fit's start.
  return fitRigTimes(
    heard.map((measure) => ({
      band: measure.band,
      toneHz: ownPitchHz(measure.band, measure.riseMs ?? measure.ownMs),
      ownMs: measure.riseMs ?? measure.ownMs,
      clippedMs: measure.clippedMs,
    })),
    lagsMs,
  );
}

describe("the rig's joint fit", { timeout: 30_000 }, () => {
  // In the shifted case buzzers 0 and 5 both start at 4 ms, so the fit itself must find which came
  // first.
  it.each<[string, FieldRig['air'], number[]]>([
    ['noise 10 dB under, from the true schedule', { noiseRms: 0.112 }, LAGS],
    [
      'noise 10 dB under, from a schedule each buzzer 4 ms off',
      { noiseRms: 0.112 },
      LAGS.map((lag, j) => lag + (j % 2 === 0 ? 4 : -4)),
    ],
    // Gusts clip most of every file: the cost's valleys are shallow and its curvature must be taken evenly.
    ['wind clipping most of every file', { noiseRms: 0.03, windRms: 0.6 }, LAGS],
  ])('places the first beep in every file within 0.5 ms, and says how sure, with %s', (_, air, lagsMs) => {
    const fit = fitOf({ air, startsMs: STARTS, lagsMs: LAGS }, lagsMs);
    expect(fit.first).toBe(0);
    // Buzzer 0 has no lag, so only the camera's start moves it: in file 3 it lies 80 ms before
    // BEEP_MS.
    fit.onsetsMs.forEach((row, k) => expect(Math.abs(row[0] - (BEEP_MS - STARTS[k]))).toBeLessThan(0.5));
    expect(fit.spreadMs.every((spread) => spread !== null && spread < 0.12)).toBe(true);
  });
});
