import { describe, expect, it } from 'vitest';
import { BEEP_MS, rigMeasures, type FieldRig } from '../../../test/support/fieldRig';
import { heardOnsetMs } from './firstBuzzer';
import { fitSchedule } from './rigSchedule';
import type { HeardPart, PartMeasure } from './syncReport';

const STARTS = [0, 37, 12, 80, 5, 55];
const LAGS = [0, 23, 41, 12, 35, 8];
const heard = (measures: PartMeasure[]): HeardPart[] => measures.filter((m): m is HeardPart => 'ownMs' in m);

/** Each rig, and how many of its six files at least have a rise clear of clipping. */
const RIGS: [string, FieldRig, number][] = [
  ['noise 10 dB under', { air: { noiseRms: 0.112 }, startsMs: STARTS, lagsMs: LAGS }, 6],
  ['wind at the beep’s level', { air: { noiseRms: 0.03, windRms: 0.3 }, startsMs: STARTS, lagsMs: LAGS }, 1],
  // The last buzzers' files hold five earlier ones 10 dB under, beating: the loud-step finder was 13 ms off there.
  ['every neighbour 10 dB under', { air: { noiseRms: 0.05 }, startsMs: STARTS, lagsMs: LAGS, downDb: () => 10 }, 6],
];

describe('the own beep timed on its rise', () => {
  it.each(RIGS)('lies within 0.3 ms of the truth with %s, or is not timed', (_, rig, leastTimed) => {
    const measures = heard(rigMeasures(rig));
    expect(measures).toHaveLength(6);
    const timed = measures.filter((measure) => measure.riseMs !== null);
    expect(timed.length).toBeGreaterThanOrEqual(leastTimed);
    for (const measure of timed) {
      const camera = Number(measure.cameraID.slice(1));
      const truthMs = BEEP_MS + rig.lagsMs[camera] - rig.startsMs[camera];
      expect(Math.abs(measure.riseMs! - truthMs), measure.cameraID).toBeLessThan(0.3);
    }
  });
});

/** Whether a file's own beep is whole for a few ms either side of its rise: its pattern is then the buzzer's own. */
const wholeAbout = (measure: HeardPart): boolean =>
  measure.riseMs !== null &&
  !measure.clippedMs.some(([from, to]) => from < measure.riseMs! + WHOLE_MS && to > measure.riseMs! - WHOLE_MS);
const WHOLE_MS = 4;

describe("the rig's buzzer schedule", () => {
  it.each(RIGS)('finds when each buzzer sounded within 0.5 ms with %s', (_, rig) => {
    const measures = heard(rigMeasures(rig)).filter(wholeAbout);
    const lagsMs = fitSchedule(
      measures.map((measure) => {
        const riseMs = measure.riseMs!;
        const heardMs = heardOnsetMs(measure.band, riseMs);
        return { band: measure.band, cutMs: riseMs - 1.5, guessMs: heardMs === null ? 0 : riseMs - heardMs };
      }),
    );
    const truth = measures.map((measure) => rig.lagsMs[Number(measure.cameraID.slice(1))]);
    const first = Math.min(...truth);
    lagsMs.forEach((lagMs, index) =>
      expect(Math.abs(lagMs - (truth[index] - first)), measures[index].cameraID).toBeLessThan(0.5),
    );
  });
});
