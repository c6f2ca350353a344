import { log } from '../base/log';
import { platform } from '../platform';
import { unrollCube } from './equirectSampler';
import { withPanoramaXmp } from './panoramaXmp';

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
 * 360 viewers read. Drawn on the GPU where the 3D stack runs, else on the CPU.
 */
export async function renderPanorama(faces: readonly string[], size: PanoramaSize = FULL): Promise<Uint8Array> {
  const start = performance.now();
  const blob = (await onGpu(faces, size)) ?? (await onCpu(faces, size));
  const bytes = withPanoramaXmp(new Uint8Array(await blob.arrayBuffer()));
  // A span of the User Timing API, so the benchmark can tell the render from the saving.
  performance.measure('panorama render', { start, end: performance.now() });
  return bytes;
}
