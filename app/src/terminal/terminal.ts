import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraSetup, rigSetup, rigState } from '../model/state';
import type { RigState, TerminalLink } from '../model/types';
import { platform } from '../platform';
import { byId } from '../screen/dom';
import { closeSocket } from '../link/closeSocket';
import { holdKeepAlives, resumeKeepAlives } from '../link/linkWatch';
import { holdsSocket, removeSocket } from '../link/rigLists';
import { str2ab } from '../link/textCodec';
import { createTerminalConverter } from './terminalMarkup';
import { TerminalFeed } from './terminalFeed';
import { TerminalOutput } from './terminalOutput';
import { NO_CAMERA_DIALOG } from '../screen/noCameraDialog';

const TELNET_PORT = 23;

function drawOutput(output: TerminalOutput, markups: string[]): void {
  const area = byId('XY-terminalOutput');
  if (area) output.append(area, markups);
}

function createFeed(): TerminalFeed {
  const output = new TerminalOutput();
  return new TerminalFeed(
    createTerminalConverter(),
    (markups) => drawOutput(output, markups),
    (callback) => window.requestAnimationFrame(callback),
  );
}

let feed = createFeed();

/** The output as at app start; for tests. */
export function resetTerminalOutput(): void {
  feed = createFeed();
}

function linkOf(cameraID: string): TerminalLink {
  const links = rigState().terminal;
  links[cameraID] ??= { socketID: 0 };
  return links[cameraID];
}

function showTerminal(): void {
  log.info('[showTerminal]');
  if (rigState().connected.length === 0) {
    void platform().dialog.show({ ...NO_CAMERA_DIALOG });
    return;
  }
  void platform().dialog.show({
    title: 'Info',
    html: 'Terminal will only connect to the first connected camera - this feature is still in development. Next release will allow you to sync telnet commands across all cameras.',
    kind: 'info',
    confirmText: 'OK',
  });
  byId('XY-terminal')?.classList.add('show');
  TMP.Rig.terminalEnabled = true;
  holdKeepAlives();
  invoke('connectToTerminal');
}

function connectToTerminal(requested?: unknown): void {
  log.info('[connectToTerminal]');
  const connected = rigState().connected;
  const cameraID = typeof requested === 'string' ? requested : connected[0];
  if (cameraID === undefined) return;
  TMP.Rig.terminalDisplayCamID = cameraID;
  const sockets = platform().sockets;
  const address = cameraSetup(cameraID)?.ip ?? '';
  if (!sockets) {
    log.warn('No socket service found - no terminal', address);
    return;
  }
  sockets.create().then(
    ({ socketId }) => {
      const state = rigState();
      const link = linkOf(cameraID);
      // A second connect to the same camera would otherwise leave the first socket open for good.
      if (link.socketID !== 0) dropSocket(state, link);
      link.socketID = socketId;
      if (!holdsSocket(state.socketList, socketId)) {
        state.socketList.push(socketId);
        state.socketID[String(socketId)] = { cameraID };
      }
      sockets.connect({ socketId, host: address, port: TELNET_PORT }).then(
        ({ result, lastError }) => {
          if (lastError !== null) log.warn(lastError, address);
          else if (result < 0) log.warn('error with connection', address);
          else invoke('addSocketListeners');
        },
        (error: unknown) => log.warn(error, address),
      );
    },
    (error: unknown) => log.warn(error, address),
  );
}

function submitTerminalCmd({ msg }: { msg: string }): void {
  log.info('[submitTerminalCmd]');
  const link = rigState().terminal[TMP.Rig.terminalDisplayCamID];
  invoke('str2abTerminal', `${msg}\n`, link?.socketID ?? 0);
}

function str2abTerminal(text: string, socketId: number): void {
  const sockets = platform().sockets;
  if (!sockets) {
    log.error('error occured', 'no socket service');
    return;
  }
  const data = str2ab(text);
  sockets.send({ socketId, data }).then(
    ({ resultCode, bytesSent }) => {
      if (resultCode < 0) log.error('error occured', bytesSent);
    },
    (error: unknown) => log.error('error occured', error),
  );
}

function ab2strTerminal(bytes: Uint8Array): void {
  feed.push(bytes);
}

function hideTerminal(): void {
  log.info('[hideTerminal]');
  byId('XY-terminal')?.classList.remove('show');
  invoke('disableTerminal');
}

/** Closes a terminal socket and forgets it in the rig's lists. */
function dropSocket(state: RigState, link: TerminalLink): void {
  const socketId = link.socketID;
  closeSocket(socketId);
  link.socketID = 0;
  removeSocket(state.socketList, socketId);
  delete state.socketID[String(socketId)];
}

function disableTerminal(): void {
  log.info('[disableTerminal]');
  TMP.Rig.terminalEnabled = false;
  resumeKeepAlives();
  const state = rigState();
  for (const cameraID of rigSetup().cameraList) {
    const link = state.terminal[cameraID];
    if (link && link.socketID !== 0) dropSocket(state, link);
  }
}

registerOperations({
  showTerminal,
  connectToTerminal,
  submitTerminalCmd,
  str2abTerminal,
  ab2strTerminal,
  hideTerminal,
  disableTerminal,
});
