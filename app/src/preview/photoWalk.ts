import { log } from '../base/log';
import { cameraSetup, cameraState, rigState } from '../model/state';
import type { SocketEntry } from '../model/types';
import { platform } from '../platform';
import { giveUp, liveCollection, PHOTO_TIME_LIMIT_MS, WALK_PAUSE_MS, type Collection } from './collection';
import { resizeImg } from './cropWalk';
import { cell, recordCamera } from './previewCells';

/** The camera's socket entry when it passes the sending rule. */
function sendable(cameraID: string): SocketEntry | null {
  const camera = cameraState(cameraID);
  const entry = camera ? rigState().socketID[String(camera.socketID)] : undefined;
  return camera?.status === 'connected' && entry ? entry : null;
}

function afterDownload(collection: Collection): void {
  TMP.xhr = undefined;
  if (FB.PhotoLoaded < collection.order.length) {
    setTimeout(() => {
      if (collection === liveCollection()) downloadNext(collection);
    }, WALK_PAUSE_MS);
    return;
  }
  FB.PhotoLoaded = 0;
  FB.PhotoTaken = 0;
  resizeImg();
}

/** The download walk: the next camera's photo in the collection's order, then a pause, then the crops. */
export function downloadNext(collection: Collection): void {
  const cameraID = collection.order[FB.PhotoLoaded];
  FB.PhotoLoaded += 1;
  const entry = sendable(cameraID);
  const camera = cameraState(cameraID);
  const setup = cameraSetup(cameraID);
  const http = platform().http;
  if (!entry || !camera || !setup) {
    log.warn('skip', typeof entry?.token, entry?.token, camera?.status);
    giveUp(collection, cameraID, 'not connected');
    afterDownload(collection);
    return;
  }
  if (!http) {
    giveUp(collection, cameraID, 'download failed');
    afterDownload(collection);
    return;
  }
  TMP.xhr = { cameraID, position: setup.cameraPosition, name: setup.name, rotate: setup.rotate, url: camera.photo };
  let settled = false;
  const limit = setTimeout(() => {
    settled = true;
    if (collection !== liveCollection()) return;
    giveUp(collection, cameraID, 'download timed out');
    afterDownload(collection);
  }, PHOTO_TIME_LIMIT_MS);
  http
    .download({ url: camera.photo })
    .then((result) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (collection !== liveCollection()) return;
      if (result.status < 200 || result.status > 299) {
        log.error('[preview] download', cameraID, result.status, result.error ?? '');
        giveUp(collection, cameraID, 'download failed');
      } else {
        const body = result.body;
        collection.photos.set(cameraID, { url: camera.photo, size: body.byteLength });
        camera.photoBlob = platform().images.objectUrl(new Blob([body as BlobPart], { type: 'image/jpeg' }));
        const target = cell(setup.cameraPosition);
        if (target) recordCamera(target, setup.cameraPosition, cameraID);
      }
      afterDownload(collection);
    })
    .catch((error: unknown) => {
      settled = true;
      clearTimeout(limit);
      if (collection !== liveCollection()) return;
      log.error('[preview] download', cameraID, error);
      giveUp(collection, cameraID, 'download failed');
      afterDownload(collection);
    });
}
