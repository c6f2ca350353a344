import { rigState } from '../model/state';
import { clockText } from '../setup/clockText';
import { clockOffsetMs } from './cameraClock';
import { checkReadBack, type MatchReport, type Unconfirmed } from './matchAll';
import { readBackSettings } from './readBack';
import { nameOf } from './rigView';
import { sendSetting } from './settingSends';

/** A clock read back this close to the phone's took the time, whole seconds and the round trip allowed for. */
const IN_STEP_MS = 2000;

/** Sends the phone's time to every connected camera, then reads each clock back. */
export function setRigClocks(now: Date, report: (report: MatchReport) => void): void {
  const topic = 'clocks';
  const connected = [...rigState().connected];
  const refusals: string[] = [];
  const unconfirmed: Unconfirmed[] = [];
  let waiting = 0;
  const finish = () => {
    const readBacks = new Map(connected.map((cameraID) => [cameraID, readBackSettings(cameraID)]));
    const done = 'Sent the phone’s time to every camera.';
    if (unconfirmed.length === 0) {
      report({ busy: false, topic, lines: [done, ...refusals] });
      return;
    }
    const inStep = (read: ReadonlyMap<string, string>) =>
      Math.abs(clockOffsetMs(read.get('camera_clock'), Date.now()) ?? Infinity) <= IN_STEP_MS;
    void checkReadBack(unconfirmed, readBacks, inStep).then((unread) =>
      report({ busy: false, topic, lines: [done, ...refusals, ...unread] }),
    );
  };
  const time = clockText(now);
  for (const cameraID of connected) {
    const what = `${nameOf(cameraID)} did not take the time`;
    const sent = sendSetting(cameraID, 'camera_clock', time, (outcome) => {
      if (outcome.kind === 'refused') refusals.push(`${what}: ${outcome.reason}`);
      else if (outcome.kind === 'unconfirmed')
        unconfirmed.push({ cameraID, setting: 'camera_clock', value: time, what });
      if (--waiting === 0) finish();
    });
    if (sent) waiting++;
  }
  if (waiting === 0) finish();
  else report({ busy: true, topic, lines: ['Setting the clocks…'] });
}
