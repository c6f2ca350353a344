import { setTapAction } from '../screen/dom';

/** Settings that report the camera's state: the camera offers no value to choose for them. */
const READ_ONLY_SETTINGS: ReadonlySet<string> = new Set([
  'app_status',
  'dev_functions',
  'dual_stream_status',
  'hw_version',
  'piv_enable',
  'precise_cont_capturing',
  'precise_self_remain_time',
  'quick_record_time',
  'sd_card_status',
  'sdcard_need_format',
  'serial_number',
  'streaming_status',
  'support_auto_low_light',
  'sw_version',
]);

/** Values that are not shown to whoever looks over the user's shoulder until asked for. */
const SECRET_SETTINGS: ReadonlySet<string> = new Set(['wifi_password']);

/** Always the same length, so the mask tells nothing of the value. */
const MASK = '••••••••';
export const SHOW_CAPTION = 'Show';
export const HIDE_CAPTION = 'Hide';

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

/** Takes away the look of a row that opens a picker. */
export function markReadOnly(row: HTMLElement): void {
  if (row.classList.contains('readOnly')) return;
  row.classList.add('readOnly');
  const mark = span('readOnlyMark', 'read only');
  const info = row.querySelector('.infoIcon');
  if (info) info.before(mark);
  else row.append(mark);
}

/** Marks a freshly built row by what its setting is; a secret gets its tap to show. */
export function markRow(row: HTMLElement, name: string): void {
  if (READ_ONLY_SETTINGS.has(name)) markReadOnly(row);
  if (!SECRET_SETTINGS.has(name)) return;
  row.classList.add('secret');
  const reveal = span('revealValue', SHOW_CAPTION);
  reveal.setAttribute('role', 'button');
  setTapAction(reveal, 'showSecretValue', { type: name });
  row.querySelector('.rowValue')?.after(reveal);
}

/** The text a row shows for a value: a secret stays masked until shown. */
export function shownText(row: HTMLElement, text: string): string {
  return row.classList.contains('secret') && !row.classList.contains('revealed') ? MASK : text;
}
