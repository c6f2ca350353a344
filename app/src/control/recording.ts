import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { photoAsked } from '../link/photoRequests';
import { sendToRig } from '../link/send';
import { startRecordingRequest, stopRecordingRequest, takePhotoRequest } from '../link/messages';
import { rigSetup, rigState } from '../model/state';
import { RIG_BUTTON } from '../screen/buttons';
import { clearStartMarks, expectConfirmations, markFailed, type CaptureCommand } from './confirmations';
import { startPhotoTally } from './photoFeedback';
import { announceRigCapture, type RigCapture } from './rigCaptureEvents';
import { startIsHeld } from './startHold';
import { startStopTally } from './stopFeedback';

function noCameras(): boolean {
  if (rigSetup().cameraList.length > 0) return false;
  log.warn('No Cameras defined!');
  return true;
}

function rigButton(updateIconOption: string): void {
  invoke('setCameraIcon', { updateIconOption, camIconID: RIG_BUTTON });
}

/** What the rig button offers when the rig does not record: the capture, or the connect when nobody is left. */
function idleRigButton(): void {
  rigButton(rigState().connected.length > 0 ? 'record' : 'connectRig');
}

/**
 * Sends one command to every connected camera and waits for each to confirm; a camera whose
 * send fails is marked at once. Returns the cameras it went to.
 */
function command(
  kind: CaptureCommand,
  action: string,
  build: (token: string | number | undefined) => string,
): string[] {
  const tappedAt = performance.now();
  const outcome = sendToRig(build, (cameraID) => markFailed(cameraID, kind, 'the send failed'));
  expectConfirmations(kind, outcome.sent, tappedAt);
  for (const cameraID of outcome.failed) markFailed(cameraID, kind, 'the send threw');
  for (const cameraID of outcome.skipped) log.info(`[${action}] skipped`, cameraID);
  return outcome.sent;
}

function announce(kind: RigCapture['kind'], cameras: readonly string[] = []): void {
  announceRigCapture({ kind, rig: CAM.Rig.active, cameras, at: Date.now() });
}

/** Starts recording on every connected camera; each camera's button shows whether it confirmed. */
function cameraRigStartRecording(): void {
  log.info('[cameraRigStartRecording]');
  if (noCameras()) return;
  if (startIsHeld(startRecordingNow)) return;
  startRecordingNow();
}

function startRecordingNow(): void {
  FB.cameraRecording = true;
  const sent = command('start', 'cameraRigStartRecording', startRecordingRequest);
  if (sent.length === 0) {
    recordingNotStarted();
    return;
  }
  // Every camera may have failed already, its send reported as failed at once.
  if (!FB.cameraRecording) return;
  announce('start', sent);
  rigButton('recording');
  invoke('recordTimer');
  if (CAM.Rig.appSettings.enableBuzzer === 'on') invoke('rigBuzzer');
}

/** No camera took the start, so nothing records: the rig must not say it does. */
function recordingNotStarted(): void {
  if (!FB.cameraRecording) return;
  log.warn('No camera started recording');
  FB.cameraRecording = false;
  announce('abandoned');
  idleRigButton();
  invoke('clearRecordTimer');
}

/** Stops recording on every connected camera. */
function cameraRigStopRecording(): void {
  log.info('[cameraRigStopRecording]');
  if (noCameras()) return;
  FB.cameraRecording = false;
  clearStartMarks(rigSetup().cameraList);
  const asked = command('stop', 'cameraRigStopRecording', stopRecordingRequest);
  announce('stop', asked);
  startStopTally(asked);
  idleRigButton();
  invoke('clearRecordTimer');
}

/** Takes one photo on every connected camera; the rig button keeps offering "capture". */
function cameraRigTakePhoto(): void {
  log.info('[cameraRigTakePhoto]');
  if (noCameras()) return;
  const asked = command('photo', 'cameraRigTakePhoto', takePhotoRequest);
  for (const cameraID of asked) photoAsked(cameraID);
  if (asked.length > 0) announce('photo', asked);
  startPhotoTally(asked);
}

registerOperations({ cameraRigStartRecording, cameraRigStopRecording, cameraRigTakePhoto, recordingNotStarted });
