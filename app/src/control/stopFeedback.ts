import { rigSetup } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { showToast } from '../screen/toast';
import { rigTotal } from './rigTotal';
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

interface Tally {
  rigKey: string;
  asked: string[];
  stopped: Set<string>;
  refused: Set<string>;
  timer: ReturnType<typeof setTimeout>;
}

let tally: Tally | null = null;

function report(): void {
  if (!tally) return;
  const { rigKey, asked, stopped, refused, timer } = tally;
  clearTimeout(timer);
  tally = null;
  const setup = rigSetup(rigKey);
  const names = (ids: string[]) => ids.map((id) => displayName(id, setup?.cameras[id]));
  showToast(
    stopSummary({
      total: rigTotal(setup?.cameraList, asked),
      stopped: stopped.size,
      refused: names(asked.filter((id) => refused.has(id))),
      silent: names(asked.filter((id) => !stopped.has(id) && !refused.has(id))),
    }),
  );
}

function settle(cameraID: string, into: 'stopped' | 'refused'): void {
  if (!tally || !tally.asked.includes(cameraID) || tally.stopped.has(cameraID) || tally.refused.has(cameraID)) return;
  tally[into].add(cameraID);
  if (tally.asked.every((id) => tally?.stopped.has(id) || tally?.refused.has(id))) report();
}

/** The rig was told to stop: its cameras' answers are counted until all are in or the confirmation wait is over. */
export function startStopTally(asked: readonly string[]): void {
  if (tally) clearTimeout(tally.timer);
  tally = null;
  if (asked.length === 0) return;
  tally = {
    rigKey: CAM.Rig.active,
    asked: [...asked],
    stopped: new Set(),
    refused: new Set(),
    timer: setTimeout(report, CONFIRM_WITHIN_MS),
  };
}

export function noteStopped(cameraID: string): void {
  settle(cameraID, 'stopped');
}

export function noteStopRefused(cameraID: string): void {
  settle(cameraID, 'refused');
}
