import { invoke, registerOperations } from '../core/import/Action';
import { log } from '../core/log';
import { rigSetup, rigState } from '../model/state';
import type { Token } from './messages';
import { platform } from '../platform';
import { str2ab } from './textCodec';

export interface SendRequest {
  socketID: number | string;
  msgString: string;
  cameraID: string;
}

/** Writes one message in one send; nothing is added to it and nothing is retried. */
export function sendCameraMsg(request: SendRequest): void {
  const sockets = platform().sockets;
  if (!sockets) {
    log.error('No socket service found - not sent', request.cameraID);
    return;
  }
  sockets
    .send({ socketId: Number(request.socketID), data: str2ab(request.msgString) })
    .then((result) => {
      log.info('[sendCameraMsg]', request.cameraID, request.msgString);
      if (result.resultCode < 0) {
        log.error('error occured');
        log.error('Sent - ' + result.bytesSent + ' bytes');
      }
    })
    .catch((error: unknown) => log.error('error occured', request.cameraID, error));
}

/**
 * Sends a message to every camera of the active rig that is connected and whose socket
 * the rig knows, in camera list order, with that socket's token, and lets them leave
 * together at once, before the caller's screen work. Returns the cameras skipped.
 */
export function sendToConnectedCameras(build: (token: Token) => string): string[] {
  const state = rigState();
  const skipped: string[] = [];
  for (const cameraID of rigSetup().cameraList) {
    const camera = state.cameras[cameraID];
    const entry = camera ? state.socketID[String(camera.socketID)] : undefined;
    if (camera?.status !== 'connected' || !entry) {
      skipped.push(cameraID);
      continue;
    }
    invoke('sendCameraMsg', { socketID: camera.socketID, msgString: build(entry.token), cameraID });
  }
  platform().sockets?.flush();
  return skipped;
}

registerOperations({ sendCameraMsg });
