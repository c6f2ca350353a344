import { invoke } from '../core/import/Action';
import { log } from '../base/log';
import { cameraSetup, cameraState } from '../model/state';
import type { SocketEntry } from '../model/types';
import { platform } from '../platform';
import { escapeHtml } from '../core/escapeHtml';
import { showBatteryLevel } from '../screen/buttons';
import type { CameraMessage } from './cameraMessage';
import { photoAddress } from './photoAddress';
import { photoAnswered } from './photoRequests';
import { announceSessionEvent } from './sessionEvents';
import { invalidToken, tokenReply } from './tokenReply';

/** Where a message came from. */
interface Origin {
  socketId: number;
  cameraID: string;
  entry: SocketEntry;
}

type Handler = (message: CameraMessage, origin: Origin) => void;

const PHOTO_FAILURE_TEXT =
  'If you are running stock firmware 1.2.13 make sure that the Camera Settings have "Start Wifi While Booted" turned on - this will 100% fix your issue.<br /> If you are using anything else enabling this option may break wifi and you will have to reset the camera.';

function icon(updateIconOption: string, camIconID: string): void {
  invoke('setCameraIcon', { updateIconOption, camIconID });
}

function disconnectRequest(cameraID: string): { vActionId: string; oDataset: { id: string } } {
  return { vActionId: 'cameraDisconnect', oDataset: { id: cameraID } };
}

function crashNotice(_message: CameraMessage, { cameraID }: Origin): void {
  const name = cameraSetup(cameraID)?.name ?? cameraID;
  platform()
    .dialog.show({ title: 'Error', html: escapeHtml(name) + ' has crashed!', kind: 'error', confirmText: 'ok' })
    .then(() => icon('error', cameraID))
    .catch((error: unknown) => log.error('[crash notice]', error));
}

function unknownError(): void {
  log.warn('an error happened.. what I dont know');
}

function battery(message: CameraMessage, { cameraID }: Origin): void {
  const camera = cameraState(cameraID);
  if (camera) camera.battery = message.param as number | string;
  showBatteryLevel(cameraID, message.param);
  // Only the text "0" is an empty battery; the number 0 is shown and nothing more.
  if (message.param === '0') {
    log.warn('No Battery Left - Disconnecting');
    invoke('cameraDisconnect', disconnectRequest(cameraID));
  }
}

/** The keep-alive's answer: the level travels in `param` as in the notification. */
function batteryReply(message: CameraMessage, { cameraID }: Origin): void {
  if (message.param === undefined) return;
  const camera = cameraState(cameraID);
  if (camera) camera.battery = message.param as number | string;
  showBatteryLevel(cameraID, message.param);
}

function commandNotice(message: CameraMessage, { cameraID, socketId }: Origin): void {
  announceSessionEvent('notice', { cameraID, socketId, type: String(message.type), message });
}

function photoTaken(message: CameraMessage, origin: Origin): void {
  const { cameraID } = origin;
  const camera = cameraState(cameraID);
  if (message.param !== undefined && camera) {
    camera.photo = photoAddress(String(message.param), cameraSetup(cameraID)?.ip ?? '');
  }
  commandNotice(message, origin);
  if (FB.EnablePreview) invoke('updatePreviewDisplay', cameraID);
}

const STATUS_TYPES: Record<string, Handler> = {
  battery,
  photo_taken: photoTaken,
  start_video_record: commandNotice,
  video_record_complete: commandNotice,
  vf_stop: (message) => log.info('VF Stop:: ', message),
};

function statusNotification(message: CameraMessage, origin: Origin): void {
  // Any other kind of notification is of no concern to the app.
  if (typeof message.type === 'string' && Object.hasOwn(STATUS_TYPES, message.type)) {
    STATUS_TYPES[message.type](message, origin);
  }
}

function commandReply(message: CameraMessage, { cameraID, socketId }: Origin): void {
  announceSessionEvent('reply', { cameraID, socketId, message });
}

function stateAnswer(message: CameraMessage, { cameraID, socketId }: Origin): void {
  announceSessionEvent('answer', { cameraID, socketId, message });
}

function photoReply(message: CameraMessage, { cameraID }: Origin): void {
  log.info('[Taking Photo]', message);
  const wasAsked = photoAnswered(cameraID);
  if (message.rval !== -21) return;
  // Only the answer to a photo the user asked for counts: one reconnect and one warning per request.
  if (!wasAsked) {
    log.warn('[Taking Photo] -21 with no photo asked - ignored', cameraID);
    return;
  }
  log.error('Issue with open socket - connection unable to close - manually close and reconnect socket');
  invoke('cameraDisconnect', disconnectRequest(cameraID), () =>
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: cameraID } }),
  );
  platform()
    .dialog.show({ title: 'Error', html: PHOTO_FAILURE_TEXT, kind: 'error', confirmText: 'Continue..' })
    .catch((error: unknown) => log.error('[Taking Photo]', error));
}

const ACCEPTED = [
  -15, -14, -9, -7, 1, 2, 4, 5, 13, 14, 15, 258, 260, 513, 514, 515, 770, 1026, 1281, 1282, 1283, 1285, 1286, 1793,
];

/** One handler per msg_id; the settings, preview and terminal handlers belong to their own features. */
const ROUTES = new Map<number, Handler>([
  [257, tokenReply],
  [-4, invalidToken],
  [-101, crashNotice],
  [0, unknownError],
  [7, statusNotification],
  [
    769,
    (message, origin) => {
      commandReply(message, origin);
      photoReply(message, origin);
    },
  ],
  [
    3,
    (message, origin) => {
      invoke('settingsReply', message, origin.cameraID);
      stateAnswer(message, origin);
    },
  ],
  [9, (message, { cameraID }) => invoke('optionsReply', message, cameraID)],
  [259, (_message, { cameraID }) => invoke('screenCapture', { cameraID, ip: cameraSetup(cameraID)?.ip ?? '' })],
  ...ACCEPTED.map((id): [number, Handler] => [id, () => undefined]),
  // Replies that tell whether a camera obeyed, records, is still there, or what its card holds.
  ...[513, 514, 1, 515, 1282].map((id): [number, Handler] => [id, commandReply]),
  ...[2, 5].map((id): [number, Handler] => [id, stateAnswer]),
  [
    13,
    (message, origin) => {
      batteryReply(message, origin);
      stateAnswer(message, origin);
    },
  ],
]);

/** Hands a message to the handler of its msg_id; an id that arrives as text is no known id. */
export function routeMessage(message: unknown, origin: Origin): void {
  const msgId = typeof message === 'object' && message !== null ? (message as CameraMessage).msg_id : undefined;
  // Any reply can say the token is no good; the token reply's own refusals are its handler's.
  if ((message as CameraMessage | null)?.rval === -4 && msgId !== 257) {
    invalidToken(message as CameraMessage, origin);
    return;
  }
  const handler = typeof msgId === 'number' ? ROUTES.get(msgId) : undefined;
  if (!handler) {
    log.warn('Received Msg not on switch list?', message);
    return;
  }
  handler(message as CameraMessage, origin);
}
