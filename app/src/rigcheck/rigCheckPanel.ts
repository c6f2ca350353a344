import { setTapAction } from '../screen/dom';
import { batteryText, cardText, clockOffsetText } from './cameraFacts';
import { batteryProblem, cardProblem, type CheckedCamera } from './rigProblems';

interface PanelContent {
  cameras: readonly CheckedCamera[];
  /** One text per stitching setting that differs. */
  mismatches: readonly string[];
  /** What the last "Match all" or "Set clocks" said. */
  notes: readonly string[];
  busy: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function cameraTable(cameras: readonly CheckedCamera[]): HTMLTableElement {
  const table = element('table', 'rigCheckCameras');
  const head = table.createTHead().insertRow();
  for (const title of ['Camera', 'Battery', 'Card', 'Clock']) head.append(element('th', '', title));
  const body = table.createTBody();
  for (const { cameraID, name, facts } of cameras) {
    const row = body.insertRow();
    row.dataset.camid = cameraID;
    const battery = element('td', 'rigCheckBattery', batteryText(facts));
    battery.classList.toggle('rigCheckWarn', batteryProblem(facts) !== null);
    const card = element('td', 'rigCheckCard', cardText(facts));
    card.classList.toggle('rigCheckWarn', cardProblem(facts) !== null);
    row.append(
      element('td', 'rigCheckName', name),
      battery,
      card,
      element('td', 'rigCheckClock', clockOffsetText(facts)),
    );
  }
  return table;
}

function actionButton(className: string, caption: string, action: string, busy: boolean, dataset?: object) {
  const button = element('button', className, caption);
  button.type = 'button';
  button.disabled = busy;
  setTapAction(button, action, dataset as Record<string, unknown> | undefined);
  return button;
}

function differences(content: PanelContent): HTMLElement[] {
  const title = element('h3', 'rigCheckTitle', 'Settings that differ');
  const unread = content.cameras.filter((camera) => camera.facts.settings === null).map((camera) => camera.name);
  const parts: HTMLElement[] = [title];
  if (content.mismatches.length === 0) {
    parts.push(element('p', 'rigCheckSame', 'Every camera has the same settings that matter to stitching.'));
  } else {
    const list = element('ul', 'rigCheckMismatches');
    for (const text of content.mismatches) list.append(element('li', 'rigCheckMismatch', text));
    const match = element('div', 'rigCheckMatch');
    match.append(element('span', 'rigCheckMatchCaption', 'Match all to …'));
    for (const camera of content.cameras) {
      if (camera.facts.settings === null) continue;
      match.append(
        actionButton('rigCheckMatchTo', camera.name, 'matchRigSettings', content.busy, { camID: camera.cameraID }),
      );
    }
    parts.push(list, match);
  }
  if (unread.length > 0) parts.push(element('p', 'rigCheckUnread', `Settings unknown: ${unread.join(', ')}`));
  return parts;
}

/** Redraws the panel's body; every camera text goes in as text. */
export function drawRigCheck(body: HTMLElement, content: PanelContent): void {
  if (content.cameras.length === 0) {
    body.replaceChildren(element('p', 'rigCheckEmpty', 'No camera of this rig is connected.'));
    return;
  }
  const clocks = actionButton('rigCheckClocks', 'Set clocks', 'setRigClocks', content.busy);
  const notes = element('div', 'rigCheckNotes');
  for (const line of content.notes) notes.append(element('p', 'rigCheckNote', line));
  body.replaceChildren(cameraTable(content.cameras), ...differences(content), clocks, notes);
}
