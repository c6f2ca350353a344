import { bytesText, clockText, kindText, percent, rateText, rigName, stateText, whenText } from './shotFormat';
import { partFileName } from './shotNames';
import type { Shot, ShotPart, SyncEntry, SyncReport } from './shotTypes';
import { videoBlock } from '../video/videoView';

/** What the queue knows of a shot now, apart from its stored record. */
interface ShotLive {
  queued: boolean;
  /** Its files are being looked up before the first download starts. */
  starting: boolean;
  fetching: boolean;
  measuring: boolean;
  rate(cameraID: string): number;
}

/** Builds an element; every text goes in as text, so a camera's or user's text is never markup. */
function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function progressBar(share: number): HTMLElement {
  const bar = element('div', 'shotBar');
  const fill = element('div', 'shotBarFill');
  fill.style.width = `${share}%`;
  bar.append(fill);
  return bar;
}

function cameraLabel(part: ShotPart): string {
  return part.cameraName.trim() || part.cameraID;
}

function partRow(shot: Shot, part: ShotPart, live: ShotLive): HTMLElement {
  const row = element('li', `shotPart ${part.state.replace(' ', '-')}`);
  const head = element('div', 'shotPartHead');
  head.append(
    element('span', 'shotCamera', cameraLabel(part)),
    element('span', 'shotFile', part.path ? partFileName(shot, part) : 'file not named yet'),
    element('span', 'shotSize', part.size === null ? '' : bytesText(part.size)),
  );
  row.append(head);
  if (part.state === 'downloading' && part.size !== null) {
    const share = percent(part.bytes, part.size);
    row.append(progressBar(share), element('span', 'shotState', `${share}% · ${rateText(live.rate(part.cameraID))}`));
  } else {
    const kept =
      part.bytes > 0 && part.state !== 'saved' && part.size
        ? ` · ${bytesText(part.bytes)} of ${bytesText(part.size)} kept`
        : '';
    const note = part.state === 'saved' && part.note ? ` · ${part.note}` : '';
    row.append(element('span', 'shotState', stateText(part) + kept + note));
  }
  return row;
}

/** "camera3 and camera4 were not in this take." */
function missingNote(shot: Shot): HTMLElement | null {
  const names = (shot.missing ?? []).map((camera) => camera.cameraName.trim() || camera.cameraID);
  if (names.length === 0) return null;
  const list = names.length < 2 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return element('p', 'shotMissing', `${list} ${names.length === 1 ? 'was' : 'were'} not in this take.`);
}

function totalRow(shot: Shot, live: ShotLive): HTMLElement | null {
  const sized = shot.parts.filter((part) => part.size !== null);
  const total = sized.reduce((sum, part) => sum + (part.size ?? 0), 0);
  if (!live.fetching && !live.queued) return null;
  const row = element('div', 'shotTotal');
  // Until every camera has given its file's size there is no total worth showing.
  if (live.starting || total === 0) {
    row.append(element('span', 'shotTotalText', 'Starting…'));
    return row;
  }
  const bytes = sized.reduce((sum, part) => sum + part.bytes, 0);
  const rate = shot.parts.reduce((sum, part) => sum + live.rate(part.cameraID), 0);
  const speed = rate > 0 ? ` · ${rateText(rate)}` : '';
  const left = rate > 0 && total > bytes ? ` · ${clockText(((total - bytes) * 1000) / rate)} left` : '';
  const text = live.fetching
    ? `${bytesText(bytes)} of ${bytesText(total)}${speed}${left}`
    : `queued · ${bytesText(total)}`;
  row.append(progressBar(percent(bytes, total)), element('span', 'shotTotalText', text));
  return row;
}

function syncRow(entry: SyncEntry, shot: Shot): HTMLElement {
  const row = element('tr', '');
  const part = shot.parts.find((candidate) => candidate.cameraID === entry.cameraID);
  row.append(element('td', '', part ? cameraLabel(part) : entry.cameraID));
  if ('reason' in entry) {
    const cell = element('td', 'syncReason', entry.uncertain ? `uncertain: ${entry.reason}` : entry.reason);
    (cell as HTMLTableCellElement).colSpan = 3;
    row.append(cell);
  } else {
    const frames = `${entry.trimFrames} ${entry.trimFrames === 1 ? 'frame' : 'frames'} at ${entry.fps} fps`;
    row.append(
      element('td', '', `${entry.startMs.toFixed(2)} ms`),
      element('td', '', frames),
      element('td', '', `Confidence ${Math.round(entry.confidence * 100)}%`),
    );
  }
  return row;
}

const MEASURING = 'Measuring the cameras’ start offsets…';

function syncNote(shot: Shot, sync: SyncReport, live: ShotLive): string {
  if (live.measuring) return MEASURING;
  if (!sync.written) return 'Sync report, not written yet: it is tried again';
  const waiting = (sync.waiting ?? []).map((cameraID) => {
    const part = shot.parts.find((candidate) => candidate.cameraID === cameraID);
    return part ? cameraLabel(part) : cameraID;
  });
  if (waiting.length === 0) return 'Sync report, written as sync.json';
  return `Sync report, written as sync.json; ${waiting.join(', ')} measured when connected again`;
}

function syncReport(shot: Shot, live: ShotLive): HTMLElement | null {
  if (!shot.sync) return live.measuring ? element('p', 'syncNote', MEASURING) : null;
  const block = element('div', 'syncReport');
  const note = syncNote(shot, shot.sync, live);
  const table = element('table', 'syncTable');
  const head = element('tr', '');
  for (const title of ['Camera', 'Starts after first', 'Cut from start', 'Measure'])
    head.append(element('th', '', title));
  table.append(head, ...shot.sync.entries.map((entry) => syncRow(entry, shot)));
  block.append(element('p', 'syncNote', note), table);
  return block;
}

function actionButton(shot: Shot, live: ShotLive): HTMLElement | null {
  if (live.queued || live.fetching || shot.stoppedAt === null) return null;
  if (shot.parts.every((part) => part.state === 'saved')) return null;
  const button = element('button', 'shotDownload', 'Download') as HTMLButtonElement;
  button.type = 'button';
  button.dataset.action = 'downloadShot';
  button.dataset.sound = 'buttonPress.mp3';
  button.dataset.dataset = JSON.stringify({ shot: shot.id });
  return button;
}

/** One shot of the panel: when, rig, kind, its cameras' files, the whole download and the sync report. */
export function shotElement(shot: Shot, live: ShotLive): HTMLElement {
  const card = element('article', 'shot');
  card.dataset.shot = shot.id;
  const head = element('header', 'shotHead');
  head.append(
    element('h3', 'shotWhen', whenText(shot.startedAt)),
    element('span', 'shotKind', `${rigName(shot.rig)} · ${kindText(shot)}`),
  );
  const button = actionButton(shot, live);
  if (button) head.append(button);
  const parts = element('ul', 'shotParts');
  parts.append(...shot.parts.map((part) => partRow(shot, part, live)));
  card.append(head, parts);
  for (const extra of [missingNote(shot), totalRow(shot, live), syncReport(shot, live), videoBlock(shot)])
    if (extra) card.append(extra);
  return card;
}
