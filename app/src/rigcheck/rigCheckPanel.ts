import { setTapAction } from '../screen/dom';
import { batteryText, cardText, clockOff, clockOffsetText } from './cameraFacts';
import { batteryProblem, cardProblem } from './rigProblems';
import { unknownSettingsReason, type RigCamera } from './rigView';

interface PanelContent {
  /** Every camera of the rig, connected or not. */
  cameras: readonly RigCamera[];
  /** One text per stitching setting that differs. */
  mismatches: readonly string[];
  /** What the last "Match all" said, and what the last "Set clocks" said. */
  matchNotes: readonly string[];
  clockNotes: readonly string[];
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

function awayRow(row: HTMLTableRowElement, away: string): void {
  const cell = element('td', 'rigCheckAway rigCheckWarn', away);
  cell.colSpan = 3;
  row.append(cell);
}

function cameraTable(cameras: readonly RigCamera[]): HTMLTableElement {
  const table = element('table', 'rigCheckCameras');
  const head = table.createTHead().insertRow();
  for (const title of ['Camera', 'Battery', 'Card', 'Clock']) head.append(element('th', '', title));
  const body = table.createTBody();
  for (const { cameraID, name, facts, away } of cameras) {
    const row = body.insertRow();
    row.dataset.camid = cameraID;
    row.append(element('td', 'rigCheckName', name));
    if (away !== null) {
      awayRow(row, away);
      continue;
    }
    const battery = element('td', 'rigCheckBattery', batteryText(facts));
    battery.classList.toggle('rigCheckWarn', batteryProblem(facts) !== null);
    const card = element('td', 'rigCheckCard', cardText(facts));
    card.classList.toggle('rigCheckWarn', cardProblem(facts) !== null);
    const clock = element('td', 'rigCheckClock', clockOffsetText(facts));
    clock.classList.toggle('rigCheckWarn', clockOff(facts));
    row.append(battery, card, clock);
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

function notes(lines: readonly string[]): HTMLElement[] {
  if (lines.length === 0) return [];
  const block = element('div', 'rigCheckNotes');
  for (const line of lines) block.append(element('p', 'rigCheckNote', line));
  return [block];
}

/** What the read cameras agree on is claimed of them alone: a camera not read is never counted as matching. */
function sameText(read: readonly RigCamera[], all: number): string {
  if (read.length === all) return 'Every camera has the same settings that matter to stitching.';
  if (read.length === 1) return `Only ${read[0].name} has told its settings.`;
  return `${read.length} of ${all} cameras have the same settings that matter to stitching.`;
}

function differences(content: PanelContent): HTMLElement[] {
  const title = element('h3', 'rigCheckTitle', 'Settings that differ');
  const read = content.cameras.filter((camera) => camera.facts.settings !== null);
  // The result of "Match all" stands over the settings it read back.
  const parts: HTMLElement[] = [title, ...notes(content.matchNotes)];
  if (content.mismatches.length === 0) {
    if (read.length > 0) parts.push(element('p', 'rigCheckSame', sameText(read, content.cameras.length)));
  } else {
    const list = element('ul', 'rigCheckMismatches');
    for (const text of content.mismatches) list.append(element('li', 'rigCheckMismatch', text));
    const match = element('div', 'rigCheckMatch');
    match.append(element('span', 'rigCheckMatchCaption', 'Match all to …'));
    for (const camera of read) {
      if (camera.away !== null) continue;
      match.append(
        actionButton('rigCheckMatchTo', camera.name, 'matchRigSettings', content.busy, { camID: camera.cameraID }),
      );
    }
    parts.push(list, match);
  }
  for (const camera of content.cameras) {
    if (camera.facts.settings !== null) continue;
    parts.push(element('p', 'rigCheckUnread', `${camera.name}: settings unknown (${unknownSettingsReason(camera)})`));
  }
  return parts;
}

/** Redraws the panel's body; every camera text goes in as text. */
export function drawRigCheck(body: HTMLElement, content: PanelContent): void {
  const table = cameraTable(content.cameras);
  if (content.cameras.every((camera) => camera.away !== null)) {
    body.replaceChildren(element('p', 'rigCheckEmpty', 'No camera of this rig is connected.'), table);
    return;
  }
  const clocks = actionButton('rigCheckClocks', 'Set clocks', 'setRigClocks', content.busy);
  // The clocks' result beside their button.
  const clockRow = element('div', 'rigCheckClockRow');
  clockRow.append(clocks, ...notes(content.clockNotes));
  body.replaceChildren(table, clockRow, ...differences(content));
}
