import { log } from '../base/log';
import { platform } from '../platform';
import { unrollCube } from './equirectSampler';
import { insertSegment } from './jpegSegments';
import { withPanoramaXmp } from './panoramaXmp';
import { exifSegment } from './photoExif';

/** What galleries show as the camera: the app made the picture. */
export const PANORAMA_MAKER = 'Tessara 360';

const PANORAMA_WIDTH = 4096;
const PANORAMA_HEIGHT = 2048;
const PANORAMA_QUALITY = 0.9;

export interface PanoramaSize {
  width: number;
  height: number;
}

const FULL: PanoramaSize = { width: PANORAMA_WIDTH, height: PANORAMA_HEIGHT };

async function onCpu(faces: readonly string[], { width, height }: PanoramaSize): Promise<Blob> {
  const { images } = platform();
  const squares = await Promise.all(faces.map((url) => images.pixels(url)));
  return images.encodeJpeg({ pixels: unrollCube(squares, width, height), quality: PANORAMA_QUALITY });
}

async function onGpu(faces: readonly string[], { width, height }: PanoramaSize): Promise<Blob | null> {
  const load = platform().vr;
  if (!load) return null;
  try {
    const stack = await load();
    return await stack.renderEquirect({ faces, width, height, quality: PANORAMA_QUALITY });
  } catch (error) {
    log.warn('[savePanorama] no WebGL render, sampling the squares instead:', error);
    return null;
  }
}

/**
 * The six cube faces as a 360 photo: an equirectangular JPEG with the panorama metadata
 * 360 viewers read and the EXIF galleries sort by. Drawn on the GPU where the 3D stack runs,
 * else on the CPU.
 */
export async function renderPanorama(
  faces: readonly string[],
  takenAt: number,
  size: PanoramaSize = FULL,
): Promise<Uint8Array> {
  const start = performance.now();
  const blob = (await onGpu(faces, size)) ?? (await onCpu(faces, size));
  // After the JFIF header: EXIF, then the XMP, the order readers look for them in.
  const exif = exifSegment({ make: PANORAMA_MAKER, model: PANORAMA_MAKER, takenAt });
  const bytes = insertSegment(withPanoramaXmp(new Uint8Array(await blob.arrayBuffer())), exif);
  // A span of the User Timing API, so the benchmark can tell the render from the saving.
  performance.measure('panorama render', { start, end: performance.now() });
  return bytes;
}
