import { invoke } from '../core/import/Action';
import { log } from '../base/log';
import { cameraSetup, cameraState, rigSetup } from '../model/state';
import { platform } from '../platform';
import { giveUp, liveCollection, WALK_PAUSE_MS, type Collection } from './collection';
import { allCells, cell, setPicture } from './previewCells';
import { hidePreviewCount, showPreviewCount } from './previewCount';
import { SQUARE_SIZE, quarterTurns, sourceSquare } from './squareGeometry';
import { offerVrDisplay } from './vrNeeds';

/** Stores an encoded square's object URL in `BlobURL`. */
export function canvasToBlob(blob: Blob): void {
  FB.BlobURL = platform().images.objectUrl(blob);
}

async function cropSquare(collection: Collection, cameraID: string): Promise<void> {
  const camera = cameraState(cameraID);
  const setup = cameraSetup(cameraID);
  if (!camera?.photoBlob || !setup) return;
  const { images } = platform();
  const source = camera.photoBlob;
  const position = Number(setup.cameraPosition);
  const rotate = Number.parseInt(String(setup.rotate), 10);
  TMP.imageObj = { cameraID, position, rotate, src: source };
  try {
    const picture = await images.load(source);
    try {
      const { sx, sy, side } = sourceSquare(picture.width, picture.height);
      const square = await images.drawSquare({
        picture,
        sx,
        sy,
        side,
        size: SQUARE_SIZE,
        quarterTurns: quarterTurns(rotate),
      });
      if (collection !== liveCollection()) return;
      invoke('canvasToBlob', square);
      placeSquare(collection, position, FB.BlobURL ?? '');
    } finally {
      images.close(picture);
    }
  } catch (error) {
    if (collection !== liveCollection()) return;
    log.error('[resizeImg]', cameraID, error);
    giveUp(collection, cameraID, 'photo unreadable');
  } finally {
    images.release(source);
    if (camera.photoBlob === source) camera.photoBlob = '';
    TMP.imageObj = undefined;
  }
}

function placeSquare(collection: Collection, position: number, url: string): void {
  const faces = (TMP.Rig.vrModeShades ??= []);
  const old = faces[position - 1];
  if (old) platform().images.release(old);
  faces[position - 1] = url;
  collection.delivered += 1;
  const target = cell(position);
  if (target) {
    target.classList.remove('loading');
    setPicture(target, url);
  }
  // Counted once it shows, so the count never runs ahead of the squares.
  showPreviewCount(collection.delivered, rigSetup().cameraList.length);
}

/** The collection is complete: no cell waits any more, and a full rig offers the VR Display. */
export function finish(collection: Collection): void {
  if (collection !== liveCollection()) return;
  collection.done = true;
  for (const target of allCells()) target.classList.remove('loading');
  hidePreviewCount();
  offerVrDisplay(collection.delivered);
}

/** The crop walk: one square after another, a pause between cameras. */
export function resizeImg(): void {
  log.info('[resizeImg]');
  const collection = liveCollection();
  if (!collection) return;
  TMP.vrModeImageUpdated = true;
  FB.resizePhoto = 0;
  const step = (): void => {
    if (collection !== liveCollection()) return;
    if ((FB.resizePhoto ?? 0) >= collection.order.length) {
      finish(collection);
      return;
    }
    const cameraID = collection.order[FB.resizePhoto ?? 0];
    FB.resizePhoto = (FB.resizePhoto ?? 0) + 1;
    if (!cameraState(cameraID)?.photoBlob) {
      step();
      return;
    }
    void cropSquare(collection, cameraID).then(() => {
      if (collection !== liveCollection()) return;
      if ((FB.resizePhoto ?? 0) < collection.order.length) setTimeout(step, WALK_PAUSE_MS);
      else finish(collection);
    });
  };
  step();
}
