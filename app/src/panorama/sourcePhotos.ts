import { log } from '../base/log';
import { cameraSetup } from '../model/state';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import { displayName } from '../screen/cameraNames';
import { safeSegment } from '../shots/shotNames';

/** A camera's photo as the preview downloaded it. */
export interface SourcePhoto {
  cameraID: string;
  url: string;
  size: number;
}

function fileOf(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * `Front-YDXJ0420.jpg`: the camera's shown name before its own file name; cameras share one
 * numbering scheme, so cameras of one name also carry their ids.
 */
export function sourcePhotoName(photo: SourcePhoto, all: readonly SourcePhoto[]): string {
  const label = (id: string) => displayName(id, cameraSetup(id));
  const own = label(photo.cameraID);
  const shared = all.some((other) => other !== photo && label(other.cameraID) === own);
  return `${safeSegment(shared ? `${own}_${photo.cameraID}` : own, 'camera')}-${safeSegment(fileOf(photo.url), 'photo.jpg')}`;
}

/**
 * Fetches each camera's photo again, straight into `folder`, so the 360 photo can be stitched
 * anew from them; resolves the shown names of the cameras whose photo could not be kept.
 */
export async function keepSourcePhotos(
  files: ShotFiles,
  folder: string,
  photos: readonly SourcePhoto[],
): Promise<string[]> {
  const outcomes = await Promise.all(
    photos.map(async (photo) => {
      try {
        const outcome = await files.download({
          url: photo.url,
          folder,
          name: sourcePhotoName(photo, photos),
          expectedSize: photo.size,
        });
        if (outcome.state === 'saved') return null;
        log.warn('[savePanorama] source photo', photo.cameraID, outcome.error);
      } catch (error) {
        log.warn('[savePanorama] source photo', photo.cameraID, error);
      }
      return displayName(photo.cameraID, cameraSetup(photo.cameraID));
    }),
  );
  return outcomes.filter((name): name is string => name !== null);
}
