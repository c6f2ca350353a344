import type { Shot, ShotPart } from './shotTypes';

const UNSAFE = /[^A-Za-z0-9._-]+/g;

/** A single plain path segment: no separators, no leading dots, never empty. */
export function safeSegment(text: string, fallback = 'file'): string {
  const cleaned = text
    .replace(UNSAFE, '_')
    .replace(/^[._]+/, '')
    .slice(0, 80);
  return cleaned === '' ? fallback : cleaned;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** `2026-12-25_10-42-07`: a local time as file names carry it. */
export function localStamp(time: number): string {
  const at = new Date(time);
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day}_${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
}

/** `2026-12-25_10-42-07_korva`: the shot's local start time and its rig. */
export function shotFolder(shot: Pick<Shot, 'startedAt' | 'rig'>): string {
  return `${localStamp(shot.startedAt)}_${safeSegment(shot.rig, 'rig')}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function label(part: ShotPart): string {
  return part.cameraName.trim() === '' ? part.cameraID : part.cameraName.trim();
}

/**
 * `Front-YDXJ0420.mp4`: the camera's stored name, else its id, before the camera's own file
 * name. Cameras share one numbering scheme, so two cameras of one name also carry their ids.
 */
export function partFileName(shot: Pick<Shot, 'parts'>, part: ShotPart): string {
  const own = label(part);
  const shared = shot.parts.some((other) => other !== part && label(other) === own);
  const camera = shared && own !== part.cameraID ? `${own}_${part.cameraID}` : own;
  return `${safeSegment(camera, 'camera')}-${safeSegment(baseName(part.path ?? ''), 'file')}`;
}

/** The camera's HTTP address of a path on its card: the card root is the web root. */
export function cameraFileUrl(ip: string, path: string): string | null {
  const root = '/tmp/fuse_d/';
  if (!path.startsWith(root)) return null;
  const rest = path.slice(root.length).split('/').map(encodeURIComponent).join('/');
  return `http://${ip}/${rest}`;
}
