import { cameraId } from './defaults';
import { cameraSettingInfo } from './settingInfo';
import type { CameraState, FbRoot, RigState, TmpRoot } from './types';

const RIG_SIZES: ReadonlyArray<[string, number]> = [
  ['korva1', 1],
  ['korva2', 2],
  ['korva', 6],
  ['korva7', 7],
];

function rigState(rigKey: string, size: number): RigState {
  const ids = Array.from({ length: size }, (_, i) => cameraId(rigKey, i + 1));
  const cameras: Record<string, CameraState> = {};
  const terminal: RigState['terminal'] = {};
  for (const id of ids) {
    cameras[id] = { socketID: 0, status: 'disconnected', battery: 0, photoBlob: '', photo: '' };
    terminal[id] = { socketID: 0 };
  }
  // Carried by the defaults of these two cameras only.
  if (rigKey === 'korva' || rigKey === 'korva7') cameras[cameraId(rigKey, 4)].rotate = 1;
  return {
    connecting: [],
    connected: [],
    // "000" stands for no socket: no real socket id is ever "000".
    socketList: ['000'],
    socketID: { '000': { cameraID: ids[0], token: '0' } },
    terminal,
    cameras,
  };
}

export function defaultTmp(): TmpRoot {
  const rigs = Object.fromEntries(RIG_SIZES.map(([key, size]) => [key, rigState(key, size)]));
  return {
    VrModeEnabled: false,
    vrMode: {},
    dataResponse: '',
    Rig: {
      terminalEnabled: false,
      terminalDisplayCamID: '',
      displaySyncSettingInfo: true,
      loopNo: 1,
      forceStopScan: false,
      ipAddress: '0.0.0.0',
      ipScanAddress: '0.0.0',
      scannnedIP: 1,
      connectedIPs: [],
      vrModeShades: [],
      korva1: rigs.korva1,
      korva2: rigs.korva2,
      korva: rigs.korva,
      korva7: rigs.korva7,
    },
  };
}

export function defaultFb(): FbRoot {
  return {
    Global: { Release: 'R7 - (05.06.16)' },
    CameraSettingInfo: { ...cameraSettingInfo },
    cameraConnected: false,
    PhotoTaken: 0,
    PhotoLoaded: 0,
    EnablePreview: false,
  };
}
