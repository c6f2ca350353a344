import { invoke, actionTable } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraSetup, cameraState } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { allCells, photoBox, recordCamera } from './previewCells';

const DOUBLE_TAP_MS = 300;
const STORE_DELAY_MS = 100;
const VIEWER_TITLE = '5MP Preview';

function selectedCell(): HTMLElement | null {
  return allCells().find((c) => c.classList.contains('selectedCam')) ?? null;
}

/** A cell shows a square once its camera's square is in the face list. */
function hasSquare(target: HTMLElement): boolean {
  const cameraID = target.dataset.camid;
  const position = cameraID ? cameraSetup(cameraID)?.cameraPosition : undefined;
  return position !== undefined && Boolean(TMP.Rig.vrModeShades?.[Number(position) - 1]);
}

/** The full-size photo, fetched through the platform's HTTP service: the page itself never loads a camera address. */
function openFullPhoto(cameraID: string | undefined): void {
  const viewer = platform().photoViewer;
  const http = platform().http;
  if (!viewer || !http) {
    log.error('Photo viewer plugin not detected..');
    return;
  }
  const address = cameraID ? cameraState(cameraID)?.photo : '';
  if (!address) {
    log.warn('[swapCameraPreview] no photo to show', cameraID);
    return;
  }
  http
    .download({ url: address })
    .then((result) => {
      if (result.status < 200 || result.status > 299) {
        log.error('[swapCameraPreview] photo download', address, result.status, result.error ?? '');
        return;
      }
      const { images } = platform();
      const url = images.objectUrl(new Blob([result.body as BlobPart], { type: 'image/jpeg' }));
      viewer.show({ url, title: VIEWER_TITLE, onClose: () => images.release(url) });
    })
    .catch((error: unknown) => log.error('[swapCameraPreview] photo download', address, error));
}

function exchange(tapped: HTMLElement, selected: HTMLElement): void {
  const c = tapped.dataset.camid!;
  const u = selected.dataset.camid!;
  const setupC = cameraSetup(c)!;
  const setupU = cameraSetup(u)!;
  const pC = setupC.cameraPosition;
  const pU = setupU.cameraPosition;
  setupC.cameraPosition = pU;
  setupU.cameraPosition = pC;
  const faces = (TMP.Rig.vrModeShades ??= []);
  [faces[Number(pU) - 1], faces[Number(pC) - 1]] = [faces[Number(pC) - 1], faces[Number(pU) - 1]];
  [setupC.rotate, setupU.rotate] = [setupU.rotate, setupC.rotate];
  const boxC = photoBox(tapped);
  const boxU = photoBox(selected);
  if (boxC && boxU) {
    tapped.replaceChildren(boxU);
    selected.replaceChildren(boxC);
  }
  recordCamera(tapped, pC, u);
  recordCamera(selected, pU, c);
  selected.classList.remove('selectedCam');
  setTimeout(() => invoke('updateStorage'), STORE_DELAY_MS);
}

/**
 * A tap selects a cell, a tap on a second cell exchanges the two cameras, and a second
 * tap on the selected cell within 300 ms opens the camera's full photo.
 */
function swapCameraPreview(request: ActionRequest): void {
  log.info('[swapCameraPreview]');
  const tapped = request.dEle;
  // The tap handler toggles `active` on whatever it dispatches; a cell carries no such state.
  tapped?.classList.remove('active');
  if (!tapped || !hasSquare(tapped)) return;
  TMP.vrModeImageUpdated = true;
  const table = actionTable().call;
  if (tapped.classList.contains('selectedCam')) {
    tapped.classList.remove('selectedCam');
    if (table.dblTap) {
      table.dblTap = false;
      openFullPhoto(tapped.dataset.camid);
    }
    return;
  }
  table.dblTap = true;
  setTimeout(() => {
    table.dblTap = false;
  }, DOUBLE_TAP_MS);
  const selected = selectedCell();
  if (selected) exchange(tapped, selected);
  else tapped.classList.add('selectedCam');
}

registerOperations({ swapCameraPreview });
