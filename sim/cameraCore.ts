import type { MediaControl } from './cameraMedia';
import { newCardSpace } from './cardSpace';
import type { CameraCore } from './controlHandlers';
import type { MemoryCard } from './memoryCard';
import { CameraSettings } from './settings';

interface CameraCoreOptions {
  serial: string;
  battery: number;
  card: MemoryCard;
  media: MediaControl;
  echoSetType: boolean;
  photoDelayMs: number;
  notifyGapMs: number;
}

/** A camera as it boots: no session, no recording, no fault, tokens counted from 1. */
export function newCameraCore(options: CameraCoreOptions): CameraCore {
  let token = 0;
  return {
    settings: new CameraSettings(options.serial),
    nextToken: () => ++token,
    nextFile: (extension) => options.card.nextFile(extension),
    media: options.media,
    cardSpace: newCardSpace(),
    recordingSince: null,
    battery: options.battery,
    tokenAsString: false,
    photoBusy: false,
    refuseStart: false,
    withholdToken: false,
    tokenNoticeId: false,
    session: null,
    echoSetType: options.echoSetType,
    now: () => Date.now(),
    photoDelayMs: options.photoDelayMs,
    notifyGapMs: options.notifyGapMs,
  };
}
