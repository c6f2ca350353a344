import { cameraSetup } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { byId, setTapAction } from '../screen/dom';
import { markRow, shownText } from './settingMarks';

export const SETTINGS_LIST = 'XY-cameraSettingOptions';

/** The settings of one reply: their names in sorted order and each name's current value. */
export interface SortedSettings {
  key: string[];
  /** A map, so that every name a camera sends is its own entry, "__proto__" and "constructor" too. */
  optionList: Map<string, string>;
}

/** Camera names and values are shown with blanks for underscores. */
export function withBlanks(text: string): string {
  return text.replaceAll('_', ' ');
}

/**
 * Reads the one-key records of a settings reply. Plain text order (UTF-16 code units)
 * puts capitals before "_" and "_" before small letters; a record that is no object is skipped.
 */
export function sortSettings(param: unknown): SortedSettings {
  const optionList = new Map<string, string>();
  for (const record of Array.isArray(param) ? param : []) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const name = Object.keys(record)[0];
    if (name === undefined) continue;
    const value: unknown = (record as Record<string, unknown>)[name];
    optionList.set(name, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return { key: [...optionList.keys()].sort(), optionList };
}

function span(className: string, text = ''): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function header(cameraID: string): HTMLElement {
  const row = document.createElement('div');
  row.id = 'XY-camSettingsHeader';
  const sync = document.createElement('div');
  sync.id = 'XY-syncSettings';
  setTapAction(sync, 'toggleSyncSettings');
  sync.append(span('caption', 'SYNC'), span('handle', 'OFF'));
  // The name the user gave the camera, with the id after it, which names the camera in every message.
  const camera = span('activeCam');
  camera.dataset.camid = cameraID;
  camera.append(span('camName', displayName(cameraID, cameraSetup(cameraID))), span('camId', cameraID));
  row.append(camera, sync);
  return row;
}

function settingRow(cameraID: string, name: string, value: string): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'settingRow';
  setTapAction(row, 'availableCamFieldValues', { type: name, camID: cameraID });
  row.dataset.type = name;
  row.dataset.val = value;
  const shown = span('rowValue');
  const info = span('infoIcon');
  setTapAction(info, 'infoButton', { type: name });
  row.append(span('label', withBlanks(name)), shown, info);
  markRow(row, name);
  shown.append(span('value', shownText(row, withBlanks(value))));
  return row;
}

/** Replaces the whole list with the header and one row per setting; every camera text goes in as text. */
export function renderSettingsList(cameraID: string, sorted: SortedSettings): void {
  const list = byId(SETTINGS_LIST);
  if (!list) return;
  const rows = document.createElement('ul');
  rows.className = 'settingsList';
  for (const name of sorted.key) rows.append(settingRow(cameraID, name, sorted.optionList.get(name) ?? ''));
  list.replaceChildren(header(cameraID), rows);
}

/** The row of a setting in the current list; names are compared, never put into a selector. */
export function settingRowOf(name: string): HTMLElement | null {
  const rows = byId(SETTINGS_LIST)?.querySelectorAll<HTMLElement>('.settingRow') ?? [];
  return [...rows].find((row) => row.dataset.type === name) ?? null;
}

/** The camera whose settings the list shows, or null before any list was built. */
export function listedCamera(): string | null {
  return byId(SETTINGS_LIST)?.querySelector<HTMLElement>('.activeCam')?.dataset.camid ?? null;
}

export function showSettingValue(name: string, value: string): void {
  const row = settingRowOf(name);
  if (!row) return;
  row.dataset.val = value;
  const shown = row.querySelector('.value');
  if (shown) shown.textContent = shownText(row, withBlanks(value));
}
