import { invoke, registerOperations } from '../core/import/Action';
import { log } from '../core/log';
import { previewRequest, takePhotoRequest } from '../link/messages';
import { sendToCamera } from '../link/send';
import { cameraSetup, cameraState, rigSetup, rigState } from '../model/state';
import type { ActionRequest, SocketEntry } from '../model/types';
import { platform } from '../platform';
import { byId, hideElement, showElement } from '../screen/dom';
import { allCells, cell, markFailed, recordCamera, setCaption, setPicture } from './previewCells';
import { SQUARE_SIZE, quarterTurns, sourceSquare } from './squareGeometry';
import { hideVrNeeds, offerVrDisplay } from './vrNeeds';

/** How long a camera may take to announce its photo after the grid opens, and each download. */
export const PHOTO_TIME_LIMIT_MS = 15_000;
/** The pause between two cameras of a walk: one full-size photo in flight or in decoding at a time. */
export const WALK_PAUSE_MS = 500;

const PREVIEW_ENTRY = '[data-action="startVideoPreview"]';

/**
 * One collection of photos. Each opening of the grid starts a new one, and a step of a
 * walk that finds its collection replaced stops there, so two walks never share the
 * download and image slots.
 */
interface Collection {
  /** The cameras sent 259 when the grid opened. */
  asked: Set<string>;
  announced: Set<string>;
  givenUp: Set<string>;
  /** The cameras whose photos the walks take up, in token order. */
  order: string[];
  delivered: number;
  done: boolean;
  deadline: ReturnType<typeof setTimeout> | null;
}

let current: Collection | null = null;

function newCollection(): Collection {
  return {
    asked: new Set(),
    announced: new Set(),
    givenUp: new Set(),
    order: [],
    delivered: 0,
    done: false,
    deadline: null,
  };
}

/** The collection a pending step belongs to; null once the grid was closed or opened again. */
export function liveCollection(): Collection | null {
  return current;
}

function endCollection(): void {
  if (current?.deadline) clearTimeout(current.deadline);
  current = null;
}

/** The camera's socket entry when it passes the sending rule. */
function sendable(cameraID: string): SocketEntry | null {
  const camera = cameraState(cameraID);
  const entry = camera ? rigState().socketID[String(camera.socketID)] : undefined;
  return camera?.status === 'connected' && entry ? entry : null;
}

function nameOf(cameraID: string): string {
  return cameraSetup(cameraID)?.name ?? cameraID;
}

function cellOf(cameraID: string): HTMLElement | null {
  const position = cameraSetup(cameraID)?.cameraPosition;
  return position === undefined ? null : cell(position);
}

function noCameras(): boolean {
  if (rigSetup().cameraList.length > 0) return false;
  log.warn('No Cameras defined!');
  return true;
}

function releaseFaces(): void {
  const { images } = platform();
  for (const url of TMP.Rig.vrModeShades ?? []) if (url) images.release(url);
  TMP.Rig.vrModeShades = [];
}

function closeGrid(): void {
  endCollection();
  hideElement(byId('XY-vrDisplay'));
  hideVrNeeds();
  hideElement(byId('XY-preview'));
  releaseFaces();
  const { images } = platform();
  for (const cameraID of rigSetup().cameraList) {
    const camera = cameraState(cameraID);
    if (!camera) continue;
    // A photo downloaded but not yet cropped when the grid closed.
    if (camera.photoBlob) images.release(camera.photoBlob);
    camera.photo = '';
    camera.photoBlob = '';
  }
  FB.EnablePreview = false;
}

function openGrid(): void {
  endCollection();
  current = newCollection();
  // A camera that never announced in an earlier opening must not leave the count one short.
  FB.PhotoTaken = 0;
  FB.PhotoLoaded = 0;
  hideVrNeeds();
  showElement(byId('XY-preview'));
  for (const target of allCells()) {
    target.classList.add('loading');
    target.classList.remove('failed');
    // The squares of the last opening were released with their face list.
    setPicture(target, '');
  }
  FB.EnablePreview = true;
  releaseFaces();
  if (noCameras()) return;
  for (const cameraID of rigSetup().cameraList) {
    const target = cellOf(cameraID);
    if (target) {
      setCaption(target, nameOf(cameraID));
      target.dataset.camid = cameraID;
    }
    if (sendToCamera(cameraID, previewRequest)) current.asked.add(cameraID);
    else markFailed(target, `${nameOf(cameraID)}: not connected`);
  }
  const collection = current;
  collection.deadline = setTimeout(() => giveUpOnSilent(collection), PHOTO_TIME_LIMIT_MS);
}

/** Opens the grid and asks every connected camera for a photo, or closes it and forgets the photos. */
export function startVideoPreview(request: ActionRequest): void {
  log.info('[startVideoPreview]');
  const entry = request.dEle ?? document.querySelector<HTMLElement>(PREVIEW_ENTRY);
  if (FB.cameraRecording) {
    log.info('Camera in recording mode - cannot enter preview mode..');
    entry?.classList.remove('active');
    return;
  }
  if (entry?.classList.contains('active')) openGrid();
  else closeGrid();
}

/** The camera is ready for its capture (reply 259, whatever its rval): take the photo. */
export function screenCapture({ cameraID }: { cameraID: string; ip: string }): void {
  log.info('[screenCapture]', cameraID);
  sendToCamera(cameraID, takePhotoRequest);
}

