import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { withBlanks } from './settingsList';

const UNKNOWN_SETTING_INFO = 'Uknown Config Option.';

/** The setting's info text; the texts are the app's own markup, the title is set as text. */
function infoButton(request: ActionRequest): void {
  log.info('[infoButton]');
  const name = String(request.oDataset?.type ?? '');
  const table = FB.CameraSettingInfo;
  const html = Object.hasOwn(table, name) ? table[name] : UNKNOWN_SETTING_INFO;
  void platform().dialog.show({ title: withBlanks(name), html, kind: 'info', confirmText: 'OK' });
}

registerOperations({ infoButton });
