import { invoke } from '../core/import/Action';
import { escapeHtml } from '../core/escapeHtml';
import { log } from '../base/log';
import { cameraSetup, cameraState, rigState } from '../model/state';
import type { SocketEntry } from '../model/types';
import { platform } from '../platform';
import { RIG_BUTTON } from '../screen/buttons';
import { badTokenReply, keepAlive, tokenArrived } from './linkWatch';
import { batteryRequest, settingValueRequest, tokenRequest } from './messages';
import { addTo, removeFrom } from './rigLists';
import { endSession } from './session';
import { announceSessionEvent } from './sessionEvents';

/** A received message, as far as the session handlers read it. */
interface Reply {
  msg_id?: unknown;
  rval?: unknown;
  param?: unknown;
}

interface From {
  socketId: number;
  cameraID: string;
  entry: SocketEntry;
}

/** A number, or a text of digits: what a camera hands out as its token. */
function isToken(param: unknown): param is number | string {
  return (typeof param === 'number' && Number.isFinite(param)) || (typeof param === 'string' && /^\d+$/.test(param));
}

function send(socketId: number, cameraID: string, msgString: string): void {
  invoke('sendCameraMsg', { socketID: socketId, msgString, cameraID });
}

function anotherDevice(cameraID: string): void {
  const name = cameraSetup(cameraID)?.name ?? cameraID;
  endSession(cameraID, 'another device', 'the camera holds a session with another device (rval -3)');
  platform()
    .dialog.show({
      title: 'Camera in use',
      html: `Another device is connected to <b>${escapeHtml(name)}</b>.<br />Disconnect it from the camera, then tap the camera to connect.`,
      kind: 'error',
      confirmText: 'ok',
    })
    .catch((error: unknown) => log.error('[token reply]', error));
}

/** A reply that carries no token: asked once more, then taken as a failed connect. */
function invalidTokenReply(message: Reply, { socketId, cameraID }: From): void {
  if (badTokenReply(socketId) > 1) {
    endSession(cameraID, 'refused', `a second token reply without a token: ${JSON.stringify(message)}`);
    return;
  }
  log.warn('Invalid token reply - asking once more', cameraID, message);
  send(socketId, cameraID, tokenRequest());
}

function startKeepAlive(socketId: number, cameraID: string, entry: SocketEntry): void {
  keepAlive(
    socketId,
    () => send(socketId, cameraID, batteryRequest(entry.token)),
    () => {
      if (cameraState(cameraID)?.socketID === socketId)
        endSession(cameraID, 'no answer', 'no answer to the keep-alive');
    },
  );
}

/** The token reply: the camera counts as connected, or, refused, as failed. */
export function tokenReply(message: Reply, from: From): void {
  const { socketId, cameraID, entry } = from;
  if (message.rval === -3) return anotherDevice(cameraID);
  if ((typeof message.rval === 'number' && message.rval < 0) || !isToken(message.param)) {
    return invalidTokenReply(message, from);
  }
  tokenArrived(socketId);
  entry.token = message.param;
  const camera = cameraState(cameraID);
  if (camera) camera.status = 'connected';
  const state = rigState();
  removeFrom(state.connecting, cameraID);
  addTo(state.connected, cameraID);
  invoke('setCameraIcon', { updateIconOption: 'connected', camIconID: cameraID });
  if (state.connecting.length === 0) invoke('setCameraIcon', { updateIconOption: 'record', camIconID: RIG_BUTTON });
  startKeepAlive(socketId, cameraID, entry);
  announceSessionEvent('tokenRenewed', { cameraID, socketId, token: entry.token });
  // A camera may be recording already: after a reload, or a reconnect during a shot.
  send(socketId, cameraID, settingValueRequest('app_status', entry.token));
}

/** A refusal for the token, to any request: a new token is asked for. */
export function invalidToken(message: Reply, { socketId, cameraID }: From): void {
  log.warn('Incorrect Token - need to grab a new token!');
  announceSessionEvent('tokenRefused', { cameraID, socketId, msgId: message.msg_id });
  send(socketId, cameraID, tokenRequest());
}
