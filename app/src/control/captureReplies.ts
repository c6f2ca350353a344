import { invoke } from '../core/import/Action';
import { log } from '../base/log';
import { recordedSecondsRequest } from '../link/messages';
import { sendToCamera } from '../link/send';
import { RIG_BUTTON } from '../screen/buttons';
import { awaits, confirm, markFailed, recordsNow, type CaptureCommand } from './confirmations';

interface Message {
  msg_id?: unknown;
  rval?: unknown;
  type?: unknown;
  param?: unknown;
}

const REPLY_COMMAND: Readonly<Record<number, CaptureCommand>> = { 513: 'start', 514: 'stop', 769: 'photo' };

const NOTICE_COMMAND: Readonly<Record<string, CaptureCommand>> = {
  start_video_record: 'start',
  video_record_complete: 'stop',
  photo_taken: 'photo',
};

/** The camera's recording may run ahead of the count shown by this much before the count is moved. */
const COUNT_SLACK_MS = 1000;

function commandReply(command: CaptureCommand, rval: unknown, cameraID: string): void {
  // -14 to a start means it records already, to a stop that nothing records: either way, done.
  if (rval === 0 || (rval === -14 && command !== 'photo')) confirm(cameraID, command);
  else if (typeof rval === 'number' && rval < 0) {
    markFailed(cameraID, command, `refused with rval ${rval}`);
    if (command === 'photo' && FB.EnablePreview) invoke('previewPhotoRefused', cameraID);
  }
}

/** A camera that records while the rig does not: the rig takes its recording over, so a tap stops it. */
function cameraRecords(cameraID: string): void {
  recordsNow(cameraID);
  if (!FB.cameraRecording) {
    log.info('[recording] the camera records already; the rig shows its recording', cameraID);
    FB.cameraRecording = true;
    invoke('setCameraIcon', { updateIconOption: 'recording', camIconID: RIG_BUTTON });
    invoke('recordTimer');
  }
  sendToCamera(cameraID, recordedSecondsRequest);
}

function appStatus(message: Message, cameraID: string): void {
  if (message.type !== 'app_status' || typeof message.param !== 'string') return;
  if (message.param.includes('record')) cameraRecords(cameraID);
  // An idle camera during the rig's recording is not recording, unless its start is still on the way.
  else if (FB.cameraRecording && !awaits(cameraID, 'start')) {
    markFailed(cameraID, 'start', `it reports "${message.param}"`);
  }
}

function secondsRecorded(message: Message): void {
  const seconds = typeof message.param === 'string' ? Number(message.param) : message.param;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || !FB.cameraRecording) return;
  const since = Date.now() - seconds * 1000;
  if (FB.recordStartedAt === undefined || since < FB.recordStartedAt - COUNT_SLACK_MS) {
    invoke('recordTimer', { since });
  }
}

/** Replies that tell what a camera did with a start, stop or photo, or whether it records. */
export function captureReply(message: Message, cameraID: string): void {
  const msgId = message.msg_id;
  if (typeof msgId !== 'number') return;
  if (msgId in REPLY_COMMAND) commandReply(REPLY_COMMAND[msgId], message.rval, cameraID);
  else if (msgId === 1) appStatus(message, cameraID);
  else if (msgId === 515) secondsRecorded(message);
}

/** Notifications that confirm a start, stop or photo. */
export function captureNotice(message: Message, cameraID: string): void {
  if (typeof message.type === 'string' && Object.hasOwn(NOTICE_COMMAND, message.type)) {
    confirm(cameraID, NOTICE_COMMAND[message.type]);
  }
}
