import type { RigCapture } from '../control/rigCaptureEvents';
import type { AppSettings } from '../model/types';
import { addShot, allShots, removeShot, shotsChanged } from './shotList';
import { nameParts, newShotFolder } from './shotNames';
import type { Shot, ShotPart } from './shotTypes';

/** A photo notice this long after the tap still belongs to it. */
const PHOTO_NOTICE_MS = 30_000;

function number(value: number | string): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function newPart(cameraID: string, rig: string): ShotPart {
  const setup = (CAM.Rig as unknown as Record<string, { cameras?: Record<string, { name?: string }> }>)[rig];
  return {
    cameraID,
    cameraName: setup?.cameras?.[cameraID]?.name ?? '',
    path: null,
    size: null,
    state: 'on camera',
    bytes: 0,
  };
}

/** The rig's cameras a capture did not go to: a 360 take without them has holes. */
function missingFrom(capture: RigCapture): Shot['missing'] {
  const setup = (
    CAM.Rig as unknown as Record<string, { cameraList?: string[]; cameras?: Record<string, { name?: string }> }>
  )[capture.rig];
  const missing = (setup?.cameraList ?? [])
    .filter((cameraID) => !capture.cameras.includes(cameraID))
    .map((cameraID) => ({ cameraID, cameraName: setup?.cameras?.[cameraID]?.name ?? '' }));
  return missing.length > 0 ? missing : undefined;
}

function newShot(capture: RigCapture, kind: Shot['kind'], settings: AppSettings): Shot {
  const missing = missingFrom(capture);
  return {
    id: `${capture.rig}-${capture.at}`,
    rig: capture.rig,
    folder: newShotFolder(capture.at, capture.rig),
    kind,
    startedAt: capture.at,
    stoppedAt: kind === 'photo' ? capture.at : null,
    buzzer: {
      on: kind === 'video' && settings.enableBuzzer === 'on',
      afterMs: number(settings.buzzAfter) * 1000,
      durationMs: number(settings.buzzerDuration),
    },
    parts: capture.cameras.map((cameraID) => newPart(cameraID, capture.rig)),
    ...(missing ? { missing } : {}),
    sync: null,
  };
}

function openRecording(rig: string): Shot | undefined {
  return [...allShots()].reverse().find((shot) => shot.rig === rig && shot.kind === 'video' && shot.stoppedAt === null);
}

/** Each rig-wide recording or photo becomes a shot of the cameras it went to. */
export function noteRigCapture(capture: RigCapture): void {
  const open = openRecording(capture.rig);
  switch (capture.kind) {
    case 'start':
      // A start while the rig already records is the same take.
      if (!open) addShot(newShot(capture, 'video', CAM.Rig.appSettings));
      break;
    case 'stop':
      if (open) {
        open.stoppedAt = capture.at;
        shotsChanged();
      }
      break;
    case 'abandoned':
      if (open && open.parts.every((part) => part.path === null)) removeShot(open.id);
      break;
    case 'photo':
      addShot(newShot(capture, 'photo', CAM.Rig.appSettings));
      break;
  }
}

function latestWaitingPart(
  kind: Shot['kind'],
  cameraID: string,
  now: number,
): { shot: Shot; part: ShotPart } | undefined {
  for (const shot of [...allShots()].reverse()) {
    if (shot.kind !== kind) continue;
    const part = shot.parts.find((candidate) => candidate.cameraID === cameraID);
    if (!part) continue;
    // A newer shot of this camera that is already named ends the older one's wait.
    if (part.path !== null) return undefined;
    if (kind === 'photo' && now - shot.startedAt > PHOTO_NOTICE_MS) return undefined;
    return { shot, part };
  }
  return undefined;
}

const NOTICE_KIND: Readonly<Record<string, Shot['kind']>> = {
  video_record_complete: 'video',
  photo_taken: 'photo',
};

/** A camera names its file in `video_record_complete` or `photo_taken`; gives the shot it named a file of. */
export function noteFileNotice(cameraID: string, type: unknown, param: unknown, now = Date.now()): Shot | undefined {
  if (typeof type !== 'string' || !Object.hasOwn(NOTICE_KIND, type) || typeof param !== 'string' || param === '')
    return undefined;
  const waiting = latestWaitingPart(NOTICE_KIND[type], cameraID, now);
  if (!waiting) return undefined;
  waiting.part.path = param;
  nameParts(waiting.shot);
  shotsChanged();
  return waiting.shot;
}
