import { invoke } from '../core/import/Action';
import { log } from '../base/log';
import { startRecordingRequest, stopRecordingRequest, takePhotoRequest, type Token } from '../link/messages';
import { onSessionEvent } from '../link/sessionEvents';
import { captureNotice, captureReply } from './captureReplies';
import { forgetCamera, holdForToken, markFailed, takeHeldCommand, type CaptureCommand } from './confirmations';
import { notePhotoRefused, notePhotoTaken } from './photoFeedback';
import { noteStopped, noteStopRefused } from './stopFeedback';

const REQUESTS: Readonly<Record<CaptureCommand, (token: Token) => string>> = {
  start: startRecordingRequest,
  stop: stopRecordingRequest,
  photo: takePhotoRequest,
};

// One place registers, so the confirmations always hear of a reply or notice before the photo feedback does.
onSessionEvent('ended', ({ cameraID, how, wasConnected }) => {
  forgetCamera(cameraID);
  // The error state has sounded the tone already.
  if (how === 'lost' && FB.cameraRecording && wasConnected) markFailed(cameraID, 'start', 'its link ended', false);
});

onSessionEvent('tokenRefused', ({ cameraID, msgId }) => {
  if (holdForToken(cameraID, msgId)) log.info('[invalid token] held for the new token', cameraID);
});

onSessionEvent('tokenRenewed', ({ cameraID, socketId, token }) => {
  const held = takeHeldCommand(cameraID);
  if (!held) return;
  log.info('[token reply] sending again', held, cameraID);
  invoke('sendCameraMsg', { socketID: socketId, msgString: REQUESTS[held](token), cameraID });
});

onSessionEvent('reply', ({ cameraID, message }) => {
  captureReply(message, cameraID);
  if (message.msg_id === 769 && typeof message.rval === 'number' && message.rval !== 0) notePhotoRefused(cameraID);
  // -14 to a stop: nothing records, which is what was asked.
  if (message.msg_id === 514 && (message.rval === 0 || message.rval === -14)) noteStopped(cameraID);
  else if (message.msg_id === 514 && typeof message.rval === 'number') noteStopRefused(cameraID);
});

onSessionEvent('notice', ({ cameraID, type, message }) => {
  captureNotice(message, cameraID);
  if (type === 'photo_taken') notePhotoTaken(cameraID);
  if (type === 'video_record_complete') noteStopped(cameraID);
});
