import { byId } from '../../screen/dom';
import { showPressRipple } from '../../screen/ripple';
import { checkAddressField } from '../../screen/addressMark';
import { log } from '../../base/log';
import { invoke } from './Action';
import { onTap } from './tapDispatch';

const TEXT_FIELDS = ['fCameraName', 'fIP', 'fJsonPort', 'fTerminal'];
const FOOTER_BARS =
  '#XY-footer, #XY-camSettingsFooter, #XY-optionsFooter, #XY-optionsAboutFooter, #XY-optionsTerminalFooter';
const RESIZE_DELAY_MS = 300;

function isAddressCharacter(text: string): boolean {
  return /^[0-9.]*$/.test(text);
}

function filterAddressKey(event: KeyboardEvent): void {
  if (event.key.length === 1 && !isAddressCharacter(event.key)) event.preventDefault();
}

/** Soft keyboards and paste insert text without a key press. */
function filterAddressInput(event: InputEvent): void {
  if (event.data && !isAddressCharacter(event.data)) event.preventDefault();
}

/** The marks are styled only on a narrow touch screen, where the on-screen keyboard takes the bottom. */
function onFieldFocus(): void {
  document.querySelectorAll(FOOTER_BARS).forEach((bar) => bar.classList.add('hideFooterNav'));
  document.body.classList.add('keyboardVisible');
}

function onFieldBlur(): void {
  document.querySelectorAll(FOOTER_BARS).forEach((bar) => bar.classList.remove('hideFooterNav'));
  document.body.classList.remove('keyboardVisible');
}

function fitContentHeight(): void {
  const content = byId('XY-content');
  if (!content) return;
  const used = (byId('XY-header')?.offsetHeight ?? 0) + (byId('XY-footer')?.offsetHeight ?? 0);
  content.style.height = `${window.innerHeight - used}px`;
}

function onResize(): void {
  setTimeout(fitContentHeight, RESIZE_DELAY_MS);
}

function onTerminalKey(event: KeyboardEvent): void {
  const field = event.target as HTMLInputElement;
  if (event.key !== 'Enter' || field.value === '') return;
  const command = field.value;
  invoke('submitTerminalCmd', { msg: command });
  field.value = '';
}

/** The pickers are rebuilt on every use, so their changes are caught at the document. */
function onPickerChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLSelectElement)) return;
  if (target.id === 'fCamOptionList') invoke('pickCamOption', target);
  else if (target.id === 'fAppOptionList') invoke('pickAppOption', target);
}

/** Installs every event handler of the page; runs once. */
export function events(): void {
  const address = byId('fIP');
  address?.addEventListener('keypress', filterAddressKey);
  address?.addEventListener('beforeinput', filterAddressInput as EventListener);
  address?.addEventListener('keyup', checkAddressField);
  for (const id of TEXT_FIELDS) {
    byId(id)?.addEventListener('focus', onFieldFocus);
    byId(id)?.addEventListener('blur', onFieldBlur);
  }
  window.addEventListener('resize', onResize);
  byId('fTerminal')?.addEventListener('keydown', onTerminalKey);
  document.addEventListener('change', onPickerChange);
  document.addEventListener('click', onTap);
  document.addEventListener('pointerdown', showPressRipple);
}

function init(): void {
  events();
}

export function setupLayout(): { init: typeof init; events: typeof events } {
  log.grouped('MODULE: Layout', () => log.info('depends on: screen, Action, sound player'));
  return { init, events };
}
