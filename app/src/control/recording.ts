import { invoke, registerOperations } from '../core/import/Action';
import { log } from '../core/log';
import { sendToConnectedCameras } from '../link/send';
import { startRecordingRequest, stopRecordingRequest, takePhotoRequest } from '../link/messages';
import { rigSetup } from '../model/state';
import { startPhotoTally } from './photoFeedback';
import { RIG_BUTTON } from '../screen/buttons';

function noCameras(): boolean {
  if (rigSetup().cameraList.length > 0) return false;
  log.warn('No Cameras defined!');
  return true;
}

function rigButton(updateIconOption: string): void {
  invoke('setCameraIcon', { updateIconOption, camIconID: RIG_BUTTON });
}

/** Starts recording on every connected camera; the screen moves on without waiting for any answer. */
export function cameraRigStartRecording(): void {
  log.info('[cameraRigStartRecording]');
  if (noCameras()) return;
  FB.cameraRecording = true;
  sendToConnectedCameras(startRecordingRequest);
  rigButton('recording');
  invoke('recordTimer');
  if (CAM.Rig.appSettings.enableBuzzer === 'on') invoke('rigBuzzer');
}

/** Stops recording on every connected camera. */
export function cameraRigStopRecording(): void {
  log.info('[cameraRigStopRecording]');
  if (noCameras()) return;
  FB.cameraRecording = false;
  sendToConnectedCameras(stopRecordingRequest);
  rigButton('record');
  invoke('clearRecordTimer');
}

/** Takes one photo on every connected camera; the rig button keeps offering "capture". */
export function cameraRigTakePhoto(): void {
  log.info('[cameraRigTakePhoto]');
  if (noCameras()) return;
  const skipped = sendToConnectedCameras(takePhotoRequest);
  for (const cameraID of skipped) log.info('[cameraRigTakePhoto] skipped', cameraID);
  startPhotoTally(rigSetup().cameraList.filter((cameraID) => !skipped.includes(cameraID)));
}

registerOperations({ cameraRigStartRecording, cameraRigStopRecording, cameraRigTakePhoto });
