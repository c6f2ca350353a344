import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { byId } from '../screen/dom';
import { isFetching, isQueued, isStarting, partRate, queueShot, readKeptBytes } from './downloadQueue';
import { isMeasuring, measurePending } from './syncJob';
import { allShots, onShotsChanged, shotById, shotsReady } from './shotList';
import { shotElement } from './shotView';
import { onVideoStatus } from '../video/videoState';
import { showVideoProgress } from '../video/videoView';

const SHOTS_PANEL = 'XY-shots';
/** Progress arrives many times a second; the panel is redrawn at most this often. */
const REDRAW_MS = 250;

let redrawTimer: ReturnType<typeof setTimeout> | null = null;

function panelOpen(): boolean {
  return byId(SHOTS_PANEL)?.classList.contains('show') ?? false;
}

/** Draws the shots newest first. */
function drawShots(): void {
  redrawTimer = null;
  const list = byId('XY-shotList');
  if (!list) return;
  const shots = [...allShots()].reverse();
  const cards = shots.map((shot) =>
    shotElement(shot, {
      queued: isQueued(shot.id),
      starting: isStarting(shot.id),
      fetching: isFetching(shot.id),
      measuring: isMeasuring(shot.id),
      rate: (cameraID) => partRate(shot.id, cameraID),
    }),
  );
  if (cards.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'shotsEmpty';
    empty.textContent = 'No shots yet: each recording and rig photo shows here.';
    list.replaceChildren(empty);
    return;
  }
  // A card that did not change stays the same element, so a tap on it is not lost to a redraw.
  const shown = new Map([...list.querySelectorAll<HTMLElement>('.shot')].map((card) => [card.dataset.shot, card]));
  list.replaceChildren(
    ...cards.map((card) => {
      const old = shown.get(card.dataset.shot);
      return old?.isEqualNode(card) ? old : card;
    }),
  );
}

function redrawSoon(): void {
  if (!panelOpen() || redrawTimer !== null) return;
  redrawTimer = setTimeout(drawShots, REDRAW_MS);
}

function showPlace(): void {
  const place = byId('XY-shotsPlace');
  const files = platform().shotFiles;
  if (!place) return;
  if (!files) {
    place.textContent = 'This device cannot keep the shots’ files.';
    return;
  }
  files
    .location()
    .then((where) => (place.textContent = `Files go to ${where}`))
    .catch((error: unknown) => log.error('[showShots] no shots location', error));
}

function showShots(): void {
  log.info('[showShots]');
  byId(SHOTS_PANEL)?.classList.add('show');
  showPlace();
  drawShots();
  measurePending();
  shotsReady()
    .then(() => {
      drawShots();
      // After a restart the parts on disk may hold more than was last stored.
      return Promise.all(allShots().map(readKeptBytes));
    })
    .catch((error: unknown) => log.error('[showShots]', error));
}

function hideShots(): void {
  log.info('[hideShots]');
  byId(SHOTS_PANEL)?.classList.remove('show');
}

function downloadShot(request: ActionRequest): void {
  log.info('[downloadShot]');
  const id = request.oDataset?.shot;
  const shot = typeof id === 'string' ? shotById(id) : undefined;
  if (!shot) {
    log.warn('[downloadShot] no such shot', id);
    return;
  }
  if (shot.stoppedAt === null) {
    log.warn('[downloadShot] the shot is still recording', id);
    return;
  }
  if (!queueShot(shot)) log.info('[downloadShot] nothing left to fetch', id);
  drawShots();
}

/** A video's progress moves on its card in place; anything else redraws the panel. */
function showVideoStatus(shotId: string): void {
  const list = byId('XY-shotList');
  if (!list || !showVideoProgress(list, shotId)) redrawSoon();
}

// The panel lives as long as the app, so this listener is never removed.
onShotsChanged(redrawSoon);
onVideoStatus(showVideoStatus);

registerOperations({ showShots, hideShots, downloadShot });
