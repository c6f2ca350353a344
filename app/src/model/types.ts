import type { Operation } from '../base/operations';

/** A camera's stored connection and placement settings. */
export interface CameraSetup {
  ip: string;
  cameraID: string;
  name: string;
  jsonPort: number;
  /** "1" to the number of cameras: the preview cell and cube face the photo fills. */
  cameraPosition: string;
  /** Quarter turns plus one: 1 is upright. */
  rotate: number;
}

/** A rig's stored configuration. */
export interface RigSetup {
  totalCameras: number;
  cameraList: string[];
  /** "video" or "camera" (photo capture). */
  mode: string;
  cameras: Record<string, CameraSetup>;
  /** Set empty at every load; nothing reads them from the configuration. */
  connected?: string[];
  connecting?: string[];
  /** Kept only by the seven-camera rig, for the stored record's shape. */
  socketList?: string[];
  socketID?: Record<string, { cameraID: string; token: string }>;
}

export interface AppSettings {
  enableBuzzer: string;
  enableBuzzerVals: string[];
  /** A number by default; the text of the chosen option once the user picks one. */
  buzzerDuration: number | string;
  buzzerDurationVals: (number | string)[];
  buzzAfter: number | string;
  buzzAfterVals: (number | string)[];
}

/** The stored configuration record. */
export interface Rig {
  version: number;
  rigs: string[];
  active: string;
  /** The text "true" until the first-run flow has run, then the boolean false. */
  newUser: 'true' | false;
  camSettings: { syncSettings: boolean };
  appSettings: AppSettings;
  korva1: RigSetup;
  korva2: RigSetup;
  korva: RigSetup;
  korva7: RigSetup;
}

export interface CamRoot {
  Rig: Rig;
}

export interface SocketEntry {
  cameraID: string;
  /** 0 while the connection opens, then the camera's token; the placeholder holds the text "0"; terminal sockets have none. */
  token?: number | string;
}

export interface TerminalLink {
  socketID: number;
}

export interface CameraState {
  /** The control socket; the empty text after a disconnect. */
  socketID: number | string;
  status: 'disconnected' | 'connecting' | 'connected';
  battery: number | string;
  /** Why its last connect or session failed, as its button says; absent once that no longer holds. */
  linkReason?: string;
  photoBlob: string;
  photo: string;
  /** Carried by two defaults only; nothing reads it. */
  rotate?: number;
}

export interface RigState {
  connecting: string[];
  connected: string[];
  socketList: (number | string)[];
  socketID: Record<string, SocketEntry>;
  terminal: Record<string, TerminalLink>;
  cameras: Record<string, CameraState>;
}

interface TmpRig {
  terminalEnabled: boolean;
  terminalDisplayCamID: string;
  displaySyncSettingInfo: boolean;
  loopNo: number;
  forceStopScan: boolean;
  ipAddress: string;
  ipScanAddress: string;
  scannnedIP: number;
  connectedIPs: string[];
  vrModeShades?: string[];
  korva1: RigState;
  korva2: RigState;
  korva: RigState;
  korva7: RigState;
  /** The sockets of each scan, as `loop` + the scan's number. */
  [loop: `loop${number}`]: (number | string)[] | undefined;
}

export interface TmpRoot {
  VrModeEnabled: boolean;
  vrMode: Record<string, unknown>;
  dataResponse: string;
  vrModeImageUpdated?: boolean;
  imageObj?: unknown;
  xhr?: unknown;
  Rig: TmpRig;
}

interface OperationMap {
  /** The preview grid's double-tap flag; the one member that is no operation. */
  dblTap: boolean;
  [name: string]: Operation | boolean;
}

export interface ActionTable {
  actionList: string[];
  call: OperationMap;
}

export interface FbRoot {
  Global: { Release: string };
  CameraSettingInfo: Record<string, string>;
  cameraConnected: boolean;
  PhotoTaken: number;
  PhotoLoaded: number;
  EnablePreview: boolean;
  Actions?: ActionTable;
  camerasConnected?: number;
  camerasDisconnected?: number;
  cameraRecording?: boolean;
  recordTimerDisplay?: () => void;
  recordTimerTime?: ReturnType<typeof setTimeout>;
  BlobURL?: string;
  resizePhoto?: number;
  /** The rig's last start, stop or photo: ms from the tap to each camera's confirmation. */
  captureConfirmations?: { command: string; tappedAt: number; times: Record<string, number> };
  /** When the shown recording began (Date.now()), the cameras' own count when taken over from them. */
  recordStartedAt?: number;
}

/** What a tap hands to an action. */
export interface ActionRequest {
  vActionId: string;
  dEle?: HTMLElement;
  oDataset?: Record<string, unknown>;
}
