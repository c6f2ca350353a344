import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { updateStorage } from '../model/configStorage';
import type { ActionRequest, AppSettings } from '../model/types';
import { byId } from '../screen/dom';
import { openPicker, pickerOption } from './optionPicker';

const APP_PICKER = 'fAppOptionList';
const PANEL = 'XY-appSettings';
const SETTINGS = ['enableBuzzer', 'buzzerDuration', 'buzzAfter'] as const;
type AppSetting = (typeof SETTINGS)[number];

function isAppSetting(name: unknown): name is AppSetting {
  return SETTINGS.includes(name as AppSetting);
}

function allowedValues(name: AppSetting): string[] {
  const values = (CAM.Rig.appSettings as unknown as Record<string, unknown>)[`${name}Vals`];
  return Array.isArray(values) ? values.map(String) : [];
}

function rowOf(name: AppSetting): HTMLElement | null {
  const rows = byId('XY-mobileAppOptions')?.querySelectorAll<HTMLElement>('.settingRow') ?? [];
  return [...rows].find((row) => row.dataset.type === name) ?? null;
}

/** The row shows the value's own text before its unit and carries it as its current value mark. */
function showAppValue(name: AppSetting, text: string): void {
  const row = rowOf(name);
  if (!row) return;
  row.dataset.val = text;
  const shown = row.querySelector('.value');
  if (shown) shown.textContent = text;
}

/**
 * The rows show the stored values, so the screen never says one thing while the buzzer
 * does another after a restart.
 */
function showAppSettings(): void {
  log.info('[showAppSettings]');
  const settings: AppSettings = CAM.Rig.appSettings;
  for (const name of SETTINGS) showAppValue(name, String(settings[name]));
  byId(PANEL)?.classList.add('show');
}

function availableAppFieldValues(request: ActionRequest): void {
  log.info('[availableAppFieldValues]');
  const name = request.oDataset?.type;
  if (!isAppSetting(name)) {
    log.warn('[availableAppFieldValues] not an app setting', name);
    return;
  }
  const mark = rowOf(name)?.dataset.val;
  openPicker(
    APP_PICKER,
    allowedValues(name).map((text) => pickerOption(text, name, text === mark)),
  );
}

function pickAppOption(select: HTMLSelectElement): void {
  log.info('[pickAppOption]');
  const name = select.value;
  const text = select.selectedOptions[0]?.text;
  if (!isAppSetting(name) || text === undefined || !allowedValues(name).includes(text)) {
    log.warn('[pickAppOption] not an allowed choice', name, text);
    return;
  }
  CAM.Rig.appSettings[name] = text;
  showAppValue(name, text);
  updateStorage();
}

registerOperations({ showAppSettings, availableAppFieldValues, pickAppOption });
