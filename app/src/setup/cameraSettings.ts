import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import type { CameraMessage } from '../link/cameraMessage';
import { rigState } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { byId, hideElement, inPanel, showElement } from '../screen/dom';
import { NO_CAMERA_DIALOG } from '../screen/noCameraDialog';
import { isConnected } from './cameraLink';
import { readSettingsForList, replyWasQuiet } from './settingsReads';
import { listedCamera, renderSettingsList, sortSettings, type SortedSettings } from './settingsList';

const PANEL = 'XY-cameraSettings';

const SYNC_INFO_DIALOG = {
  title: 'Info',
  html: 'Turning this setting on will push any updates across all connected cameras in the selected Rig.',
  kind: 'info',
  confirmText: 'OK',
} as const;

/** A settings reply completed with the camera it came from and its sorted content. */
interface SettingsReply extends CameraMessage {
  camID: string;
  sorted: SortedSettings;
}

function warnNoCamera(): void {
  void platform().dialog.show({ ...NO_CAMERA_DIALOG });
}

/** Opens the panel on a connected camera; `camPos` is read from the request itself. */
function showCameraSettings(request: { camPos?: unknown } = {}): void {
  log.info('[showCameraSettings]');
  const connected = rigState().connected;
  if (connected.length === 0) return warnNoCamera();
  const position = Number.isInteger(request?.camPos) ? (request.camPos as number) : 0;
  const cameraID = connected[position] ?? connected[0];
  byId(PANEL)?.classList.add('show');
  if (!isConnected(cameraID)) return;
  const several = connected.length > 1;
  for (const id of ['XY-footerPrev', 'XY-footerNext']) {
    const button = inPanel(PANEL, id);
    if (several) showElement(button);
    else hideElement(button);
  }
  readSettingsForList(cameraID);
}

function chooseCameraSettings(request: ActionRequest): void {
  log.info('[chooseCameraSettings]');
  const connected = rigState().connected;
  const n = connected.length;
  const shown = listedCamera();
  const i = shown === null ? -1 : connected.indexOf(shown);
  let next: number;
  if (request.oDataset?.action === 'Previous') next = i <= 0 ? n - 1 : i - 1;
  else next = i >= n - 1 ? 0 : i + 1;
  invoke('showCameraSettings', { camPos: next });
}

/** Asks a camera for its settings without opening the panel; the reply builds the list. */
function readConfig(cameraID: string): void {
  log.info('[readConfig]');
  readSettingsForList(cameraID);
}

function generateCameraSettings(reply: SettingsReply): void {
  log.info('[generateCameraSettings]');
  CAM.Rig.camSettings.syncSettings = false;
  renderSettingsList(reply.camID, reply.sorted);
}

/** The reply to "read all settings"; a failed read keeps the list as it is. */
function settingsReply(message: CameraMessage, cameraID: string): void {
  if (replyWasQuiet(cameraID)) return;
  if (!Array.isArray(message.param)) {
    log.warn('[settingsReply] no settings in the reply of', cameraID, message);
    return;
  }
  const reply: SettingsReply = { ...message, camID: cameraID, sorted: sortSettings(message.param) };
  invoke('generateCameraSettings', reply);
}

function toggleSyncSettings(): void {
  log.info('[toggleSyncSettings]');
  const settings = CAM.Rig.camSettings;
  settings.syncSettings = !settings.syncSettings;
  const handle = byId('XY-syncSettings')?.querySelector('.handle');
  if (handle) handle.textContent = settings.syncSettings ? 'ON' : 'OFF';
  if (settings.syncSettings && TMP.Rig.displaySyncSettingInfo) {
    TMP.Rig.displaySyncSettingInfo = false;
    void platform().dialog.show({ ...SYNC_INFO_DIALOG });
  }
}

registerOperations({
  showCameraSettings,
  chooseCameraSettings,
  readConfig,
  generateCameraSettings,
  settingsReply,
  toggleSyncSettings,
});
