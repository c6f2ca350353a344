import { registerOperations } from '../core/import/Action';
import { log } from '../core/log';
import { byId } from '../screen/dom';
import { formatRecordTime } from './recordTime';

const TICK_MS = 1000;

function recordTimeText(text: string): void {
  const element = byId('XY-recordTime');
  if (element) element.textContent = text;
}

/** Counts the recording time on the rig button, once a second, always measured from the start. */
export function recordTimer(): void {
  log.info('[recordTimer]');
  // A second start must not leave the first count ticking beside the new one.
  clearTimeout(FB.recordTimerTime);
  const start = Date.now();
  const tick = (): void => {
    recordTimeText(formatRecordTime(Date.now() - start));
    FB.recordTimerTime = setTimeout(tick, TICK_MS);
  };
  FB.recordTimerDisplay = tick;
  FB.recordTimerTime = setTimeout(tick, TICK_MS);
}

/** Stops the count and clears its text. */
export function clearRecordTimer(): void {
  log.info('[clearRecordTimer]');
  clearTimeout(FB.recordTimerTime);
  FB.recordTimerTime = undefined;
  recordTimeText('');
}

registerOperations({ recordTimer, clearRecordTimer });
