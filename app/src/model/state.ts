import { defaultRig } from './defaults';
import { defaultFb, defaultTmp } from './runtime';
import type { CameraSetup, CameraState, CamRoot, FbRoot, RigSetup, RigState, TmpRoot } from './types';

declare global {
  // The app's three state objects are globals by design: every operation reads and changes them directly.
  var CAM: CamRoot;
  var TMP: TmpRoot;
  var FB: FbRoot;
}

/** Creates the state objects with their defaults where they do not exist yet. */
export function createState(): void {
  globalThis.FB ??= defaultFb();
  globalThis.TMP ??= defaultTmp();
  globalThis.CAM ??= { Rig: defaultRig() };
}

/** Replaces all state with fresh defaults; for tests. */
export function resetState(): void {
  globalThis.FB = defaultFb();
  globalThis.TMP = defaultTmp();
  globalThis.CAM = { Rig: defaultRig() };
}

export function rigSetup(rigKey: string = CAM.Rig.active): RigSetup {
  return (CAM.Rig as unknown as Record<string, RigSetup>)[rigKey];
}

export function rigState(rigKey: string = CAM.Rig.active): RigState {
  return (TMP.Rig as unknown as Record<string, RigState>)[rigKey];
}

export function cameraSetup(cameraID: string): CameraSetup | undefined {
  return rigSetup()?.cameras[cameraID];
}

export function cameraState(cameraID: string): CameraState | undefined {
  return rigState()?.cameras[cameraID];
}
