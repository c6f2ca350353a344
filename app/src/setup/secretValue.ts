import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import type { ActionRequest } from '../model/types';
import { HIDE_CAPTION, SHOW_CAPTION, shownText } from './settingMarks';
import { withBlanks } from './settingsList';

/** Shows, or masks again, the value of a secret row such as the Wi-Fi password. */
function showSecretValue(request: ActionRequest): void {
  log.info('[showSecretValue]');
  const reveal = request.dEle;
  // The tap handler toggles `active`; this control's state is the row's `revealed`.
  reveal?.classList.remove('active');
  const row = reveal?.closest<HTMLElement>('.settingRow.secret');
  if (!reveal || !row) return;
  const revealed = row.classList.toggle('revealed');
  reveal.textContent = revealed ? HIDE_CAPTION : SHOW_CAPTION;
  const value = row.querySelector('.value');
  if (value) value.textContent = shownText(row, withBlanks(row.dataset.val ?? ''));
}

registerOperations({ showSecretValue });
