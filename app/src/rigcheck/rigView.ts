import { cameraSetup, rigSetup, rigState } from '../model/state';
import { displayName } from '../screen/cameraNames';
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

function rigMode(): RigMode {
  return rigSetup().mode === 'camera' ? 'camera' : 'video';
}

export function rigMismatches(cameras: readonly CheckedCamera[] = checkedCameras()): Mismatch[] {
  return findMismatches(
    cameras.map(({ cameraID, facts }) => ({ cameraID, settings: facts.settings })),
    rigMode(),
  );
}
