import type { Priming } from './mp4Audio';

/** Where one camera's file of a shot stands. */
export type PartState = 'on camera' | 'downloading' | 'saved' | 'not connected' | 'failed' | 'changed' | 'missing';

/** One camera's file of a shot. */
export interface ShotPart {
  cameraID: string;
  /** The camera's stored name when the shot was taken; empty when it had none. */
  cameraName: string;
  /** The file's path on the camera, as the camera names it; null until known. */
  path: string | null;
  /** Its file's name in the shot's folder, given once the path is known and never changed. */
  file?: string;
  /** The size the camera lists; null until listed. */
  size: number | null;
  state: PartState;
  /** Bytes on the phone so far, a kept part included. */
  bytes: number;
  /** What went wrong, for the failed and missing states. */
  error?: string;
  /** What the user should know of a saved file, such as that it was fetched again from its start. */
  note?: string;
  /** A failed part that the queue tries again by itself. */
  retrying?: boolean;
}

/**
 * The sync measure of one camera: a start offset, or why there is none. `uncertain` tells a
 * file that was measured but whose number is not stood behind from one that gave none.
 * `firstBuzzerMs` is the rig's first buzzer in the file, in ms of its video timeline;
 * `priming` the sound's encoder delay, and whether the file gave it.
 */
export type SyncEntry =
  | {
      cameraID: string;
      file: string;
      startMs: number;
      trimFrames: number;
      fps: number;
      confidence: number;
      firstBuzzerMs: number;
      priming?: Priming;
    }
  | {
      cameraID: string;
      file: string;
      reason: string;
      uncertain: boolean;
      fps?: number;
      firstBuzzerMs?: number;
      priming?: Priming;
    };

export interface SyncReport {
  entries: SyncEntry[];
  /** True once `sync.json` holds it in the shot's folder. */
  written: boolean;
  /** Cameras that could not be read yet: measured again when they are connected. */
  waiting?: string[];
}

/** One recording (rig start to stop) or one rig photo. */
export interface Shot {
  id: string;
  rig: string;
  /** The shot's folder, given when it was taken; records kept before folders were stored have none. */
  folder?: string;
  kind: 'video' | 'photo';
  startedAt: number;
  /** Null while it records. */
  stoppedAt: number | null;
  buzzer: { on: boolean; afterMs: number; durationMs: number };
  parts: ShotPart[];
  /** The cameras of the rig the take went without, with their stored names then; absent when none was. */
  missing?: Array<{ cameraID: string; cameraName: string }>;
  sync: SyncReport | null;
}
