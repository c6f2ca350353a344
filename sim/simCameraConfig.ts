import type { Face } from './roomPhoto';
import type { SoundRoom } from './soundRoom';

export interface SimCameraConfig {
  /** The address the camera claims on the simulated network. */
  address: string;
  name: string;
  /** The face of the room its photos show. */
  face: Face;
  /** The air its microphone shares with its rig's other cameras; its own otherwise. */
  room?: SoundRoom;
  /** Its buzzer's tone; the room's by default. */
  buzzerPitchHz?: number;
  /** How long after a start message it begins to record. */
  startDelayMs?: number;
  /** Outdoors: wind, noise, a voice and a clap around the rig, and neighbours' buzzers 10–20 dB down. */
  outdoor?: boolean;
  /** How long after its message the buzzer sounds, as Wi-Fi delays each camera's message differently. */
  buzzerLagMs?: number;
}

/** A camera given no start delay takes this long, about what comparable cameras take. */
export const DEFAULT_START_DELAY_MS = 130;
/** A buzzer tone for a camera given no room. */
export const LONE_BUZZER_HZ = 2730;

export interface SimCameraTiming {
  /** Between battery notifications; null for none. */
  batteryIntervalMs: number | null;
  /** Size of the segments a long write is cut into, and the pause between them. */
  segmentBytes: number;
  segmentGapMs: number;
  photoDelayMs: number;
  notifyGapMs: number;
  echoSetType: boolean;
  /** How long each RTSP session streams before the live view ends. */
  streamSeconds: number;
}

/** One chunk that arrived on the control port. */
export interface ReceivedChunk {
  /** performance.timeOrigin + performance.now() at arrival, in ms: the clock a browser's timestamps use. */
  at: number;
  /** Which connection, counted from 1 per camera. */
  connection: number;
  bytes: Uint8Array;
  text: string;
}

export interface SimCameraPorts {
  control: number;
  telnet: number;
  http: number;
  rtsp: number;
}
