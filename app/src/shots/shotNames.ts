import { rigName } from './shotFormat';
import type { Shot, ShotPart } from './shotTypes';

/**
 * What no file system the app writes to takes in a name: separators, control characters,
 * and the characters FAT cards and Android's shared storage refuse. Letters of any script
 * and spaces are kept, so a camera named in Cyrillic or Chinese keeps its name.
 */
const REFUSED = /[/\\\p{Cc}"*:<>?|]+/gu;
/** Room left in a 255-byte name for the camera's own file name, an id and a part's suffix. */
const LABEL_BYTES = 80;

const encoder = new TextEncoder();

/** The longest start of `text` within `bytes` of UTF-8, never cutting a character in two. */
function withinBytes(text: string, bytes: number): string {
  let kept = '';
  let used = 0;
  for (const char of text) {
    used += encoder.encode(char).length;
    if (used > bytes) break;
    kept += char;
  }
  return kept;
}

/** A single plain path segment: no separators, no leading dot, no trailing dot or space, never empty. */
export function safeSegment(text: string, fallback = 'file'): string {
  const cleaned = withinBytes(text.normalize('NFC').replace(REFUSED, '_'), LABEL_BYTES)
    .replace(/^[.\s]+/u, '')
    .replace(/[.\s]+$/u, '');
  return cleaned === '' ? fallback : cleaned;
}

const UNSAFE_BEFORE = /[^A-Za-z0-9._-]+/g;

/** The rule names followed before names were stored: plain Latin only. */
function legacySegment(text: string, fallback: string): string {
  const cleaned = text
    .replace(UNSAFE_BEFORE, '_')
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

/** `2026-12-25_10-42-07_Xiaomi-6`: a new shot's local start time and its rig's shown name. */
export function newShotFolder(startedAt: number, rig: string): string {
  return `${localStamp(startedAt)}_${safeSegment(rigName(rig), 'rig')}`;
}

/** The shot's stored folder; a shot stored before folders were stored keeps the one it was given then. */
export function shotFolder(shot: Pick<Shot, 'startedAt' | 'rig'> & { folder?: string }): string {
  return shot.folder ?? `${localStamp(shot.startedAt)}_${legacySegment(shot.rig, 'rig')}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function label(part: ShotPart): string {
  return part.cameraName.trim() === '' ? part.cameraID : part.cameraName.trim();
}

/** Names that one folder cannot hold side by side: Android's shared storage and FAT cards ignore case. */
const sameName = (name: string): string => name.normalize('NFC').toLowerCase();

/** `Передняя-YDXJ0420.mp4`: the camera's stored name, else its id, before the camera's own file name. */
function ownName(part: ShotPart, withId: boolean): string {
  const camera = withId && label(part) !== part.cameraID ? `${label(part)}_${part.cameraID}` : label(part);
  return `${safeSegment(camera, 'camera')}-${safeSegment(baseName(part.path ?? ''), 'file')}`;
}

/** The name the part had before names were stored, where two cameras' names differed in plain Latin. */
function legacyName(shot: Pick<Shot, 'parts'>, part: ShotPart): string {
  const own = label(part);
  const shared = shot.parts.some((other) => other !== part && label(other) === own);
  const camera = shared && own !== part.cameraID ? `${own}_${part.cameraID}` : own;
  return `${legacySegment(camera, 'camera')}-${legacySegment(baseName(part.path ?? ''), 'file')}`;
}

/** `name` itself, or with a number before its extension, whichever is free first. */
function freeName(name: string, taken: ReadonlySet<string>): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let count = 1; ; count += 1) {
    const candidate = count === 1 ? name : `${stem}_${count}${extension}`;
    if (!taken.has(sameName(candidate))) return candidate;
  }
}

/**
 * Gives each part whose camera named its file a final name, once: a name given is never
 * worked out again, so a later rule never renames a saved file. Uniqueness is checked on
 * the final names, so every camera of a shot gets its own file whatever its name reads.
 * `storedBefore` takes the former rule for a record kept before names were stored, so
 * the files already saved under it keep their names. True when a name was given.
 */
export function nameParts(shot: Pick<Shot, 'parts'>, storedBefore = false): boolean {
  const taken = new Set(shot.parts.flatMap((part) => (part.file ? [sameName(part.file)] : [])));
  const unnamed = shot.parts.filter((part) => !part.file && part.path !== null);
  // Saved files claim their former names first.
  unnamed.sort((a, b) => Number(b.state === 'saved') - Number(a.state === 'saved'));
  for (const part of unnamed) {
    const choices = [ownName(part, false), ownName(part, true)];
    if (storedBefore) choices.unshift(legacyName(shot, part));
    const name = choices.find((choice) => !taken.has(sameName(choice))) ?? choices[choices.length - 1];
    part.file = freeName(name, taken);
    taken.add(sameName(part.file));
  }
  return unnamed.length > 0;
}

/** The part's file in its shot's folder, given on first use. */
export function partFileName(shot: Pick<Shot, 'parts'>, part: ShotPart): string {
  if (!part.file) nameParts(shot);
  return part.file ?? ownName(part, false);
}

/** The camera's HTTP address of a path on its card: the card root is the web root. */
export function cameraFileUrl(ip: string, path: string): string | null {
  const root = '/tmp/fuse_d/';
  if (!path.startsWith(root)) return null;
  const rest = path.slice(root.length).split('/').map(encodeURIComponent).join('/');
  return `http://${ip}/${rest}`;
}
