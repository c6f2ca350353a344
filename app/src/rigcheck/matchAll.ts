import { rigState } from '../model/state';
import { readBackSettings } from './readBack';
import { factsOf } from './rigFacts';
import { checkedCameras, nameOf, rigMismatches } from './rigView';
import { sendSetting } from './settingSends';

export interface MatchReport {
  /** Still waiting for answers. */
  busy: boolean;
  /** Which button's result it is, so it stands beside what it speaks of. */
  topic: 'match' | 'clocks';
  lines: string[];
}

/** A value the camera answered -14 to: it counts as taken only once the read-back shows it. */
export interface Unconfirmed {
  cameraID: string;
  setting: string;
  value: string;
  /** "camera2 did not take …", for when the read-back shows otherwise. */
  what: string;
}

/** The refusals of the values the read-back does not show, in the order they were sent. */
export async function checkReadBack(
  unconfirmed: readonly Unconfirmed[],
  readBacks: ReadonlyMap<string, Promise<ReadonlyMap<string, string> | null>>,
  holds: (read: ReadonlyMap<string, string>, entry: Unconfirmed) => boolean,
): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of unconfirmed) {
    const read = (await readBacks.get(entry.cameraID)) ?? null;
    if (read === null) lines.push(`${entry.what}: not read back`);
    else if (!holds(read, entry)) lines.push(`${entry.what}: it still reads ${read.get(entry.setting) ?? 'nothing'}`);
  }
  return lines;
}

/**
 * Sends the chosen camera's value of every differing setting to each camera that has another,
 * setting by setting in the camera list's `connected` order, as SYNC does; once every camera
 * has answered or stayed silent for 2 s, reads their settings back. A refusal is named and the
 * rest still go.
 */
export function matchRigTo(sourceID: string, report: (report: MatchReport) => void): void {
  const topic = 'match';
  const source = factsOf(sourceID).settings;
  if (!source) {
    report({ busy: false, topic, lines: [`${nameOf(sourceID)} has not told its settings yet.`] });
    return;
  }
  const connected = [...rigState().connected];
  const refusals: string[] = [];
  const unconfirmed: Unconfirmed[] = [];
  let waiting = 0;
  const finish = () => {
    const readBacks = new Map(connected.map((cameraID) => [cameraID, readBackSettings(cameraID)]));
    const done = `Sent the settings of ${nameOf(sourceID)}; read back below.`;
    if (unconfirmed.length === 0) {
      report({ busy: false, topic, lines: [done, ...refusals] });
      return;
    }
    void checkReadBack(unconfirmed, readBacks, (read, entry) => read.get(entry.setting) === entry.value).then(
      (unread) => report({ busy: false, topic, lines: [done, ...refusals, ...unread] }),
    );
  };
  for (const { setting } of rigMismatches(checkedCameras())) {
    const value = source.get(setting);
    if (value === undefined) continue;
    for (const cameraID of connected) {
      const theirs = factsOf(cameraID).settings?.get(setting);
      if (cameraID === sourceID || theirs === undefined || theirs === value) continue;
      const what = `${nameOf(cameraID)} did not take ${setting.replaceAll('_', ' ')} ${value}`;
      const sent = sendSetting(cameraID, setting, value, (outcome) => {
        if (outcome.kind === 'refused') refusals.push(`${what}: ${outcome.reason}`);
        else if (outcome.kind === 'unconfirmed') unconfirmed.push({ cameraID, setting, value, what });
        if (--waiting === 0) finish();
      });
      if (sent) waiting++;
      else refusals.push(`${what}: not connected`);
    }
  }
  if (waiting === 0) finish();
  else report({ busy: true, topic, lines: [`Matching to ${nameOf(sourceID)}…`] });
}
