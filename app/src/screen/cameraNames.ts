import type { CameraSetup, RigSetup } from '../model/types';
import { byId } from './dom';

/** What a camera is called on screen: its stored name, or "CAMERA n" where none is stored. */
export function displayName(cameraID: string, setup: CameraSetup | undefined): string {
  const name = typeof setup?.name === 'string' ? setup.name.trim() : '';
  return name || 'CAMERA ' + (/cam(\d+)$/.exec(cameraID)?.[1] ?? '');
}

/** Writes the names of one rig's cameras into their buttons. */
export function showCameraNames(setup: RigSetup | undefined): void {
  for (const id of setup?.cameraList ?? []) {
    const name = byId(id)?.querySelector<HTMLElement>('.cameraName');
    if (name) name.textContent = displayName(id, setup?.cameras[id]);
  }
}

/** At launch every rig's buttons show the stored names, so a later change of rig shows them too. */
export function showStoredCameraNames(): void {
  const rigs = CAM.Rig as unknown as Record<string, RigSetup | undefined>;
  for (const key of CAM.Rig.rigs ?? []) showCameraNames(rigs[key]);
}