function waitingFor(collection: Collection): string[] {
  return rigState().connected.filter((id) => !collection.givenUp.has(id) && !collection.announced.has(id));
}

function giveUp(collection: Collection, cameraID: string, why: string): void {
  collection.givenUp.add(cameraID);
  log.warn('[preview]', cameraID, why);
  markFailed(cellOf(cameraID), `${nameOf(cameraID)}: ${why}`);
}

/** A camera asked for a photo whose link went before it announced one. */
function giveUpOnLost(collection: Collection): void {
  const connected = rigState().connected;
  for (const cameraID of collection.asked) {
    if (collection.announced.has(cameraID) || collection.givenUp.has(cameraID) || connected.includes(cameraID))
      continue;
    giveUp(collection, cameraID, 'connection lost');
  }
}

/** A camera that refused its photo: the grid says so at once instead of at the time limit. */
export function previewPhotoRefused(cameraID: string): void {
  const collection = current;
  if (!collection || collection.done || collection.order.length > 0) return;
  if (!collection.asked.has(cameraID) || collection.announced.has(cameraID) || collection.givenUp.has(cameraID)) return;
  giveUp(collection, cameraID, 'photo refused');
  startDownloadsWhenAllAnnounced(collection);
}

function giveUpOnSilent(collection: Collection): void {
  if (collection !== current) return;
  collection.deadline = null;
  for (const cameraID of waitingFor(collection)) giveUp(collection, cameraID, 'no photo');
  startDownloadsWhenAllAnnounced(collection);
}

function startDownloadsWhenAllAnnounced(collection: Collection): void {
  if (collection.order.length > 0) return;
  giveUpOnLost(collection);
  if (waitingFor(collection).length > 0) return;
  if (collection.deadline) clearTimeout(collection.deadline);
  collection.deadline = null;
  collection.order = rigState().connected.filter((id) => collection.announced.has(id));
  FB.PhotoLoaded = 0;
  FB.PhotoTaken = 0;
  if (collection.order.length === 0) finish(collection);
  else downloadNext(collection);
}

/** Counts one camera's photo announcement; the last awaited one starts the downloads. */
export function updatePreviewDisplay(cameraID: string): void {
  log.info('[updatePreviewDisplay]', cameraID);
  if (noCameras()) return;
  if (cameraState(cameraID)?.status !== 'connected') {
    cellOf(cameraID)?.classList.remove('loading');
    return;
  }
  // In photo mode the feed runs without the grid open: each round of photos is its own collection.
  if (!current || current.done) current = newCollection();
  const collection = current;
  if (collection.order.length > 0 || collection.givenUp.has(cameraID)) return;
  collection.announced.add(cameraID);
  FB.PhotoTaken = collection.announced.size;
  startDownloadsWhenAllAnnounced(collection);
}

function afterDownload(collection: Collection): void {
  TMP.xhr = undefined;
  if (FB.PhotoLoaded < collection.order.length) {
    setTimeout(() => {
      if (collection === current) downloadNext(collection);
    }, WALK_PAUSE_MS);
    return;
  }
  FB.PhotoLoaded = 0;
  FB.PhotoTaken = 0;
  resizeImg();
}

function downloadNext(collection: Collection): void {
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
    if (collection !== current) return;
    giveUp(collection, cameraID, 'download timed out');
    afterDownload(collection);
  }, PHOTO_TIME_LIMIT_MS);
  http
    .download({ url: camera.photo })
    .then((result) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (collection !== current) return;
      if (result.status < 200 || result.status > 299) {
        log.error('[preview] download', cameraID, result.status, result.error ?? '');
        giveUp(collection, cameraID, 'download failed');
      } else {
        camera.photoBlob = platform().images.objectUrl(new Blob([result.body as BlobPart], { type: 'image/jpeg' }));
        const target = cell(setup.cameraPosition);
        if (target) recordCamera(target, setup.cameraPosition, cameraID);
      }
      afterDownload(collection);
    })
    .catch((error: unknown) => {
      settled = true;
      clearTimeout(limit);
      if (collection !== current) return;
      log.error('[preview] download', cameraID, error);
      giveUp(collection, cameraID, 'download failed');
      afterDownload(collection);
    });
}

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
      if (collection !== current) return;
      invoke('canvasToBlob', square);
      placeSquare(collection, position, FB.BlobURL ?? '');
    } finally {
      images.close(picture);
    }
  } catch (error) {
    if (collection !== current) return;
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
}

function finish(collection: Collection): void {
  if (collection !== current) return;
  collection.done = true;
  for (const target of allCells()) target.classList.remove('loading');
  offerVrDisplay(collection.delivered);
}

/** The crop walk: one square after another, a pause between cameras. */
export function resizeImg(): void {
  log.info('[resizeImg]');
  const collection = current;
  if (!collection) return;
  TMP.vrModeImageUpdated = true;
  FB.resizePhoto = 0;
  const step = (): void => {
    if (collection !== current) return;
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
      if (collection !== current) return;
      if ((FB.resizePhoto ?? 0) < collection.order.length) setTimeout(step, WALK_PAUSE_MS);
      else finish(collection);
    });
  };
  step();
}

registerOperations({
  startVideoPreview,
  screenCapture,
  updatePreviewDisplay,
  previewPhotoRefused,
  resizeImg,
  canvasToBlob,
});
