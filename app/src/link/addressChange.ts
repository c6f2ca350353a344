import { invoke } from '../core/import/Action';
import { cameraState } from '../model/state';

/** A camera of the active rig was given another address: why the old one failed no longer holds. */
export function cameraAddressChanged(cameraID: string): void {
  const camera = cameraState(cameraID);
  if (!camera || camera.linkReason === undefined) return;
  delete camera.linkReason;
  if (camera.status === 'disconnected') invoke('setCameraIcon', { updateIconOption: 'disable', camIconID: cameraID });
}
