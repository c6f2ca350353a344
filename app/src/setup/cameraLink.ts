import { cameraState } from '../model/state';

export function isConnected(cameraID: string): boolean {
  return cameraState(cameraID)?.status === 'connected';
}
