import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraSetup, rigState } from '../model/state';
import { platform } from '../platform';
import type { ReceiveErrorEvent, ReceiveEvent } from '../platform/sockets';
import { closeSocket } from './closeSocket';
import type { Piece } from './reassembly';
import { MAX_BUFFER } from './reassembly';
import { forgetSocket, receiveBuffers } from './receiveBuffers';
import { holdsSocket } from './rigLists';
import { routeMessage } from './routing';
import { heardFrom } from './linkWatch';
import { cameraOfSocket, endSession, linkReason } from './session';

function deliver(socketId: number, message: unknown): void {
  const state = rigState();
  const entry = state.socketID[String(socketId)];
  if (!entry) {
    // Messages of sockets the active rig does not know, those of other rigs among them.
    log.error('##CATCH##', 'no socket entry for', socketId);
    return;
  }
  if (!holdsSocket(state.socketList, socketId)) {
    log.error('There should be a socket defined in global???');
    log.error(`Disconnecting socket [${socketId}][${entry.cameraID}]`);
    closeSocket(socketId);
    return;
  }
  routeMessage(message, { socketId, cameraID: entry.cameraID, entry });
}

function handlePiece(piece: Piece): void {
  switch (piece.kind) {
    case 'message':
      try {
        deliver(piece.socketId, piece.message);
      } catch (error) {
        log.error('##CATCH##', error);
      }
      break;
    case 'incomplete':
      // A long reply, such as the settings list, arrives in pieces: normal, not an error.
      log.info('##CATCH##', 'waiting for the rest of a message on', piece.socketId);
      break;
    case 'invalid':
      log.error('Dropped a message that is no JSON', piece.socketId, piece.text, piece.error);
      break;
    case 'garbage':
      log.error('Dropped text that is no message', piece.socketId, piece.text);
      break;
    case 'oversize':
      log.error(`Dropped a receive buffer past ${MAX_BUFFER} characters`, piece.socketId, piece.size);
      // The listing's asker hears that the listing was too long, rather than waiting for it in vain.
      if (piece.listing) deliver(piece.socketId, { msg_id: 1282, rval: 0, oversize: true });
      break;
  }
}

/** Every chunk of every socket of the app arrives here. */
export function onCameraReceive({ socketId, data }: ReceiveEvent): void {
  heardFrom(socketId);
  if (TMP.Rig.terminalEnabled) {
    // The rest of a half-received message is shown as text now, so its start would spoil the next message.
    forgetSocket(socketId);
    invoke('ab2strTerminal', data);
    return;
  }
  for (const piece of receiveBuffers().push(socketId, data)) handlePiece(piece);
}

/** A lost link, or one the camera closed, ends that camera's session. */
function onCameraReceiveError({ socketId, resultCode }: ReceiveErrorEvent): void {
  log.error('#############');
  log.error('Err:', socketId, resultCode);
  log.error('#############');
  const cameraID = cameraOfSocket(socketId);
  if (cameraID && holdsSocket(rigState().socketList, socketId)) {
    endSession(cameraID, linkReason(resultCode, cameraSetup(cameraID)?.ip ?? ''), `receive error ${resultCode}`);
  }
}

/** Registers the one receive listener and receive-error listener, once for the life of the app. */
function addSocketListeners(): void {
  log.info('[addSocketListeners]');
  if (FB.cameraConnected) return;
  const sockets = platform().sockets;
  if (!sockets) {
    log.error('No socket service found - no listeners');
    return;
  }
  FB.cameraConnected = true;
  // Never removed: they serve every socket for as long as the app runs.
  sockets.onReceive(onCameraReceive);
  sockets.onReceiveError(onCameraReceiveError);
}

registerOperations({ addSocketListeners });
