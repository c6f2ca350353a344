import { invoke } from '../core/import/Action';
import { log } from '../base/log';
import { cameraState, rigState } from '../model/state';
import { RIG_BUTTON } from '../screen/buttons';
import type { LinkReason } from '../screen/linkMarks';
import { platform } from '../platform';
import { NetError } from '../platform/sockets';
import { closeSocket } from './closeSocket';
import { unwatch } from './linkWatch';
import { outsidePhoneSubnet } from './phoneSubnet';
import { removeFrom, removeSocket } from './rigLists';
import { announceSessionEvent } from './sessionEvents';

const UNSET_ADDRESS = '0.0.0.0';

/**
 * The short reason a failed or lost link gives, from the socket service's result code and the
 * camera's address. On a real network a camera that is off is unreachable or silent, like any
 * absent host of the phone's subnet; only an address outside that subnet is not on the network.
 */
function reasonOfCode(code: number, address: string): LinkReason {
  // Autoscan leaves a camera it did not find at 0.0.0.0: that is no address at all.
  if (address.trim() === UNSET_ADDRESS || address.trim() === '') return 'no address set';
  switch (code) {
    case NetError.CONNECTION_REFUSED:
    case NetError.CONNECTION_RESET:
      return 'refused';
    case NetError.ACCESS_DENIED:
      return 'not on this network';
    case NetError.ADDRESS_UNREACHABLE:
    case NetError.CONNECTION_TIMED_OUT:
      return outsidePhoneSubnet(address) ? 'not on this network' : 'no answer: is it on?';
    default:
      return 'no answer';
  }
}

/** Why a link failed or ended: with the host away, that is the reason, whatever the code says. */
export function linkReason(code: number, address: string): LinkReason {
  return platform().hostLink?.isUp() === false ? 'host lost' : reasonOfCode(code, address);
}

/** What the rig button offers once a camera has left. */
function decideRigButtonAfterLoss(): void {
  const state = rigState();
  // While the rig records the button keeps offering the stop, so the others can be stopped.
  if (FB.cameraRecording) return;
  if (state.connected.length === 0 && state.connecting.length === 0) {
    invoke('setCameraIcon', { updateIconOption: 'connectRig', camIconID: RIG_BUTTON });
  } else if (state.connecting.length === 0) {
    invoke('setCameraIcon', { updateIconOption: 'record', camIconID: RIG_BUTTON });
  }
}

/** Ends a camera's session for good: its button shows `error` with the reason, its socket is closed and it leaves the rig's lists. */
export function endSession(cameraID: string, reason: LinkReason, detail: string): void {
  const camera = cameraState(cameraID);
  const state = rigState();
  if (!camera) return;
  log.warn(`[session] ${cameraID} ended: ${reason} (${detail})`);
  const socketId = camera.socketID;
  if (typeof socketId === 'number') {
    unwatch(socketId);
    closeSocket(socketId);
    removeSocket(state.socketList, socketId);
  }
  const wasConnected = state.connected.includes(cameraID);
  camera.status = 'disconnected';
  camera.socketID = '';
  camera.linkReason = reason;
  removeFrom(state.connecting, cameraID);
  removeFrom(state.connected, cameraID);
  invoke('setCameraIcon', { updateIconOption: 'error', camIconID: cameraID, showIcon: true, reason });
  announceSessionEvent('ended', {
    cameraID,
    socketId: typeof socketId === 'number' && state.socketID[String(socketId)] ? socketId : null,
    how: 'lost',
    wasConnected,
  });
  decideRigButtonAfterLoss();
}

/** The session of the camera whose current control socket this is, if any. */
export function cameraOfSocket(socketId: number): string | null {
  const state = rigState();
  const entry = state.socketID[String(socketId)];
  if (!entry) return null;
  return state.cameras[entry.cameraID]?.socketID === socketId ? entry.cameraID : null;
}
