import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraId } from '../model/defaults';
import { cameraSetup, cameraState, rigSetup, rigState } from '../model/state';
import type { ActionRequest, CameraSetup } from '../model/types';
import { platform } from '../platform';
import { NetError } from '../platform/sockets';
import { RIG_BUTTON } from '../screen/buttons';
import { tokenRequest } from './messages';
import { addTo, holdsSocket, removeFrom, removeSocket } from './rigLists';
import { closeSocket } from './closeSocket';
import { awaitToken, unwatch } from './linkWatch';
import { endSession, linkReason } from './session';
import { connectStarted } from './hostLoss';
import { learnPhoneAddress } from './phoneSubnet';

interface ConnectRequest {
  ip: string;
  cameraID: string;
  jsonPort: number;
  /** True for a rig connect. */
  rig?: boolean;
}

/** The layouts whose buttons a single connect brings to full strength; the seven-camera one is left as it is. */
const SHOWN_LAYOUTS: ReadonlyArray<[string, number]> = [
  ['korva1', 1],
  ['korva2', 2],
  ['korva', 6],
];

function icon(updateIconOption: string, camIconID: string, showIcon?: boolean): void {
  invoke('setCameraIcon', { updateIconOption, camIconID, showIcon });
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** Warns about the first setting a connect cannot do without; true when one is missing. */
function lacksSetting(cameraID: string, setup: CameraSetup): boolean {
  if (isEmpty(setup.ip)) log.warn('IP not defined', cameraID);
  else if (isEmpty(setup.name)) log.warn('Camera name not defined', cameraID);
  else if (isEmpty(setup.jsonPort)) log.warn('JSON port not defined', cameraID);
  else return false;
  return true;
}

function resetCounters(): void {
  FB.camerasConnected = 0;
  FB.camerasDisconnected = 0;
}

function startConnect(cameraID: string, setup: CameraSetup, rig: boolean): void {
  connectStarted();
  const camera = cameraState(cameraID);
  addTo(rigState().connecting, cameraID);
  if (camera) {
    camera.status = 'connecting';
    delete camera.linkReason;
  }
  invoke('connectToCamera', { ip: setup.ip, cameraID, jsonPort: setup.jsonPort, rig });
}

function dropOldSocket(cameraID: string): void {
  const camera = cameraState(cameraID);
  const socketId = camera?.socketID;
  if (!camera || typeof socketId !== 'number') return;
  unwatch(socketId);
  closeSocket(socketId);
  removeSocket(rigState().socketList, socketId);
  removeFrom(rigState().connected, cameraID);
  camera.socketID = '';
  camera.status = 'disconnected';
}

/** Connects one camera: a tap on its button, or the reconnect after a photo-reply failure. */
function cameraConnect(request: ActionRequest): void {
  log.info('[cameraConnect]');
  const cameraID = String(request?.oDataset?.id ?? '');
  const setup = cameraSetup(cameraID);
  const camera = cameraState(cameraID);
  if (!setup || !camera) {
    log.warn('[cameraConnect] not a camera of the active rig', cameraID);
    return;
  }
  if (camera.status === 'connecting') {
    log.warn('Camera already trying to connect - function disabled.');
    return;
  }
  resetCounters();
  if (lacksSetting(cameraID, setup)) return;
  learnPhoneAddress();
  // A camera holds one session: the old one (a crashed camera keeps it) must end first.
  if (camera.status === 'connected') dropOldSocket(cameraID);
  icon('connecting', cameraID, true);
  setTimeout(() => icon('connectingRigCamera', RIG_BUTTON), 10);
  setTimeout(() => {
    for (const [rigKey, size] of SHOWN_LAYOUTS) {
      for (let number = 1; number <= size; number += 1) {
        document.getElementById(cameraId(rigKey, number))?.classList.add('show');
      }
    }
    document.getElementById(RIG_BUTTON)?.classList.add('show');
  }, 20);
  // Every button is shown (20 ms) before the connect begins (30 ms).
  setTimeout(() => startConnect(cameraID, setup, false), 30);
}

/** Connects every camera of the active rig in one pass, so no token reply finds `connecting` empty too early. */
function activateRig(): void {
  log.info('[activateRig]');
  resetCounters();
  const cameraList = rigSetup().cameraList;
  if (cameraList.length === 0) {
    log.warn('No Cameras defined!');
    return;
  }
  icon('connectingRig', RIG_BUTTON);
  learnPhoneAddress();
  setTimeout(() => {
    for (const cameraID of rigSetup().cameraList) {
      const setup = cameraSetup(cameraID);
      const camera = cameraState(cameraID);
      if (!setup || !camera) continue;
      if (camera.status === 'connecting') {
        log.warn('Camera already trying to connect - skipping to next camera.');
        continue;
      }
      if (camera.status === 'connected') {
        // Already reached: a second session would be refused, and would end the first.
        log.info('[activateRig] already connected', cameraID);
        decideRigButton(true);
        continue;
      }
      if (lacksSetting(cameraID, setup)) continue;
      icon('connecting', cameraID, true);
      startConnect(cameraID, setup, true);
    }
  }, 10);
}

/** What the rig button offers once a connect attempt has completed. */
function decideRigButton(rig: boolean): void {
  const state = rigState();
  if (rig) {
    FB.camerasConnected = (FB.camerasConnected ?? 0) + 1;
    const total = rigSetup().cameraList.length;
    if (FB.camerasConnected === total) icon(FB.camerasDisconnected === total ? 'connectRig' : 'record', RIG_BUTTON);
  } else if (state.connecting.length === 0) {
    icon(state.connected.length > 0 ? 'record' : 'connectRig', RIG_BUTTON);
  }
}

/** The camera did not become reachable: its button shows the error and its socket is given back. */
function connectFailed(request: ConnectRequest, socketId: number | null, code: number): void {
  const state = rigState();
  const reason = linkReason(code, request.ip);
  invoke('setCameraIcon', { updateIconOption: 'error', camIconID: request.cameraID, reason });
  removeFrom(state.connecting, request.cameraID);
  removeFrom(state.connected, request.cameraID);
  if (state.connected.length === 0) icon('connectRig', RIG_BUTTON);
  const camera = cameraState(request.cameraID);
  if (camera) {
    camera.status = 'disconnected';
    camera.linkReason = reason;
  }
  FB.camerasDisconnected = (FB.camerasDisconnected ?? 0) + 1;
  // The socket id stays in the rig's lists, so a late message on it is still known.
  if (socketId !== null) closeSocket(socketId);
}

/** A camera that takes the connection but never hands out a token would stay connecting for good. */
function tokenNeverCame(cameraID: string, socketId: number): void {
  if (cameraState(cameraID)?.socketID !== socketId || !rigState().connecting.includes(cameraID)) return;
  endSession(cameraID, 'no answer', 'no token reply within 5 s');
}

function enterSocket(cameraID: string, socketId: number): void {
  const camera = cameraState(cameraID);
  if (camera) camera.socketID = socketId;
  const state = rigState();
  if (!holdsSocket(state.socketList, socketId)) {
    state.socketList.push(socketId);
    state.socketID[String(socketId)] = { cameraID, token: 0 };
  }
}

/** Opens one camera's control connection and asks for its token. */
function connectToCamera(request: ConnectRequest): void {
  log.info('[connectToCamera]', request.cameraID);
  const rig = request.rig === true;
  const sockets = platform().sockets;
  if (!sockets) {
    log.error('No socket service found', request.cameraID);
    const state = rigState();
    icon('error', request.cameraID);
    removeFrom(state.connecting, request.cameraID);
    removeFrom(state.connected, request.cameraID);
    const camera = cameraState(request.cameraID);
    if (camera) camera.status = 'disconnected';
    icon('connectRig', RIG_BUTTON);
    return;
  }
  sockets.create().then(
    ({ socketId }) => {
      enterSocket(request.cameraID, socketId);
      sockets.connect({ socketId, host: request.ip, port: Number(request.jsonPort) }).then(
        ({ result, lastError }) => {
          if (lastError !== null) {
            log.warn('Could not connect', request.cameraID, lastError);
            connectFailed(request, socketId, result);
          } else if (result < 0) {
            // Without the error indication the camera would stay connecting for good,
            // so it is handled as the failure it is.
            log.error('An error occured', request.cameraID, result);
            log.warn('Could not connect', request.cameraID);
            connectFailed(request, socketId, result);
          } else {
            invoke('addSocketListeners');
            awaitToken(socketId, () => tokenNeverCame(request.cameraID, socketId));
            invoke('sendCameraMsg', { socketID: socketId, msgString: tokenRequest(), cameraID: request.cameraID });
          }
          decideRigButton(rig);
        },
        (error: unknown) => {
          log.warn('Could not connect', request.cameraID, error);
          connectFailed(request, socketId, NetError.FAILED);
          decideRigButton(rig);
        },
      );
    },
    (error: unknown) => {
      log.warn('Could not connect', request.cameraID, error);
      connectFailed(request, null, NetError.FAILED);
      decideRigButton(rig);
    },
  );
}

registerOperations({ cameraConnect, activateRig, connectToCamera });
