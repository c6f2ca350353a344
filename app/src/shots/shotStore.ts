import { log } from '../base/log';
import { platform } from '../platform';
import { nameParts } from './shotNames';
import type { PartState, Shot, ShotPart, SyncReport } from './shotTypes';

/** The shot list's own entry, apart from the configuration's "Rig". */
export const SHOTS_KEY = 'Shots';
const VERSION = 1;

const PART_STATES: readonly PartState[] = [
  'on camera',
  'downloading',
  'saved',
  'not connected',
  'failed',
  'changed',
  'missing',
];

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

function isPart(value: unknown): value is ShotPart {
  return (
    isObject(value) &&
    isText(value.cameraID) &&
    isText(value.cameraName) &&
    (value.path === null || isText(value.path)) &&
    (value.file === undefined || isText(value.file)) &&
    (value.size === null || isCount(value.size)) &&
    PART_STATES.includes(value.state as PartState) &&
    isCount(value.bytes) &&
    (value.error === undefined || isText(value.error)) &&
    (value.note === undefined || isText(value.note)) &&
    (value.retrying === undefined || typeof value.retrying === 'boolean')
  );
}

function isSync(value: unknown): value is SyncReport {
  return (
    isObject(value) &&
    typeof value.written === 'boolean' &&
    (value.waiting === undefined || (Array.isArray(value.waiting) && value.waiting.every(isText))) &&
    Array.isArray(value.entries) &&
    value.entries.every(
      (entry) =>
        isObject(entry) &&
        isText(entry.cameraID) &&
        isText(entry.file) &&
        // Reports kept before the first buzzer's time and the uncertain mark were recorded lack them.
        ((isText(entry.reason) && (entry.uncertain === undefined || typeof entry.uncertain === 'boolean')) ||
          ([entry.startMs, entry.trimFrames, entry.fps, entry.confidence].every(Number.isFinite) &&
            (entry.firstBuzzerMs === undefined || Number.isFinite(entry.firstBuzzerMs)))),
    )
  );
}

function isMissing(value: unknown): boolean {
  return (
    value === undefined ||
    (Array.isArray(value) &&
      value.every((camera) => isObject(camera) && isText(camera.cameraID) && isText(camera.cameraName)))
  );
}

function isShot(value: unknown): value is Shot {
  if (!isObject(value) || !isObject(value.buzzer)) return false;
  const { buzzer } = value;
  return (
    isText(value.id) &&
    isText(value.rig) &&
    (value.folder === undefined || isText(value.folder)) &&
    (value.kind === 'video' || value.kind === 'photo') &&
    Number.isFinite(value.startedAt) &&
    (value.stoppedAt === null || Number.isFinite(value.stoppedAt)) &&
    typeof buzzer.on === 'boolean' &&
    Number.isFinite(buzzer.afterMs) &&
    Number.isFinite(buzzer.durationMs) &&
    Array.isArray(value.parts) &&
    value.parts.every(isPart) &&
    isMissing(value.missing) &&
    (value.sync === null || isSync(value.sync))
  );
}

/** The stored list's shots; null when the value is not a list of shots this app wrote. */
export function parseStoredShots(value: unknown): Shot[] | null {
  if (!isObject(value) || value.version !== VERSION || !Array.isArray(value.shots)) return null;
  return value.shots.every(isShot) ? value.shots : null;
}

/**
 * A download that was running when the app ended is a kept part now; a part named before
 * names were stored keeps the name it had then.
 */
function settleInterrupted(shot: Shot): Shot {
  nameParts(shot, true);
  // Reports kept before some cameras could be marked uncertain have only missing numbers.
  for (const entry of shot.sync?.entries ?? []) if ('reason' in entry) entry.uncertain ??= false;
  for (const part of shot.parts) {
    // The try it waited for went with the app.
    delete part.retrying;
    if (part.state === 'downloading') {
      part.state = 'failed';
      part.error = 'interrupted';
    }
  }
  return shot;
}

/**
 * Reads the stored shots. A stored value that does not parse is copied aside under a key
 * of its own with a warning, so a later write of the list never loses it.
 */
export async function loadShots(now: number = Date.now()): Promise<Shot[]> {
  const storage = platform().storage;
  if (!storage) return [];
  const { value } = await storage.get({ key: SHOTS_KEY });
  if (value === null) return [];
  const shots = parseStoredShots(value);
  if (shots) return shots.map(settleInterrupted);
  const aside = `${SHOTS_KEY}.unreadable.${now}`;
  await storage.set({ key: aside, value });
  log.warn(`[shots] the stored shot list could not be read; it is kept under "${aside}" and a new list begins`);
  return [];
}

export async function saveShots(shots: readonly Shot[]): Promise<void> {
  const storage = platform().storage;
  if (!storage) return;
  await storage.set({ key: SHOTS_KEY, value: { version: VERSION, shots: JSON.parse(JSON.stringify(shots)) } });
}
