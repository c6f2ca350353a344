import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraSetup } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { liveCollection } from './collection';
import { cell, recordCamera, setPicture } from './previewCells';
import { SQUARE_SIZE, nextRotate } from './squareGeometry';

/** Rotations share the one working image, so each waits for the one before. */
let queue: Promise<void> = Promise.resolve();

async function turnSquare(cameraID: string, position: number): Promise<void> {
  const faces = TMP.Rig.vrModeShades ?? [];
  const old = faces[position - 1];
  const collection = liveCollection();
  if (!old || !collection) return;
  const { images } = platform();
  TMP.imageObj = { cameraID, position, src: old };
  try {
    const picture = await images.load(old);
    let square: Blob;
    try {
      square = await images.drawSquare({
        picture,
        sx: 0,
        sy: 0,
        side: picture.width,
        size: SQUARE_SIZE,
        quarterTurns: 1,
      });
    } finally {
      images.close(picture);
    }
    // The grid was closed or the square replaced while this one was drawn.
    if (liveCollection() !== collection || faces !== TMP.Rig.vrModeShades || faces[position - 1] !== old) return;
    invoke('canvasToBlob', square);
    const url = FB.BlobURL ?? '';
    images.release(old);
    faces[position - 1] = url;
    const setup = cameraSetup(cameraID);
    if (setup) setup.rotate = nextRotate(setup.rotate);
    const target = cell(position);
    if (target) {
      setPicture(target, url);
      recordCamera(target, position, cameraID);
    }
  } catch (error) {
    log.error('[rotateImg]', cameraID, error);
  } finally {
    TMP.imageObj = undefined;
  }
}

/** Turns the square of the icon's cell a quarter turn counter-clockwise and advances its camera's `rotate`. */
function rotateImg(request: ActionRequest): void {
  log.info('[rotateImg]');
  const icon = request.dEle;
  icon?.classList.remove('active');
  const cameraID = icon?.dataset.camid;
  const position = Number(icon?.dataset.position);
  if (!cameraID || !TMP.Rig.vrModeShades?.[position - 1]) return;
  TMP.vrModeImageUpdated = true;
  queue = queue.then(() => turnSquare(cameraID, position));
}

registerOperations({ rotateImg });
