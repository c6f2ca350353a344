import type { CameraSetup } from '../model/types';
import { quarterTurns } from '../preview/squareGeometry';
import { partFileName } from '../shots/shotNames';
import type { Shot, ShotPart } from '../shots/shotTypes';

/** Cube faces in cube-map order: +X, −X, +Y, −Y, +Z, −Z; the same as the VR view's. */
export const CUBE_FACES = 6;
/** The face straight ahead (−Z), whose camera gives the video its sound. */
export const FRONT_FACE = 5;

/** One camera's file placed on its cube face, as the preview placed its photo. */
export interface PlacedCamera {
  part: ShotPart;
  /** Its file's name in the shot's folder. */
  file: string;
  /** Cube-map face index, 0 to 5. */
  face: number;
  /** Counter-clockwise quarter turns of its square. */
  turns: number;
  /** When it began, in ms after the first camera. */
  startMs: number;
}

export type VideoPlan = { ok: true; cameras: PlacedCamera[] } | { ok: false; problem: string };

function label(part: ShotPart): string {
  return part.cameraName.trim() || part.cameraID;
}

function listed(names: string[]): string {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * What a 360 video of `shot` is made of: every camera's saved file with its offset, on the
 * face its rig places it. Names the cameras that keep the video from being made.
 */
export function videoPlan(shot: Shot, setups: Readonly<Record<string, CameraSetup>>): VideoPlan {
  if (shot.kind !== 'video' || shot.stoppedAt === null)
    return { ok: false, problem: 'This shot is no finished recording.' };
  const notHome = shot.parts.filter((part) => part.state !== 'saved');
  if (notHome.length > 0)
    return { ok: false, problem: `No 360 video: the file of ${listed(notHome.map(label))} is not on the phone.` };
  const entries = shot.sync?.entries ?? [];
  const offsets = new Map<string, number>();
  for (const entry of entries)
    if ('startMs' in entry && Number.isFinite(entry.startMs)) offsets.set(entry.cameraID, entry.startMs);
  const noOffset = shot.parts.filter((part) => !offsets.has(part.cameraID));
  if (noOffset.length > 0)
    return {
      ok: false,
      problem: `No 360 video: ${listed(noOffset.map(label))} ${noOffset.length === 1 ? 'has' : 'have'} no start offset.`,
    };

  const cameras: PlacedCamera[] = [];
  const taken = new Map<number, ShotPart>();
  for (const part of shot.parts) {
    const setup = setups[part.cameraID];
    const face = Number.parseInt(setup?.cameraPosition ?? '', 10) - 1;
    // A seventh camera has no face of the cube, as in the VR view.
    if (!(face >= 0 && face < CUBE_FACES)) continue;
    const other = taken.get(face);
    if (other) return { ok: false, problem: `No 360 video: ${label(other)} and ${label(part)} share a cube face.` };
    taken.set(face, part);
    cameras.push({
      part,
      file: partFileName(shot, part),
      face,
      turns: quarterTurns(setup?.rotate),
      startMs: offsets.get(part.cameraID) ?? 0,
    });
  }
  const missing = Array.from({ length: CUBE_FACES }, (_, face) => face).filter((face) => !taken.has(face));
  if (missing.length > 0) {
    const where = missing.map((face) => `position ${face + 1}`);
    return { ok: false, problem: `No 360 video: no camera of this shot is at ${listed(where)}.` };
  }
  return { ok: true, cameras };
}
