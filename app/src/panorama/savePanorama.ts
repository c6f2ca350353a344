import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { rigSetup } from '../model/state';
import { platform } from '../platform';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { cubeFaceUrls } from '../preview/cubeFaces';
import { showToast } from '../screen/toast';
import { localStamp, shotFolder } from '../shots/shotNames';
import { renderPanorama, type PanoramaSize } from './renderPanorama';

const NO_FILES_TEXT = 'This device cannot keep the 360 photo';
const MAKING_TEXT = 'Making the 360 photo…';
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

/** Saves beside the shots, in a folder of its own time and rig; resolves where it went. */
async function savePanoramaFile(files: ShotFiles, bytes: Uint8Array, time: number): Promise<string> {
  const folder = shotFolder({ startedAt: time, rig: CAM.Rig.active });
  const name = await freeName(files, folder, localStamp(time));
  await files.write({ folder, name, bytes });
  return `${await files.location()}/${folder}/${name}`;
}

let saving = false;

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
    const faces = await cubeFaceUrls(TMP.Rig.vrModeShades ?? []);
    const bytes = await renderPanorama(faces, size);
    const where = await savePanoramaFile(files, bytes, Date.now());
    showToast(`360 photo saved in ${where}`);
  } catch (error) {
    log.error('[savePanorama]', error);
    showToast(`The 360 photo was not saved: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    saving = false;
  }
}

registerOperations({ savePanorama: () => savePanorama() });
