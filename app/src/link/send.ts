import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { rigSetup, rigState } from '../model/state';
import type { Token } from './messages';
import { platform } from '../platform';
import { str2ab } from './textCodec';

interface SendRequest {
  socketID: number | string;
  msgString: string;
  cameraID: string;
  /** Runs when the socket service reports the send as failed. */
  onFailure?: () => void;
}

/** Writes one message in one send; nothing is added to it and nothing is retried. */
function sendCameraMsg(request: SendRequest): void {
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
        request.onFailure?.();
      }
    })
    .catch((error: unknown) => {
      log.error('error occured', request.cameraID, error);
      request.onFailure?.();
    });
}

interface RigSend {
  /** Cameras the message went out to. */
  sent: string[];
  /** Cameras that fail the sending rule. */
  skipped: string[];
  /** Cameras whose send threw. */
  failed: string[];
}

/**
 * Sends a message to every camera of the active rig that is connected and whose socket
 * the rig knows, in camera list order, with that socket's token, and lets them leave
 * together at once, before the caller's screen work. A send that throws for one camera is
 * logged and the others still get theirs; `onFailure` hears of sends that failed later.
 */
export function sendToRig(build: (token: Token) => string, onFailure?: (cameraID: string) => void): RigSend {
  const state = rigState();
  const outcome: RigSend = { sent: [], skipped: [], failed: [] };
  for (const cameraID of rigSetup().cameraList) {
    const camera = state.cameras[cameraID];
    const entry = camera ? state.socketID[String(camera.socketID)] : undefined;
    if (camera?.status !== 'connected' || !entry) {
      outcome.skipped.push(cameraID);
      continue;
    }
    try {
      invoke('sendCameraMsg', {
        socketID: camera.socketID,
        msgString: build(entry.token),
        cameraID,
        onFailure: onFailure && (() => onFailure(cameraID)),
      });
      outcome.sent.push(cameraID);
    } catch (error) {
      log.error('[send] failed for', cameraID, error);
      outcome.failed.push(cameraID);
    }
  }
  platform().sockets?.flush();
  return outcome;
}

/** Sends to one camera of the active rig under the sending rule; false when it fails the rule. */
export function sendToCamera(cameraID: string, build: (token: Token) => string): boolean {
  const state = rigState();
  const camera = state.cameras[cameraID];
  const entry = camera ? state.socketID[String(camera.socketID)] : undefined;
  if (camera?.status !== 'connected' || !entry) return false;
  invoke('sendCameraMsg', { socketID: camera.socketID, msgString: build(entry.token), cameraID });
  return true;
}

/** `sendToRig` for senders that only care which cameras were skipped. */
export function sendToConnectedCameras(build: (token: Token) => string): string[] {
  return sendToRig(build).skipped;
}

registerOperations({ sendCameraMsg });
