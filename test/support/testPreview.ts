import { onTap } from '../../app/src/core/import/tapDispatch';
import { connectRig, setUpRig, settle, socketOf, type TestRig } from './testRig';
import { cameraSetup, cameraState, rigSetup } from '../../app/src/model/state';
import { FakeHttp } from '../../app/src/platform/fake/http';
import { fakePhoto, type FakeContent, type FakeImages } from '../../app/src/platform/fake/images';
import { cell } from '../../app/src/preview/previewCells';

/** A unit-test rig with the fake HTTP client and image service the preview needs. */
export interface PreviewRig extends TestRig {
  http: FakeHttp;
  images: FakeImages;
  /** Cameras that answer nothing, not even the keep-alive. */
  silent: Set<string>;
}

export async function setUpPreview(rigKey: string, tokens: Record<string, number>): Promise<PreviewRig> {
  const rig = setUpRig(rigKey);
  const http = new FakeHttp();
  rig.fake.http = http;
  await connectRig(rig, tokens);
  const preview: PreviewRig = { ...rig, http, images: rig.fake.images, silent: new Set() };
  answerKeepAlives(preview);
  return preview;
}

const KEEP_ALIVE = /"msg_id":13\b/;

/**
 * The cameras answer the link's keep-alive, as real ones do, so that a long wait in a test
 * loses no camera; a camera named in `silent` answers nothing.
 */
function answerKeepAlives(rig: PreviewRig): void {
  const send = rig.sockets.send.bind(rig.sockets);
  rig.sockets.send = async (options) => {
    const result = await send(options);
    const cameraID = rigSetup().cameraList.find((id) => Number(cameraState(id)?.socketID) === options.socketId);
    if (cameraID && !rig.silent.has(cameraID) && KEEP_ALIVE.test(new TextDecoder().decode(options.data))) {
      rig.sockets.push(options.socketId, '{"rval":0,"msg_id":13,"type":"battery","param":"80"}');
    }
    return result;
  };
}

/** What the app sent a camera for its preview: the 259 and 769 requests. */
export function previewRequests(rig: PreviewRig, cameraID: string): string[] {
  return rig.sockets.sentTexts(socketOf(cameraID)).filter((text) => /"msg_id":(259|769)\b/.test(text));
}

/** Taps an element as the page's tap dispatch would. */
export function tap(element: Element | null): void {
  if (!element) throw new Error('nothing to tap');
  document.addEventListener('click', onTap);
  try {
    (element as HTMLElement).click();
  } finally {
    document.removeEventListener('click', onTap);
  }
}

export const previewEntry = (): HTMLElement => document.querySelector('[data-action="startVideoPreview"]')!;

export function photoPath(cameraID: string): string {
  return `/tmp/fuse_d/DCIM/100MEDIA/YDXJ0${cameraID.slice(-1)}01.jpg`;
}

/** The address the app makes of the camera's announced photo. */
export function photoUrl(rig: PreviewRig, cameraID: string): string {
  return `http://${rig.ip(cameraID)}${photoPath(cameraID).slice('/tmp/fuse_d'.length)}`;
}

/** Serves each camera's photo, labelled with its camera id. */
export function servePhotos(rig: PreviewRig, cameraIDs: string[], width = 2560, height = 1920): void {
  for (const id of cameraIDs) rig.http.serve(photoUrl(rig, id), { status: 200, body: fakePhoto(id, width, height) });
}

export function replyCapture(cameraID: string, rig: PreviewRig): void {
  rig.sockets.push(socketOf(cameraID), '{"rval":0,"msg_id":259}');
}

export function announce(cameraID: string, rig: PreviewRig): void {
  rig.sockets.push(socketOf(cameraID), `{ "msg_id": 7, "type": "photo_taken" ,"param":"${photoPath(cameraID)}"}`);
}

/** Opens the grid and lets the named cameras answer 259 and announce their photos. */
export async function openAndAnnounce(rig: PreviewRig, cameraIDs: string[]): Promise<void> {
  tap(previewEntry());
  await settle(0);
  for (const id of cameraIDs) replyCapture(id, rig);
  await settle(0);
  for (const id of cameraIDs) announce(id, rig);
}

/** What each face list entry shows, as "camera id@quarter turns"; null where there is none or it was released. */
export async function faceContents(rig: PreviewRig): Promise<(string | null)[]> {
  const faces = TMP.Rig.vrModeShades ?? [];
  const contents = await Promise.all(Array.from(faces, (url) => (url ? rig.images.contentOf(url) : null)));
  return contents.map((content: FakeContent | null) => (content ? `${content.label}@${content.turns}` : null));
}

export interface CellView {
  loading: boolean;
  caption: string;
  camid: string | undefined;
  picture: string;
}

export function cellView(position: number): CellView {
  const target = cell(position)!;
  return {
    loading: target.classList.contains('loading'),
    caption: target.querySelector('.previewLabel')!.textContent ?? '',
    camid: target.dataset.camid,
    picture: target.querySelector<HTMLElement>('.photoPreview')!.style.backgroundImage,
  };
}

export function cameraAt(position: number): string | undefined {
  return rigSetup().cameraList.find((id) => cameraSetup(id)?.cameraPosition === String(position));
}

export const vrEntryShown = (): boolean => !document.getElementById('XY-vrDisplay')!.hidden;

export { cameraState, settle };

/** Opens the grid on the rig and lets every walk finish. */
export async function completeGrid(rig: PreviewRig, cameraIDs: string[]): Promise<void> {
  servePhotos(rig, cameraIDs);
  await openAndAnnounce(rig, cameraIDs);
  await settle(cameraIDs.length * 1000);
}

/** The six-camera rig's cameras, in the order of its list. */
export const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
/** Tokens arrive in another order than the camera list's. */
export const TOKENS_OUT_OF_ORDER: Record<string, number> = {
  'XY-cam4': 4,
  'XY-cam2': 2,
  'XY-cam6': 6,
  'XY-cam1': 1,
  'XY-cam5': 5,
  'XY-cam3': 3,
};
/** Long enough for both walks of six cameras. */
export const WALKS_MS = 6000;
