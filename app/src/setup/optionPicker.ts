import { platform } from '../platform';
import { byId } from '../screen/dom';

const PICKER_OPEN_DELAY_MS = 100;

/** One entry of a picker: the text is shown and reported, the value names the setting. */
export function pickerOption(text: string, value: string, selected: boolean): HTMLOptionElement {
  const element = document.createElement('option');
  element.text = text;
  element.value = value;
  element.defaultSelected = selected;
  return element;
}

/** Replaces the hidden selection list of this id and opens its native picker a moment later. */
export function openPicker(id: string, options: HTMLOptionElement[], dataset: Record<string, string> = {}): void {
  byId(id)?.remove();
  const select = document.createElement('select');
  select.id = id;
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  Object.assign(select.dataset, dataset);
  select.append(...options);
  // Said once more after insertion: not every engine keeps a selection made before it.
  const chosen = options.findIndex((option) => option.defaultSelected);
  if (chosen >= 0) select.selectedIndex = chosen;
  document.body.append(select);
  setTimeout(() => {
    if (select.isConnected) platform().picker.open({ select });
  }, PICKER_OPEN_DELAY_MS);
}
