import { showToast } from '../screen/toast';
import { createAnswerTally } from './answerTally';
import { CONFIRM_WITHIN_MS } from './confirmations';
import { joinNames } from './photoSummary';

interface StopOutcome {
  total: number;
  stopped: number;
  /** Names of the cameras that refused the stop, and of those that sent nothing back. */
  refused: string[];
  silent: string[];
}

/** "Recording stopped on 6 of 6 cameras", with the cameras that did not stop named, as a photo's summary does. */
function stopSummary({ total, stopped, refused, silent }: StopOutcome): string {
  const parts = [`Recording stopped on ${stopped} of ${total} ${total === 1 ? 'camera' : 'cameras'}`];
  if (refused.length > 0) parts.push(`${joinNames(refused)} refused`);
  if (silent.length > 0) parts.push(`${joinNames(silent)} did not answer`);
  return parts.join(' · ');
}

const tally = createAnswerTally({
  waitMs: CONFIRM_WITHIN_MS,
  refusalIsFinal: true,
  report: ({ done, ...outcome }) => showToast(stopSummary({ ...outcome, stopped: done })),
});

/** The rig was told to stop: its cameras' answers are counted until all are in or the confirmation wait is over. */
export function startStopTally(asked: readonly string[]): void {
  tally.start(asked);
}

export function noteStopped(cameraID: string): void {
  tally.noteDone(cameraID);
}

export function noteStopRefused(cameraID: string): void {
  tally.noteRefused(cameraID);
}
