import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { previewRequest, takePhotoRequest } from '../link/messages';
import { sendToCamera } from '../link/send';
import { cameraState, rigSetup, rigState } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { byId, hideElement, showElement } from '../screen/dom';
import {
  beginCollection,
  cellOf,
  endCollection,
  giveUp,
  liveCollection,
  nameOf,
  PHOTO_TIME_LIMIT_MS,
  type Collection,
} from './collection';
import { canvasToBlob, finish, resizeImg } from './cropWalk';
import { downloadNext } from './photoWalk';
import { allCells, markFailed, setCaption, setPicture } from './previewCells';
import { hidePreviewCount, showPreviewCount } from './previewCount';
import { hideVrNeeds } from './vrNeeds';

const PREVIEW_ENTRY = '[data-action="startVideoPreview"]';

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
  hideElement(byId('XY-savePanorama'));
  hideVrNeeds();
  hidePreviewCount();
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
  const collection = beginCollection();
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
  showPreviewCount(0, rigSetup().cameraList.length);
  for (const cameraID of rigSetup().cameraList) {
    const target = cellOf(cameraID);
    if (target) {
      setCaption(target, nameOf(cameraID));
      target.dataset.camid = cameraID;
    }
    if (sendToCamera(cameraID, previewRequest)) collection.asked.add(cameraID);
    else markFailed(target, `${nameOf(cameraID)}: not connected`);
  }
  collection.deadline = setTimeout(() => giveUpOnSilent(collection), PHOTO_TIME_LIMIT_MS);
}

/** Opens the grid and asks every connected camera for a photo, or closes it and forgets the photos. */
function startVideoPreview(request: ActionRequest): void {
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
function screenCapture({ cameraID }: { cameraID: string; ip: string }): void {
  log.info('[screenCapture]', cameraID);
  sendToCamera(cameraID, takePhotoRequest);
}

function waitingFor(collection: Collection): string[] {
  return rigState().connected.filter((id) => !collection.givenUp.has(id) && !collection.announced.has(id));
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
function previewPhotoRefused(cameraID: string): void {
  const collection = liveCollection();
  if (!collection || collection.done || collection.order.length > 0) return;
  if (!collection.asked.has(cameraID) || collection.announced.has(cameraID) || collection.givenUp.has(cameraID)) return;
  giveUp(collection, cameraID, 'photo refused');
  startDownloadsWhenAllAnnounced(collection);
}

function giveUpOnSilent(collection: Collection): void {
  if (collection !== liveCollection()) return;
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
function updatePreviewDisplay(cameraID: string): void {
  log.info('[updatePreviewDisplay]', cameraID);
  if (noCameras()) return;
  if (cameraState(cameraID)?.status !== 'connected') {
    cellOf(cameraID)?.classList.remove('loading');
    return;
  }
  // In photo mode the feed runs without the grid open: each round of photos is its own collection.
  const live = liveCollection();
  const collection = !live || live.done ? beginCollection() : live;
  if (collection.order.length > 0 || collection.givenUp.has(cameraID)) return;
  collection.announced.add(cameraID);
  FB.PhotoTaken = collection.announced.size;
  startDownloadsWhenAllAnnounced(collection);
}

registerOperations({
  startVideoPreview,
  screenCapture,
  updatePreviewDisplay,
  previewPhotoRefused,
  resizeImg,
  canvasToBlob,
});
