import { invoke } from '../core/import/Action';
import type { Token } from '../link/messages';
import { cameraState, rigState } from '../model/state';

/**
 * Sends a message to one camera of the active rig when it is connected and its socket
 * is known, with that socket's token; true when it went out.
 */
export function sendToCamera(cameraID: string, build: (token: Token) => string): boolean {
  const camera = cameraState(cameraID);
  const entry = camera ? rigState().socketID[String(camera.socketID)] : undefined;
  if (camera?.status !== 'connected' || !entry) return false;
  invoke('sendCameraMsg', { socketID: camera.socketID, msgString: build(entry.token), cameraID });
  return true;
}

export function isConnected(cameraID: string): boolean {
  return cameraState(cameraID)?.status === 'connected';
}
