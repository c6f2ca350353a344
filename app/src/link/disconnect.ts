import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraSetup, cameraState, rigState } from '../model/state';
import type { ActionRequest } from '../model/types';
import { RIG_BUTTON } from '../screen/buttons';
import { displayName } from '../screen/cameraNames';
import { showToast } from '../screen/toast';
import { closeSocket } from './closeSocket';
import { removeFrom, removeSocket } from './rigLists';
import { announceSessionEvent } from './sessionEvents';

/** Closes one camera's connection; `afterClose` runs once its socket is closed. Refused while the rig records. */
function cameraDisconnect(request: ActionRequest, afterClose?: () => void): void {
  log.info('[cameraDisconnect]');
  if (FB.cameraRecording) {
    log.warn('Cannot change setting until recording complete');
    if (request?.dEle) showToast('A camera cannot be disconnected while the rig records');
    return;
  }
  const cameraID = String(request?.oDataset?.id ?? '');
  const camera = cameraState(cameraID);
  if (!camera) {
    log.warn('[cameraDisconnect] not a camera of the active rig', cameraID);
    return;
  }
  if ((FB.camerasConnected ?? 0) > 0) FB.camerasConnected = (FB.camerasConnected ?? 0) - 1;
  const state = rigState();
  const socketId = camera.socketID;
  // A camera that never had a socket has nothing to close.
  if (typeof socketId === 'number' && state.socketID[String(socketId)]) closeSocket(socketId, afterClose);
  else afterClose?.();

  announceSessionEvent('ended', {
    cameraID,
    socketId: typeof socketId === 'number' && state.socketID[String(socketId)] ? socketId : null,
    how: 'closed',
    wasConnected: state.connected.includes(cameraID),
  });
  invoke('setCameraIcon', { updateIconOption: 'disable', camIconID: cameraID, showIcon: true });
  camera.status = 'disconnected';
  delete camera.linkReason;
  removeFrom(state.connecting, cameraID);
  removeFrom(state.connected, cameraID);
  camera.socketID = '';
  // Its entry stays in the map, so a late message on the old socket is recognised as such.
  removeSocket(state.socketList, socketId);

  if (state.connected.length === 0 && state.connecting.length === 0) {
    invoke('setCameraIcon', { updateIconOption: 'connectRig', camIconID: RIG_BUTTON });
  } else if (state.connected.length > 0) {
    invoke('setCameraIcon', { updateIconOption: 'record', camIconID: RIG_BUTTON });
  }
  invoke('updateStorage');
  // A tap on a connected camera disconnects it at once; the user learns what happened and how to undo it.
  if (request.dEle)
    showToast(`${displayName(cameraID, cameraSetup(cameraID))} disconnected · tap it again to reconnect`);
}

registerOperations({ cameraDisconnect });
