import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { rigSetup } from '../model/state';
import { platform } from '../platform';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { cubeFaceUrls } from '../preview/cubeFaces';
import { liveCollection } from '../preview/collection';
import { namesInText } from '../preview/vrNeeds';
import { showToast } from '../screen/toast';
import { rigName } from '../shots/shotFormat';
import { localStamp, safeSegment } from '../shots/shotNames';
import { renderPanorama, type PanoramaSize } from './renderPanorama';
import { keepSourcePhotos, type SourcePhoto } from './sourcePhotos';

const NO_FILES_TEXT = 'This device cannot keep the 360 photo';
const MAKING_TEXT = 'Making the 360 photo…';
/** The group folder of the 360 photos, apart from the takes' folders. */
const PHOTOS_FOLDER = 'photos';
/** Names tried for one second's photo before giving up. */
const MAX_NAMES = 20;

async function exists(files: ShotFiles, folder: string, name: string): Promise<boolean> {
  try {
    await files.read({ folder, name, offset: 0, length: 1 });
    return true;
  } catch {
    return false;
  }
}

/** The first free name of the photo; the write itself still refuses one that appeared meanwhile. */
async function freeName(files: ShotFiles, folder: string, stamp: string): Promise<string> {
  for (let n = 1; n <= MAX_NAMES; n++) {
    const name = n === 1 ? `360-${stamp}.jpg` : `360-${stamp}-${n}.jpg`;
    if (!(await exists(files, folder, name))) return name;
  }
  throw new Error(`${MAX_NAMES} photos of ${stamp} exist already`);
}

/** `photos/2026-12-25_10-42-07_Xiaomi-6`: the photo's local time and the rig as the selector names it. */
function panoramaFolder(time: number, rig: string): string {
  return `${PHOTOS_FOLDER}/${localStamp(time)}_${safeSegment(rigName(rig), 'rig')}`;
}

interface SavedPanorama {
  folder: string;
  /** The folder as the user finds it under the data folder: `shots/photos/…`. */
  place: string;
  /** The photo's full path. */
  path: string;
}

/** The last folder of a path: where the shots root sits in the data folder. */
function lastFolder(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== '');
  return parts[parts.length - 1] ?? path;
}

/** Saves the 360 photo in a folder of its own time and rig. */
async function savePanoramaFile(files: ShotFiles, bytes: Uint8Array, time: number): Promise<SavedPanorama> {
  const folder = panoramaFolder(time, CAM.Rig.active);
  const name = await freeName(files, folder, localStamp(time));
  await files.write({ folder, name, bytes });
  const root = await files.location(folder);
  return { folder, place: `${lastFolder(root)}/${folder}`, path: `${root}/${folder}/${name}` };
}

function sourcesOfPreview(): SourcePhoto[] {
  const photos = liveCollection()?.photos ?? new Map<string, { url: string; size: number }>();
  return [...photos].map(([cameraID, { url, size }]) => ({ cameraID, url, size }));
}

let saving = false;
/** Each camera's photo fetched, or being fetched, into a folder: a second 360 photo of the same second shares it. */
const sourcesFetched = new Set<string>();

/** The cameras' own photos, after the 360 photo's toast: over Wi-Fi they take seconds, and the photo is kept already. */
async function keepSourcesBeside(files: ShotFiles, folder: string, sources: readonly SourcePhoto[]): Promise<void> {
  const due = sources.filter((photo) => !sourcesFetched.has(`${folder}/${photo.cameraID}`));
  for (const photo of due) sourcesFetched.add(`${folder}/${photo.cameraID}`);
  const missing = await keepSourcePhotos(files, folder, due);
  if (missing.length > 0) showToast(`Not kept beside the 360 photo: the photo of ${namesInText(missing)}`);
}

/** "Save 360 photo": the cube of the preview, as the VR view shows it, kept as a 360 photo. */
export async function savePanorama(size?: PanoramaSize): Promise<void> {
  log.info('[savePanorama]');
  if (saving || rigSetup().cameraList.length === 0) return;
  const files = platform().shotFiles;
  if (!files) {
    showToast(NO_FILES_TEXT);
    return;
  }
  saving = true;
  showToast(MAKING_TEXT);
  try {
    const takenAt = Date.now();
    const sources = sourcesOfPreview();
    const faces = await cubeFaceUrls(TMP.Rig.vrModeShades ?? []);
    const bytes = await renderPanorama(faces, takenAt, size);
    const saved = await savePanoramaFile(files, bytes, takenAt);
    showToast(`360 photo saved in ${saved.place}`, saved.path);
    void keepSourcesBeside(files, saved.folder, sources);
  } catch (error) {
    log.error('[savePanorama]', error);
    showToast(`The 360 photo was not saved: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    saving = false;
  }
}

registerOperations({ savePanorama: () => savePanorama() });
