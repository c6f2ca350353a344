import { rigState } from '../model/state';
import { readCameraSettings } from './rigReads';
import { factsOf } from './rigFacts';
import { checkedCameras, nameOf, rigMismatches } from './rigView';
import { sendSetting } from './settingSends';

export interface MatchReport {
  /** Still waiting for answers. */
  busy: boolean;
  lines: string[];
}

/**
 * Sends the chosen camera's value of every differing setting to each camera that has another,
 * setting by setting in the camera list's `connected` order, as SYNC does; once every camera
 * has answered or stayed silent for 2 s, reads their settings back. A refusal is named and the
 * rest still go.
 */
export function matchRigTo(sourceID: string, report: (report: MatchReport) => void): void {
  const source = factsOf(sourceID).settings;
  if (!source) {
    report({ busy: false, lines: [`${nameOf(sourceID)} has not told its settings yet.`] });
    return;
  }
  const connected = [...rigState().connected];
  const refusals: string[] = [];
  let waiting = 0;
  const finish = () => {
    for (const cameraID of connected) readCameraSettings(cameraID);
    const done = `Sent the settings of ${nameOf(sourceID)}; read back below.`;
    report({ busy: false, lines: [done, ...refusals] });
  };
  for (const { setting } of rigMismatches(checkedCameras())) {
    const value = source.get(setting);
    if (value === undefined) continue;
    for (const cameraID of connected) {
      const theirs = factsOf(cameraID).settings?.get(setting);
      if (cameraID === sourceID || theirs === undefined || theirs === value) continue;
      const what = `${nameOf(cameraID)} did not take ${setting.replaceAll('_', ' ')} ${value}`;
      const sent = sendSetting(cameraID, setting, value, (refusal) => {
        if (refusal !== null) refusals.push(`${what}: ${refusal}`);
        if (--waiting === 0) finish();
      });
      if (sent) waiting++;
      else refusals.push(`${what}: not connected`);
    }
  }
  if (waiting === 0) finish();
  else report({ busy: true, lines: [`Matching to ${nameOf(sourceID)}…`] });
}
