import { cameraSetup, cameraState, rigSetup, rigState } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { linkLost } from './lostLinks';
import { findMismatches, type Mismatch } from './mismatches';
import type { CheckedCamera } from './rigProblems';
import { factsOf } from './rigFacts';
import type { RigMode } from './stitchSettings';

export function nameOf(cameraID: string): string {
  return displayName(cameraID, cameraSetup(cameraID));
}

/** The connected cameras of the active rig, in `connected` order, with what was read of each. */
export function checkedCameras(): CheckedCamera[] {
  return rigState().connected.map((cameraID) => ({ cameraID, name: nameOf(cameraID), facts: factsOf(cameraID) }));
}

/** A camera of the rig: `away` is null while it is connected, else what keeps it away. */
export interface RigCamera extends CheckedCamera {
  away: string | null;
}

function awayText(cameraID: string): string | null {
  if (rigState().connected.includes(cameraID)) return null;
  const camera = cameraState(cameraID);
  if (camera?.status === 'connecting') return 'connecting…';
  return camera?.linkReason ?? 'not connected';
}

/** Every camera of the active rig, in the rig's order, whether it is connected or not. */
export function rigCameras(): RigCamera[] {
  return rigSetup().cameraList.map((cameraID) => ({
    cameraID,
    name: nameOf(cameraID),
    facts: factsOf(cameraID),
    away: awayText(cameraID),
  }));
}

/** The names of the rig's cameras that are not connected. */
export function missingCameras(): string[] {
  const connected = rigState().connected;
  return rigSetup()
    .cameraList.filter((cameraID) => !connected.includes(cameraID))
    .map(nameOf);
}

/** Why the settings of a camera of the rig are not known. */
export function unknownSettingsReason(camera: RigCamera): string {
  if (camera.away === null) return 'not read yet';
  if (linkLost(camera.cameraID)) return 'link ended';
  return camera.away === 'connecting…' ? 'connecting' : 'not connected';
}

function rigMode(): RigMode {
  return rigSetup().mode === 'camera' ? 'camera' : 'video';
}

export function rigMismatches(cameras: readonly CheckedCamera[] = checkedCameras()): Mismatch[] {
  return findMismatches(
    cameras.map(({ cameraID, facts }) => ({ cameraID, settings: facts.settings })),
    rigMode(),
  );
}
