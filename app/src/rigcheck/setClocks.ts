import { rigState } from '../model/state';
import { clockText } from '../setup/clockText';
import { readCameraSettings } from './rigReads';
import { nameOf } from './rigView';
import { sendSetting } from './settingSends';
import type { MatchReport } from './matchAll';

/** Sends the phone's time to every connected camera, then reads each clock back. */
export function setRigClocks(now: Date, report: (report: MatchReport) => void): void {
  const connected = [...rigState().connected];
  const refusals: string[] = [];
  let waiting = 0;
  const finish = () => {
    for (const cameraID of connected) readCameraSettings(cameraID);
    report({ busy: false, lines: ['Sent the phone’s time to every camera.', ...refusals] });
  };
  const time = clockText(now);
  for (const cameraID of connected) {
    const sent = sendSetting(cameraID, 'camera_clock', time, (refusal) => {
      if (refusal !== null) refusals.push(`${nameOf(cameraID)} did not take the time: ${refusal}`);
      if (--waiting === 0) finish();
    });
    if (sent) waiting++;
  }
  if (waiting === 0) finish();
  else report({ busy: true, lines: ['Setting the clocks…'] });
}
