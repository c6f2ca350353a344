import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { buzzerRequest } from '../link/messages';
import { sendToConnectedCameras } from '../link/send';

function setting(value: number | string, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Sounds the buzzers a while after the start of recording. Stopping the recording does not
 * cancel it, and the cameras are chosen anew at each step.
 */
function rigBuzzer(): void {
  log.info('[rigBuzzer]');
  const { buzzAfter, buzzerDuration } = CAM.Rig.appSettings;
  const buzzerOff = (): void => {
    sendToConnectedCameras((token) => buzzerRequest('off', token));
  };
  const buzzerOn = (): void => {
    sendToConnectedCameras((token) => buzzerRequest('on', token));
    setTimeout(buzzerOff, setting(buzzerDuration, 200));
  };
  setTimeout(buzzerOn, setting(buzzAfter, 3) * 1000);
}

registerOperations({ rigBuzzer });
