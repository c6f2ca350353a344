import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { platform } from '../platform';
import { byId } from '../screen/dom';
import { formatRecordTime } from './recordTime';

const TICK_MS = 1000;

function recordTimeText(text: string): void {
  const element = byId('XY-recordTime');
  if (element) element.textContent = text;
}

/**
 * Counts the recording time on the rig button, once a second, always measured from the start:
 * now, or `since` (a Date.now() time) for a recording the cameras began before the app knew.
 */
export function recordTimer(options?: { since?: number }): void {
  log.info('[recordTimer]');
  // A second start must not leave the first count ticking beside the new one.
  clearTimeout(FB.recordTimerTime);
  const start = options?.since ?? Date.now();
  FB.recordStartedAt = start;
  platform().screenAwake?.keepOn();
  const tick = (): void => {
    recordTimeText(formatRecordTime(Date.now() - start));
    FB.recordTimerTime = setTimeout(tick, TICK_MS);
  };
  FB.recordTimerDisplay = tick;
  const elapsed = Math.max(0, Date.now() - start);
  if (elapsed >= TICK_MS) tick();
  else FB.recordTimerTime = setTimeout(tick, TICK_MS - elapsed);
}

/** Stops the count and clears its text. */
export function clearRecordTimer(): void {
  log.info('[clearRecordTimer]');
  clearTimeout(FB.recordTimerTime);
  FB.recordTimerTime = undefined;
  FB.recordStartedAt = undefined;
  recordTimeText('');
  platform().screenAwake?.allowOff();
}

registerOperations({ recordTimer, clearRecordTimer });
