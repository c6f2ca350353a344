import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { setSettingRequest, settingOptionsRequest } from '../link/messages';
import type { CameraMessage } from '../link/cameraMessage';
import { rigState } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { byId } from '../screen/dom';
import { sendToCamera } from '../link/send';
import { isConnected } from './cameraLink';
import { NO_CAMERA_DIALOG } from '../screen/noCameraDialog';
import { clockText } from './clockText';
import { openPicker, pickerOption } from './optionPicker';
import { markReadOnly } from './settingMarks';
import { settingRowOf, showSettingValue } from './settingsList';

const CAM_PICKER = 'fCamOptionList';
const CLOCK_SETTING = 'camera_clock';
const SYNC_CLOCK_OPTION = 'Select Here - To Sync Clock With Device';

const GONE_DIALOG = {
  title: 'Warning!',
  html: 'Camera appears to be no longer connected!',
  kind: 'error',
  confirmText: 'OK',
} as const;

function availableCamFieldValues(request: ActionRequest): void {
  log.info('[availableCamFieldValues]');
  if (rigState().connected.length === 0) {
    void platform().dialog.show({ ...NO_CAMERA_DIALOG });
    return;
  }
  const name = String(request.oDataset?.type ?? '');
  const cameraID = String(request.oDataset?.camID ?? '');
  if (isConnected(cameraID)) sendToCamera(cameraID, (token) => settingOptionsRequest(name, token));
}

/** The reply to "read the options of one setting": only a settable setting gets a picker. */
function optionsReply(message: CameraMessage, cameraID: string): void {
  byId(CAM_PICKER)?.remove();
  if (typeof message.param !== 'string') return;
  // A camera may hold more read-only settings than the app knows of: the row learns it here.
  const row = settingRowOf(message.param);
  if (message.permission === 'readonly' && row) markReadOnly(row);
  if (message.permission !== 'settable') return;
  const name = message.param;
  const current = row?.dataset.val;
  const entries = Array.isArray(message.options) ? message.options : [];
  const options = entries.flatMap((entry: unknown) => {
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    const item = [pickerOption(text, name, text === current)];
    if (name === CLOCK_SETTING) item.push(pickerOption(SYNC_CLOCK_OPTION, name, false));
    return item;
  });
  openPicker(CAM_PICKER, options, { activecam: cameraID });
}

function pickCamOption(select: HTMLSelectElement): void {
  log.info('[pickCamOption]');
  const name = select.value;
  const chosen = select.selectedOptions[0]?.text;
  if (chosen === undefined) return;
  const param = name === CLOCK_SETTING ? clockText(new Date()) : chosen;
  invoke('updateCamValue', { type: name, param, camID: select.dataset.activecam ?? '' });
}

interface UpdateRequest {
  type: string;
  param: string;
  camID: string;
}

/** Sends a value to the camera, or with SYNC to every connected camera in `connected` order. */
function updateCamValue({ type, param, camID }: UpdateRequest): void {
  log.info('[updateCamValue]');
  const connected = rigState().connected;
  if (connected.length === 0) {
    void platform().dialog.show({ ...GONE_DIALOG });
    return;
  }
  const targets = CAM.Rig.camSettings.syncSettings ? [...connected] : [camID];
  for (const cameraID of targets) {
    if (!isConnected(cameraID)) continue;
    showSettingValue(type, param);
    sendToCamera(cameraID, (token) => setSettingRequest(type, param, token));
  }
}

registerOperations({ availableCamFieldValues, optionsReply, pickCamOption, updateCamValue });
