/*
 * Feeds answers to a tally on the six-camera korva rig and collects its reports in an array, so a
 * missing or repeated report shows up as well as a wrong one. The array is emptied before each
 * test, and each test creates its own tally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpRig } from '../../../test/support/testRig';
import { createAnswerTally, type TallyOutcome } from './answerTally';

let reports: TallyOutcome[];
const tallyOf = (refusalIsFinal: boolean) =>
  createAnswerTally({ waitMs: 1000, refusalIsFinal, report: (outcome) => reports.push(outcome) });

beforeEach(() => {
  setUpRig('korva');
  reports = [];
});

afterEach(() => vi.useRealTimers());

describe('counting a rig-wide request', () => {
  it.each([
    [true, { total: 6, done: 1, refused: ['camera1'], silent: [] }],
    [false, { total: 6, done: 2, refused: ['camera1'], silent: [] }],
  ])(
    'a camera that refused and then did it counts as done only where a refusal is not final (%s)',
    (final, outcome) => {
      // XY-cam1 refuses and then does it. With a final refusal its second answer is dropped, so
      // done is 1. Otherwise it is in both sets: done is 2 and camera1 is still listed as refused.
      // The total is 6 although two cameras were asked.
      const tally = tallyOf(final);
      tally.start(['XY-cam1', 'XY-cam2']);
      tally.noteRefused('XY-cam1');
      tally.noteDone('XY-cam1');
      tally.noteDone('XY-cam2');
      expect(reports).toEqual([outcome]);
    },
  );

  it('names the silent cameras once the wait is over, and reports once', () => {
    // Must come before start(), which sets the timeout.
    vi.useFakeTimers();
    const tally = tallyOf(true);
    tally.start(['XY-cam1', 'XY-cam2', 'XY-cam3']);
    tally.noteDone('XY-cam2');
    vi.advanceTimersByTime(999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    // The count closed at 1000 ms, so this answer finds none open: camera1 stays silent and no
    // second report follows.
    tally.noteDone('XY-cam1');
    expect(reports).toEqual([{ total: 6, done: 1, refused: [], silent: ['camera1', 'camera3'] }]);
  });
});
