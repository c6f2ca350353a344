import { rigName } from './shotFormat';
import { partFileName, shotFolder } from './shotNames';
import type { Shot, SyncEntry } from './shotTypes';

/** What the report says of a camera beyond its measure: its place in the rig and its picture. */
export interface CameraFacts {
  name: string;
  address: string;
  /** The preview grid's cell it fills, 1 to 7, after the grid's swaps. */
  position: number | null;
  /** The stored turn of its square: 1 is upright, each step a quarter turn counter-clockwise. */
  rotate: number;
  /** The file's length as its camera listed it when measured; null when not read. */
  bytes: number | null;
  width: number | null;
  height: number | null;
}

export const SYNC_VERSION = 2;

/** The cube faces in the order the preview's squares fill them; the view at rest looks at the front. */
const FACES = ['right', 'left', 'up', 'down', 'back', 'front'] as const;

export const START_MS_FROM =
  "the first shown video frame of the camera that began first; each camera's startMs is how much later its own first frame was taken";

function faceOf(position: number | null): string | null {
  return position !== null && position >= 1 && position <= FACES.length ? FACES[position - 1] : null;
}

function degreesOf(rotate: number): number {
  return Number.isInteger(rotate) && rotate >= 1 && rotate <= 4 ? (rotate - 1) * 90 : 0;
}

function measureOf(entry: SyncEntry | undefined): Record<string, unknown> {
  if (!entry) return { startMs: null, trimFrames: null, error: 'not measured' };
  // The sound's encoder delay, and whether the file's edit list gave it.
  const priming = entry.priming ? { priming: entry.priming } : {};
  if (!('reason' in entry)) {
    const { startMs, trimFrames, fps, confidence, firstBuzzerMs } = entry;
    return { fps, startMs, trimFrames, confidence, firstBuzzerMs, ...priming };
  }
  const known = { fps: entry.fps ?? null, firstBuzzerMs: entry.firstBuzzerMs ?? null, ...priming };
  return entry.uncertain
    ? { ...known, startMs: null, trimFrames: null, uncertain: entry.reason }
    : { ...known, startMs: null, trimFrames: null, error: entry.reason };
}

/**
 * `sync.json`: the shot and its cameras keyed by id, as readers of the first version read
 * them, with what a stitcher needs of each camera beside its measure.
 */
export function syncJson(
  shot: Shot,
  entries: readonly SyncEntry[],
  facts: Readonly<Record<string, CameraFacts>>,
): string {
  const cameras: Record<string, unknown> = {};
  for (const part of shot.parts) {
    const fact = facts[part.cameraID];
    const entry = entries.find((candidate) => candidate.cameraID === part.cameraID);
    cameras[part.cameraID] = {
      id: part.cameraID,
      name: fact?.name ?? part.cameraName,
      address: fact?.address ?? null,
      face: faceOf(fact?.position ?? null),
      rotation: degreesOf(fact?.rotate ?? 1),
      file: entry?.file ?? partFileName(shot, part),
      cameraFile: part.path,
      size: fact?.bytes ?? part.size,
      width: fact?.width ?? null,
      height: fact?.height ?? null,
      ...measureOf(entry),
    };
  }
  const report = {
    version: SYNC_VERSION,
    shot: shotFolder(shot),
    rig: { id: shot.rig, name: rigName(shot.rig) },
    startMsFrom: START_MS_FROM,
    cameras,
  };
  return JSON.stringify(report, null, 2) + '\n';
}
